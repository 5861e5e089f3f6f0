// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers, registerLazyHandlers } from '../core/handlers';
import { installMapFileDrop } from './interchange/drop';
import { mapObjects } from './store/collections';
import { listRows, renderObjectsList } from './list/items-list';
import { followObjectChanges } from './store/changes';
import { createFolder, deleteObject, refreshObjectStyle } from './store/live';
import { onSymbolRendererReady } from './military/symbols';
import './objects.css';
import './saved-maps/saved-maps.css';
import './measure/measure.css';
import { measureHandlers } from './measure/measure';
import './gps/install';
import './draw/placing.css';
import { drawingTools } from './draw/draw';
import { placingHandlers } from './draw/placing-handlers';
import './point-info/point-info.css';
import { hideContextMenu } from './context-menu/context-menu';
import { editDialog, editDialogHandlers } from './edit/open';
import { pointInfoHandlers } from './point-info/point-info';
import { routeLegs } from './bearings/route-legs';
import './gps/tracks/track.css';
import { recoverTrackAfterStartUp } from './gps/tracks/resume';

// Both functions come from the live store, which this module imports statically, so they are
// registered directly rather than through a loader.
registerHandlers({ deleteObject, createFolder });
// The list stands on the store: the store's changes reach it through this follower.
followObjectChanges(renderObjectsList);
// The names are written out as strings because the panel's module is not loaded at this point.
// They have to match the keys of savedMapsHandlers: a handler added there is not covered by this
// registration until its name is listed here too.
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
registerLazyHandlers(['confirmClearMap', 'clearCache'], () => import('./clear/clear').then((m) => m.clearHandlers));
registerHandlers(measureHandlers);
// The module exports a bare function, so the loader wraps it in an object keyed by the handler
// name, the same shape the ready-made handler objects above have.
registerLazyHandlers(['closeProfileModal'], () =>
  import('./measure/profile').then((m) => ({ closeProfileModal: m.closeProfileModal })),
);
registerLazyHandlers(['exportObjectGeoJSON'], () =>
  import('./interchange/geojson/object-file').then((m) => ({ exportObjectGeoJSON: m.exportObjectGeoJSON })),
);
registerLazyHandlers(
  ['exportMap', 'exportGPX', 'exportKML', 'exportKMZ', 'exportCoT', 'exportCSV', 'importMap', 'handleImport'],
  () => import('./interchange/handlers').then((m) => m.interchangeHandlers),
);
installMapFileDrop();

// The screens below load their code on first use; start-up carries only what draws the map and the counts.
registerHandlers(placingHandlers);
// Only the function is handed over here; the import inside it starts when the loader is called,
// not while this module is evaluated.
drawingTools.setLoader(() => import('./draw/placing'));
listRows.setLoader(() => import('./list/rows'));
editDialog.setLoader(() => import('./edit/edit-dialog'));
registerHandlers(editDialogHandlers);
// These names are served by two modules. Promise.all waits for both, so a failed load of either
// one rejects the whole loader, and in the merged object an op-period handler would win over a
// folder handler of the same name.
registerLazyHandlers(
  ['promptCreateFolder', 'assignToFolder', 'deleteFolderById', 'toggleFolderVisibility', 'addOpPeriod', 'deleteOpPeriod', 'toggleOpPeriodVisibility'],
  () => Promise.all([import('./list/folders'), import('./list/op-periods')]).then(([folders, periods]) => ({ ...folders.folderHandlers, ...periods.opPeriodHandlers })),
);
registerHandlers(pointInfoHandlers);
registerHandlers({ hideContextMenu });
registerLazyHandlers(
  ['cmAddMarker', 'cmStartLine', 'cmStartPolygon', 'cmPointInfo', 'cmMeasureFrom', 'cmCenterHere', 'cmNavigateTo', 'cmCopyCoords'],
  () => import('./context-menu/context-actions').then((m) => m.contextMenuHandlers),
);
registerHandlers({ routeLegs });
registerLazyHandlers(['stopNavigation', 'navigateToPoint', 'navigateAlongLine'], () => import('./gps/navigation/navigation').then((m) => m.navigationHandlers));
/**
 * Shared by the lazy handlers and the start-up recovery. A dynamic import evaluates its module
 * once, so both get the same instance with the same watch, timer and sampler; Stop therefore ends
 * the very recording that recovery resumed.
 */
const loadRecorder = () => import('./gps/tracks/track');
registerLazyHandlers(['startTrackRecording', 'stopTrackRecording', 'toggleTrackFromMenu'], () => loadRecorder().then((m) => m.trackHandlers));
// A recording taken up at start-up answers its Stop at once.
recoverTrackAfterStartUp(() => loadRecorder().then((m) => (registerHandlers(m.trackHandlers), m)));
registerLazyHandlers(['checkGeofences', 'checkTeammateGeofences', 'pointInPolygon'], () =>
  import('./gps/geofence/geofence').then((m) => ({
    checkGeofences: m.checkGeofences,
    checkTeammateGeofences: m.checkTeammateGeofences,
    pointInPolygon: m.pointInPolygon,
  })),
);

// Symbols drawn as frames while their renderer loaded get their real picture.
onSymbolRendererReady(() => {
  // The collection is read when the callback runs, so objects added while the renderer was loading
  // are included. Objects without a military symbol are passed over.
  for (const obj of mapObjects) if (obj.mil) refreshObjectStyle(obj);
  // Redrawn once after the loop, not once per object.
  renderObjectsList();
});
