// Team sync's loader: loads its code once, after the splash or at the first use of one of its screens.
import { lazyModule } from '../../core/lazy-module';
import { setTeamSyncPort } from '../../core/ports/team-sync';

export type TeamSync = typeof import('./start');

const code = lazyModule(() =>
  import('./start').then((sync) => {
    setTeamSyncPort(sync.teamSyncPort);
    return sync;
  }),
);

/**
 * The other subsystems' team-sync port is served the moment the code arrives,
 * before any caller goes on, so no session can run without it. A failed load
 * is tried again at the next call.
 */
export function loadTeamSync(): Promise<TeamSync> {
  return code.load();
}
