/**
 * The gear list, kept whole under "trovik_gear" in the default key-value
 * store and rewritten after every change. Read once when the page loads.
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import { now } from '../../core/ports/ports';
import { checkStoredGear, type GearItem } from './model';

export const gearStorageKey = 'trovik_gear';

export const gearItems: GearItem[] = [];

let store = new GuardedCollection<GearItem[]>(gearStorageKey);

/** Called once at page load; a failed read leaves the list empty and unwritable. */
export async function loadGearList(): Promise<void> {
  let stored: unknown;
  try {
    stored = await store.load();
  } catch (err) {
    store.fail();
    console.warn('[gear] the gear list could not be read; it will not be written this session', err);
    return;
  }
  const loaded = checkStoredGear(stored, now());
  // Items added while the read ran follow the stored ones.
  gearItems.splice(0, gearItems.length, ...loaded, ...gearItems);
  await store.finishLoad(() => [...gearItems]).catch((err: unknown) => console.warn('[gear] save failed', err));
}

/** Writes the list as it is now; nobody waits. */
export function saveGearList(): void {
  store.save([...gearItems]).catch((err: unknown) => console.warn('[gear] save failed', err));
}

/** Whether the latest write of the list reached the store, once it has ended. */
export const gearListSaved = (): Promise<boolean> => store.whenSettled();

/** For tests. */
export function resetGearStore(): void {
  gearItems.length = 0;
  store = new GuardedCollection<GearItem[]>(gearStorageKey);
}
