// Loads team sync's code once: after the splash, or at the first use of one of its screens.
import { setTeamSyncPort } from '../core/team-sync';

export type TeamSync = typeof import('./start');

let loading: Promise<TeamSync> | null = null;

/**
 * The other subsystems' team-sync port is served the moment the code arrives,
 * before any caller goes on, so no session can run without it. A failed load
 * is tried again at the next call.
 */
export function loadTeamSync(): Promise<TeamSync> {
  loading ??= import('./start').then(
    (sync) => {
      setTeamSyncPort(sync.teamSyncPort);
      return sync;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
