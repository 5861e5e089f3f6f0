// Installs this subsystem's page-global handlers at module evaluation.
import { registerServiceWorker } from './sw-register';

registerServiceWorker();

