// Stand-ins for operations of the shell whose Parts are not built yet.
export { updateStatusBar } from './map/status-bar';
export { loadCustomSources, renderCustomSourceLists, restoreCustomSources } from './custom-sources/custom-sources';
export { toggleSlopeAngle } from './terrain/slope/slope';

// What the settings screen needs of GPS: whether the watch runs, the accuracy circle, restarting the watch.
export { gpsHooks } from '../objects/gps/gps';
