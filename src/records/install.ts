// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../shell/handlers';
import { exportEncryptedBackup, importEncryptedBackup } from './backup';
import { gearHandlers } from './gear-panel';
import './records.css';
import { teamHandlers } from './team-panel';

registerHandlers({ exportEncryptedBackup, importEncryptedBackup, ...gearHandlers, ...teamHandlers });
