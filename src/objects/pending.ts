// Stand-ins for operations of map-object Parts not built yet.
export { loadSavedMaps } from './saved-maps';
export { openContextMenu, hideContextMenu } from './context-menu';
export { finishMeasure, resetMeasure } from './measure';
export { exitPointInfo, showPointInfo } from './point-info';
export { wireDragUnlock } from './gps';
export { updateNavigation, navigateAlongLine } from './navigation';
export { polylineLength, routeLegsTable } from './route-legs';
export { checkGeofences, geofenceState, onPeersChange } from './geofence';

export { addMeasurePoint, drawMeasureLine } from './measure';
export { startTrackRecording } from './track';
