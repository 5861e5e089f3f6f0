// Installs this subsystem's page-global handlers and its styles; the code behind them loads on first use.
import { registerLazyHandlers } from '../core/handlers';
import { loadTeamSync } from './loader/load';
import './team-sync/team-sync.css';
import './chat/install';
import './atak/install';
import './drones/install';
import './lxmf/install';

registerLazyHandlers(
  [
    'openTeamSyncPanel',
    'closeTeamSyncPanel',
    'selectSyncColor',
    'selectQuickMode',
    'randomSyncCode',
    'toggleSyncAdvanced',
    'selectSyncTransport',
    'joinSyncSession',
    'leaveSyncSession',
    'copySyncCode',
    'shareSyncCode',
    'showSyncQR',
    'closeSyncQR',
    'copyReticulumCommand',
    'toggleSyncDroneSection',
    'toggleSyncAtakSection',
  ],
  () => loadTeamSync().then((sync) => sync.teamSyncHandlers),
);
