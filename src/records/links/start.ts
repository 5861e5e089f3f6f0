/**
 * Start-up of the links store: keeps the hooks start-up hands over, reads
 * the stored links and publishes the page's scripting interface
 * (`trovikStore`, `trovikQuery`).
 */
import { linkRecords, linksStore, setLinkStoreHooks } from './state';
import { link, unlink } from './ops';
import {
  allLinks,
  equipmentFor,
  linksFor,
  listNodes,
  objectsNear,
  related,
  relatedToMission,
  resolve,
  suppliesNear,
} from './queries';
import { checkLink, REL, type LatLngLike, type LinkableObject } from './relations';

type Toast = (text: string, ms?: number) => unknown;

export interface LinkStoreOptions {
  /** Accepted for symmetry with the other stores; the links store shows no messages. */
  toast?: Toast;
  getObjects?: () => readonly LinkableObject[];
  onChange?: () => void;
}

export const trovikStore = Object.freeze({
  link,
  unlink,
  linksFor,
  related,
  resolve,
  REL,
  listNodes,
  objectsNear,
  suppliesNear,
  equipmentFor,
  relatedToMission,
  allLinks,
});

export const trovikQuery = Object.freeze({
  suppliesNear: (latlng: LatLngLike, radius?: number) => suppliesNear(latlng, radius ?? 1000),
  teamEquipment: (k: unknown, id: unknown) => equipmentFor(k || 'teamMember', id),
  missionRelated: (id: unknown) => relatedToMission(id),
});

/**
 * Keeps the hooks, reads the stored links (anything but a list leaves them
 * empty; a failed read also stops every later write) and publishes the page
 * interface.
 */
export async function initLinkStore(options: LinkStoreOptions = {}): Promise<void> {
  setLinkStoreHooks({ getObjects: options.getObjects, onChange: options.onChange });
  let stored: unknown;
  try {
    stored = await linksStore.load();
  } catch (err) {
    linksStore.fail();
    console.warn('[links] stored links could not be read; they will not be written this session', err);
  }
  if (Array.isArray(stored)) {
    const links = stored.map(checkLink).filter((l) => l !== null);
    // Links made while the read ran come after the stored ones.
    const madeMeanwhile = linkRecords.filter((l) => !links.some((s) => s.id === l.id));
    linkRecords.splice(0, linkRecords.length, ...links, ...madeMeanwhile);
  }
  await linksStore.finishLoad(() => [...linkRecords]).catch((err: unknown) => console.warn('[links] save failed', err));
  const page = window as unknown as Record<string, unknown>;
  page.trovikStore = trovikStore;
  page.trovikQuery = trovikQuery;
}
