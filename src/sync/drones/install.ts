// Installs the drone section's page-global handlers and the drone styles.
import { registerHandlers } from '../../core/handlers';
import { connectSyncDrone, disconnectSyncDrone } from './panel';
import './drones.css';

registerHandlers({ connectSyncDrone, disconnectSyncDrone });
