// Installs team sync's page-global handlers and its styles; the code behind them loads on first use.
import { registerLazyHandlers } from '../core/handlers';
import { loadTeamSync } from './loader/load';
import './team-sync/team-sync.css';
import './chat/chat.css';
import './atak/atak.css';
import './drones/drones.css';
import './lxmf/lxmf.css';

// The names must match the keys of `teamSyncHandlers` in loader/start.ts, since that object is
// what the loader hands back. The toggle of the LXMF section is not among them; it belongs to the
// LXMF group below.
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

// The Team Chat panel's key and viewport listeners come with its code.
registerLazyHandlers(
  ['openTeamChatPanel', 'closeTeamChatPanel', 'sendChatText', 'toggleChatRecord', 'stopChatRecord', 'cancelChatRecord', 'playChatAudio'],
  () => loadTeamSync().then((sync) => sync.chatHandlers),
);

// All groups go through the same `loadTeamSync`, so the first use of one brings in the code of the
// others as well.
registerLazyHandlers(['connectSyncATAK', 'disconnectSyncATAK'], () => loadTeamSync().then((sync) => sync.atakHandlers));

// The pair comes from two modules: connecting from the Team Sync panel, disconnecting from
// drones/panel.ts.
registerLazyHandlers(['connectSyncDrone', 'disconnectSyncDrone'], () => loadTeamSync().then((sync) => sync.droneHandlers));

registerLazyHandlers(
  ['toggleSyncLxmfSection', 'copyLxmfAddress', 'lxmfShareAddress', 'lxmfManualAnnounce', 'lxmfRefreshState', 'lxmfAddDevice', 'lxmfRemoveDevice'],
  () => loadTeamSync().then((sync) => sync.lxmfHandlers),
);
