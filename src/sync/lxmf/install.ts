// The LXMF section's page handlers and styles; its code loads on first use.
import { registerLazyHandlers } from '../../core/handlers';
import { loadTeamSync } from '../loader/load';
import './lxmf.css';

registerLazyHandlers(
  ['toggleSyncLxmfSection', 'copyLxmfAddress', 'lxmfShareAddress', 'lxmfManualAnnounce', 'lxmfRefreshState', 'lxmfAddDevice', 'lxmfRemoveDevice'],
  () => loadTeamSync().then((sync) => sync.lxmfHandlers),
);
