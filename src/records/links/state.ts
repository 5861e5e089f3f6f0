/**
 * The links store's state: the links in creation order, the registry of
 * record collections in registration order, the two hooks start-up hands
 * over (the live map objects and the change hook), and the redraws of the
 * records screens that are on the page.
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import type { Link, LinkableObject } from './relations';

export const linksStorageKey = 'trovik_links_v1';

/** Every link, in creation order (received links appended when new). */
export const linkRecords: Link[] = [];

export let linksStore = new GuardedCollection<Link[]>(linksStorageKey);

/** Whether the latest write of the links reached the store, once it has ended. */
export const linksSaved = (): Promise<boolean> => linksStore.whenSettled();

/** What a record collection registers under its key. */
export interface RecordCollectionAdapter {
  getAll(): readonly Record<string, unknown>[];
  applyUpsert(record: Record<string, unknown>): void;
  applyDelete(id: unknown): void;
  label: string;
}

/** Collection key -> adapter; a Map keeps registration order and a re-registered key's place. */
export const recordCollections = new Map<string, RecordCollectionAdapter>();

/** Registers (or replaces) a collection; missing members get harmless defaults. */
export function registerRecordCollection(key: string, adapter: Partial<RecordCollectionAdapter> = {}): void {
  recordCollections.set(key, {
    getAll: adapter.getAll ?? (() => []),
    applyUpsert: adapter.applyUpsert ?? (() => undefined),
    applyDelete: adapter.applyDelete ?? (() => undefined),
    label: adapter.label ?? key,
  });
}

/** A collection's records; a failing `getAll` gives none. */
export function collectionRecords(key: string): readonly Record<string, unknown>[] {
  const adapter = recordCollections.get(key);
  if (!adapter) return [];
  try {
    const all = adapter.getAll();
    return Array.isArray(all) ? all : [];
  } catch {
    return [];
  }
}

let getObjects: () => readonly LinkableObject[] = () => [];
let changeHook: () => void = () => undefined;

export function setLinkStoreHooks(hooks: { getObjects?: () => readonly LinkableObject[]; onChange?: () => void }): void {
  if (hooks.getObjects) getObjects = hooks.getObjects;
  if (hooks.onChange) changeHook = hooks.onChange;
}

/** The live map objects; none until start-up hands them over. */
export function linkableObjects(): readonly LinkableObject[] {
  try {
    return getObjects() ?? [];
  } catch {
    return [];
  }
}

/** Tells the records screens that links or records changed; their errors stay theirs. */
export function notifyLinkChange(): void {
  try {
    changeHook();
  } catch (err) {
    console.warn('[links] change hook failed', err);
  }
}

/** Redraws of the records screens whose code is on the page; each redraws only while it is open. */
const screenRedraws: (() => void)[] = [];

/** Called by a screen as its code loads; screens load on first use, so start-up knows none of them. */
export function addScreenRedraw(redraw: () => void): void {
  screenRedraws.push(redraw);
}

export function redrawOpenScreens(): void {
  for (const redraw of screenRedraws) redraw();
}

/** For tests: back to an empty store with no hooks (screens stay registered: their code stays loaded). */
export function resetLinkState(): void {
  linkRecords.length = 0;
  recordCollections.clear();
  getObjects = () => [];
  changeHook = () => undefined;
  linksStore = new GuardedCollection<Link[]>(linksStorageKey);
}
