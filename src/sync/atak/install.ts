// Installs the ATAK section's page-global handlers and the detection styles.
import { registerHandlers } from '../../core/handlers';
import { connectSyncATAK, disconnectSyncATAK } from './panel';
import './atak.css';

registerHandlers({ connectSyncATAK, disconnectSyncATAK });
