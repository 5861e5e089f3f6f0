/**
 * The team roster, kept whole under "trovik_team" in the default key-value
 * store and rewritten after every change. Read once when the page loads.
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import { now } from '../../core/ports/ports';
import { checkStoredTeam, type TeamMember } from './model';

export const teamStorageKey = 'trovik_team';

export const teamMembers: TeamMember[] = [];

let store = new GuardedCollection<TeamMember[]>(teamStorageKey);

/** Called once at page load; a failed read leaves the roster empty and unwritable. */
export async function loadTeamMembers(): Promise<void> {
  let stored: unknown;
  try {
    stored = await store.load();
  } catch (err) {
    store.fail();
    console.warn('[team] the roster could not be read; it will not be written this session', err);
    return;
  }
  const loaded = checkStoredTeam(stored, now());
  // Members added while the read ran follow the stored ones.
  teamMembers.splice(0, teamMembers.length, ...loaded, ...teamMembers);
  await store.finishLoad(() => [...teamMembers]).catch((err: unknown) => console.warn('[team] save failed', err));
}

/** Writes the roster as it is now; nobody waits. */
export function saveTeamMembers(): void {
  store.save([...teamMembers]).catch((err: unknown) => console.warn('[team] save failed', err));
}

/** Whether the latest write of the roster reached the store, once it has ended. */
export const teamMembersSaved = (): Promise<boolean> => store.whenSettled();

/** For tests. */
export function resetTeamStore(): void {
  teamMembers.length = 0;
  store = new GuardedCollection<TeamMember[]>(teamStorageKey);
}
