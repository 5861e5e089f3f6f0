// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../shell/handlers';
import { exportEncryptedBackup, importEncryptedBackup } from './backup';

registerHandlers({ exportEncryptedBackup, importEncryptedBackup });
