// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../shell/handlers';
import { interchangeHandlers } from './interchange/handlers';
import { mapObjects } from './collections';
import { renderObjectsList } from './items-list';
import { createFolder, deleteObject, refreshObjectStyle } from './live';
import { onSymbolRendererReady } from './mil-symbols';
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
import './point-info.css';
import { contextMenuHandlers } from './context-menu';
import { navigationHandlers } from './navigation';
import { pointInfoHandlers } from './point-info';
import { routeLegs } from './route-legs';
import './track.css';
import { recoverTrackAfterStartUp, trackHandlers } from './track';
import { checkGeofences, pointInPolygon } from './geofence';

registerHandlers({ deleteObject, createFolder });
registerHandlers(savedMapsHandlers);
registerHandlers(clearHandlers);
registerHandlers(measureHandlers);
registerHandlers({ closeProfileModal });
installProfileChart();
registerHandlers(interchangeHandlers);
registerHandlers(placingHandlers);
registerHandlers(pointInfoHandlers);
registerHandlers(contextMenuHandlers);
registerHandlers({ ...navigationHandlers, routeLegs });
registerHandlers(trackHandlers);
recoverTrackAfterStartUp();
registerHandlers({ checkGeofences, pointInPolygon });

// Symbols drawn as frames while their renderer loaded get their real picture.
onSymbolRendererReady(() => {
  for (const obj of mapObjects) if (obj.mil) refreshObjectStyle(obj);
  renderObjectsList();
});
