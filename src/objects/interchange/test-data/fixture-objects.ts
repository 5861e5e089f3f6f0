// One object of every type, as the writers see them (stored-form records), and their folders.
import type { MapFolder, StoredMapObject } from '../../model/model';

/**
 * One id is a fractional number and the other a string, so lookups must match both kinds without
 * rounding or converting. The first name holds & and angle brackets, which the XML formats have to
 * escape and GeoJSON and CSV keep as they are.
 */
export const fixtureFolders: MapFolder[] = [
  { id: 1700000000000.5, name: 'Trails & <Huts>', visible: true },
  { id: 'f-sar', name: 'Search', visible: true },
];

/**
 * Left open on purpose of the closing checks: three vertices, the first not repeated, so a writer
 * that closes rings gives four points. Several objects share this array, so changing it in place
 * would alter them all.
 */
const ring = [
  { lat: 45, lng: -110 },
  { lat: 45.01, lng: -110 },
  { lat: 45.01, lng: -109.99 },
];

/**
 * Tests find these objects by name and compare whole lists, so adding, renaming or reordering one
 * changes expected results. Buffer is already closed, and the folder id 'gone' matches no folder.
 */
export const fixtureObjects: StoredMapObject[] = [
  {
    id: 1,
    type: 'marker',
    name: 'Camp "A" & <b>',
    desc: "Bob's spot",
    color: '#3b82f6',
    visible: true,
    pinIcon: 'flag',
    latlng: { lat: 45.123456789, lng: -110.5 },
    folderId: 1700000000000.5,
  },
  {
    id: 'uuid-1234-abcd',
    type: 'marker',
    name: 'Enemy armor',
    visible: true,
    mil: { type: 'armor', sidc: 'SHGPUCA--------', aff: 'H', designation: 'VIPER 1' },
    latlng: { lat: 45.2, lng: -110.2 },
  },
  {
    id: 3,
    type: 'clue',
    name: 'Glove',
    visible: false,
    color: '#ff0000',
    clue: { instructions: 'mark', location: '', assignmentId: null },
    latlng: { lat: 45.3, lng: -110.3 },
    folderId: 'f-sar',
  },
  { id: 4, type: 'line', name: 'Fence', visible: true, color: '#00ff00', thickness: 6, latlngs: ring.slice(0, 2), folderId: 1700000000000.5 },
  { id: 5, type: 'track', name: 'Walk', visible: true, color: '#f97316', latlngs: ring },
  { id: 6, type: 'assignment-line', name: 'Sweep', visible: true, sar: { Resource: 'K9' }, latlngs: ring.slice(0, 2), folderId: 'f-sar' },
  { id: 7, type: 'bearing', name: 'Shot', visible: true, color: '#ffaa00', bearing: '90.0', latlng: ring[0], latlngs: ring.slice(0, 2) },
  { id: 8, type: 'polygon', name: 'Field', visible: true, color: '#abc', fillOpacity: 0.5, latlngs: ring },
  { id: 9, type: 'buffer', name: 'Buffer', visible: true, color: '#ffff00', latlngs: [...ring, ring[0]!] },
  { id: 10, type: 'assignment-area', name: 'Area 7', visible: true, fillOpacity: 1, latlngs: ring, folderId: 'gone' },
  { id: 11, type: 'range', name: 'Rings', visible: true, color: '#8800ff', rings: 3, spacing: 100, latlng: { lat: 45.5, lng: -110.5 } },
];
