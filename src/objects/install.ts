// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers, registerLazyHandlers } from '../core/handlers';
import { installMapFileDrop } from './interchange/drop';
import { mapObjects } from './collections';
import { renderObjectsList } from './list/items-list';
import { createFolder, deleteObject, refreshObjectStyle } from './live';
import { onSymbolRendererReady } from './military/symbols';
import './objects.css';
import './saved-maps/saved-maps.css';
import { clearHandlers } from './clear';
import './measure/measure.css';
import { measureHandlers } from './measure/measure';
import './gps/install';
import './draw/placing.css';
import { placingHandlers } from './draw/placing-handlers';
import './point-info/point-info.css';
import { contextMenuHandlers } from './edit/context-menu';
import { navigationHandlers } from './gps/navigation';
import { pointInfoHandlers } from './point-info/point-info';
import { routeLegs } from './measure/route-legs';
import './gps/tracks/track.css';
import { recoverTrackAfterStartUp, trackHandlers } from './gps/tracks/track';
import { checkGeofences, pointInPolygon } from './gps/geofence';

registerHandlers({ deleteObject, createFolder });
registerLazyHandlers(
  [
    'openSavedMapsPanel',
    'closeSavedMapsPanel',
    'saveCurrentMap',
    'loadSavedMap',
    'deleteSavedMap',
    'exportSavedMap',
    'importSavedMap',
    'handleImportSavedMap',
    'persistMapFromDrawer',
  ],
  () => import('./saved-maps/panel').then((m) => m.savedMapsHandlers),
);
registerHandlers(clearHandlers);
registerHandlers(measureHandlers);
registerLazyHandlers(['closeProfileModal'], () =>
  import('./measure/profile').then((m) => ({ closeProfileModal: m.closeProfileModal })),
);
registerLazyHandlers(
  ['exportMap', 'exportGPX', 'exportKML', 'exportKMZ', 'exportCoT', 'exportCSV', 'importMap', 'handleImport'],
  () => import('./interchange/handlers').then((m) => m.interchangeHandlers),
);
installMapFileDrop();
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
