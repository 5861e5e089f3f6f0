// Installs the ATAK section's page-global handlers and the detection styles; its code loads on first use.
import { registerLazyHandlers } from '../../core/handlers';
import { loadTeamSync } from '../loader/load';
import './atak.css';

registerLazyHandlers(['connectSyncATAK', 'disconnectSyncATAK'], () => loadTeamSync().then((sync) => sync.atakHandlers));
