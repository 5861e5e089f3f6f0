// Installs the drone section's page-global handlers and the drone styles; its code loads on first use.
import { registerLazyHandlers } from '../../core/handlers';
import { loadTeamSync } from '../loader/load';
import './drones.css';

registerLazyHandlers(['connectSyncDrone', 'disconnectSyncDrone'], () => loadTeamSync().then((sync) => sync.droneHandlers));
