// Stand-ins for operations of map-object Parts not built yet.
export { loadSavedMaps } from './saved-maps/saved-maps';
export { openContextMenu, hideContextMenu } from './edit/context-menu';
export { finishMeasure, resetMeasure } from './measure/measure';
export { exitPointInfo, showPointInfo } from './point-info/point-info';
export { wireDragUnlock } from './gps/gps';
export { updateNavigation, navigateAlongLine } from './gps/navigation';
export { polylineLength, routeLegsTable } from './measure/route-legs';
export { checkGeofences, geofenceState, onPeersChange } from './gps/geofence';

export { addMeasurePoint, drawMeasureLine } from './measure/measure';
export { startTrackRecording } from './gps/tracks/track';
