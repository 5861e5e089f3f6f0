// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../shell/handlers';
import { interchangeHandlers } from './interchange/handlers';
import { createFolder, deleteObject } from './live';
import './objects.css';
import './saved-maps.css';
import { clearHandlers } from './clear';
import { savedMapsHandlers } from './saved-maps-panel';
import './measure.css';
import { measureHandlers } from './measure';
import { closeProfileModal, installProfileChart } from './profile';
import './gps-install';
import './placing.css';
import { placingHandlers } from './placing-handlers';

registerHandlers({ deleteObject, createFolder });
registerHandlers(savedMapsHandlers);
registerHandlers(clearHandlers);
registerHandlers(measureHandlers);
registerHandlers({ closeProfileModal });
installProfileChart();
registerHandlers(interchangeHandlers);
registerHandlers(placingHandlers);
