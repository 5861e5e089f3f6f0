// Coordinate and unit texts for the rest of the app.
export { coordFormats, formatCoords, formatCoordsAs, formatDdm, formatDms, formatMaidenhead, formatUtm } from './coords';
export type { CoordFormat, Position } from './coords';
export { formatMgrs } from './mgrs';
export { normalizeLng } from './geodesy';
export { capitalize, formatArea, formatDistance, formatDistanceIn } from './units';
export { parseAngleText, parseLatLngText } from './reader';
