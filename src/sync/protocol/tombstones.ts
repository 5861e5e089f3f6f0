/**
 * Tombstones: the memory of what was deleted, so that a peer that was away
 * cannot bring a deleted map object or record back with its full set. Each
 * holds the id (and, for records, the collection) and the deletion's stamp;
 * it beats every copy stamped at or before it and goes when a later copy
 * arrives or when it expires. They are stored under "trovik_tombstones" in
 * the default key-value store, and so travel in the backup too.
 */
import { idText } from '../../objects/model/model';
import { GuardedCollection } from '../../core/store/guarded-collection';
import { now } from '../../core/ports/ports';
import { isExpiredTombstone } from './merge-rules';
import { observeStamp } from '../../core/ports/stamps';

export const tombstonesKey = 'trovik_tombstones';

/** More than that are never kept; the oldest go first (a hostile peer cannot fill the store). */
export const maxTombstones = 20_000;

export interface Tombstone {
  /** The record collection; absent for a map object. */
  c?: string;
  id: number | string;
  /** The deletion's stamp (ms). */
  at: number;
}

const entries = new Map<string, Tombstone>();

// Object ids compare as text; record ids compare exactly, so their type is part of the key.
const keyOf = (c: string | undefined, id: unknown): string =>
  c === undefined ? `o\u0000${idText(id)}` : `r\u0000${c}\u0000${typeof id}\u0000${String(id)}`;

let stored = new GuardedCollection<Tombstone[]>(tombstonesKey);
let loading: Promise<void> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

function isTombstone(v: unknown): v is Tombstone {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  const idOk = (typeof t.id === 'string' && t.id !== '' && t.id.length <= 200) || (typeof t.id === 'number' && Number.isFinite(t.id));
  const cOk = t.c === undefined || (typeof t.c === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(t.c));
  return idOk && cOk && typeof t.at === 'number' && Number.isFinite(t.at) && t.at >= 0;
}

/** Reads the stored tombstones once; tombstones made meanwhile stay when they are newer. */
export function loadTombstones(): Promise<void> {
  loading ??= (async () => {
    let value: unknown;
    try {
      value = await stored.load();
    } catch (err) {
      stored.fail();
      console.warn('[sync] stored deletions could not be read; they will not be written this session', err);
    }
    if (Array.isArray(value)) for (const t of value) if (isTombstone(t)) keep(t);
    prune();
    await stored.finishLoad(snapshot).catch((err: unknown) => console.warn('[sync] storing deletions failed', err));
  })();
  return loading;
}

function snapshot(): Tombstone[] {
  return [...entries.values()];
}

function scheduleSave(): void {
  if (saveTimer !== null) return;
  saveTimer = setTimeout(() => {
    saveTimer = null;
    prune();
    stored.save(snapshot()).catch((err: unknown) => console.warn('[sync] storing deletions failed', err));
  }, 200);
}

/** Drops expired tombstones, then the oldest beyond the cap. */
function prune(at = now()): void {
  for (const [key, t] of entries) if (isExpiredTombstone(t.at, at)) entries.delete(key);
  if (entries.size <= maxTombstones) return;
  // Down to nine tenths, so a flood of deletions sorts once per thousands, not once each.
  const oldest = [...entries.entries()].sort((a, b) => a[1].at - b[1].at);
  for (const [key] of oldest.slice(0, entries.size - Math.floor(maxTombstones * 0.9))) entries.delete(key);
}

/** Files a tombstone unless a newer one for the same thing is there; returns the one in force. */
function keep(t: Tombstone): Tombstone {
  const key = keyOf(t.c, t.id);
  const old = entries.get(key);
  if (old && old.at >= t.at) return old;
  const clean: Tombstone = t.c === undefined ? { id: t.id, at: t.at } : { c: t.c, id: t.id, at: t.at };
  entries.set(key, clean);
  observeStamp(clean.at);
  return clean;
}

/** Notes a deletion (local or received) of a map object, or of a record when `c` is given. */
export function bury(c: string | undefined, id: number | string, at: number): Tombstone {
  const t = keep(c === undefined ? { id, at } : { c, id, at });
  if (entries.size > maxTombstones) prune();
  scheduleSave();
  return t;
}

export function tombstoneOf(c: string | undefined, id: unknown): Tombstone | undefined {
  return entries.get(keyOf(c, id));
}

/** A copy newer than the deletion came: the thing lives again. */
export function lift(c: string | undefined, id: unknown): void {
  if (entries.delete(keyOf(c, id))) scheduleSave();
}

/** Every tombstone in force, for a full set. */
export function listTombstones(): Tombstone[] {
  prune();
  return snapshot();
}

/** For tests: nothing remembered, nothing stored yet. */
export function resetTombstones(): void {
  entries.clear();
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  loading = null;
  stored = new GuardedCollection<Tombstone[]>(tombstonesKey);
}
