// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../shell/handlers';
import { interchangeHandlers } from './interchange/handlers';
import { createFolder, deleteObject } from './live';
import './objects.css';

registerHandlers({ deleteObject, createFolder });
registerHandlers(interchangeHandlers);
