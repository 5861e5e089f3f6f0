/*
 * Checks the wire form of map objects in both directions: toWireObject writes it and
 * readWireObject validates what arrives. One fully filled object shows the field order and the
 * round trip, and a minimal one shows that missing fields are not invented. The last group covers
 * the size limits on descriptions, where a leading embedded photo is allowed far more room than
 * plain text.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import type { MapObject } from '../../objects/store/model';
import { toWireObject } from './messages';
import { readWireObject } from './validate';

/**
 * The expected key order of a written object. Comparing it as an array makes a reordered field
 * fail as well as a missing one.
 */
const wireOrder = [
  'id', 'type', 'name', 'desc', 'color', 'visible', 'sar', 'clue', 'pinIcon', 'mil', 'rings', 'spacing', 'bearing',
  'customRadii', 'thickness', 'fillOpacity', 'route', 'geofence', 'folderId', 'syncedAt', 'latlng', 'latlngs',
];

/**
 * The data fields stand in exactly the reverse of the wire order, so simply copying the keys as
 * they come could not pass. The two layer fields at the end must not be sent.
 */
const everything = {
  latlngs: [L.latLng(1, 2), L.latLng(3, 4)],
  latlng: L.latLng(5, 6),
  syncedAt: 1234,
  folderId: 'f',
  geofence: { on: true, trigger: 'both', subjects: 'all' },
  route: true,
  fillOpacity: 0.3,
  thickness: 4,
  customRadii: [100, 200],
  bearing: '45.0',
  spacing: 500,
  rings: 2,
  mil: { type: 'inf', sidc: 'SFGPUCI--------', aff: 'F' },
  pinIcon: 'camp',
  clue: { instructions: 'mark', location: 'ridge', assignmentId: null },
  sar: { Resource: 'Team 1', OpPeriod: '' },
  visible: false,
  color: '#112233',
  desc: 'd',
  name: 'n',
  type: 'bearing',
  id: 9,
  layer: { not: 'sent' },
  ringLayers: [],
} as unknown as MapObject;

describe('wire form of a map object', () => {
  it('carries the data fields in their fixed order, positions as plain records, no layers', () => {
    const wire = toWireObject(everything);
    expect(Object.keys(wire)).toEqual(wireOrder);
    expect(wire.latlng).toEqual({ lat: 5, lng: 6 });
    expect(wire.latlngs).toEqual([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]);
    expect(wire.syncedAt).toBe(1234);
  });

  it('reads back what it writes, and leaves absent fields absent', () => {
    const wire = toWireObject(everything);
    // Going through JSON text mimics the trip over a socket, where only plain data survives.
    expect(readWireObject(JSON.parse(JSON.stringify(wire)))).toEqual(wire);
    const bare = toWireObject({ id: 'x', type: 'marker', name: 'M', visible: true, latlng: L.latLng(1, 1) } as MapObject);
    // Compares the keys rather than the values, because toEqual would overlook a field present but
    // undefined.
    expect(Object.keys(bare)).toEqual(['id', 'type', 'name', 'visible', 'latlng']);
  });
});

describe('a received description', () => {
  const photo = (chars: number) => `data:image/jpeg;base64,${'A'.repeat(chars)}`;
  // Notes may have 10000 characters, and 10001 are too many, also when they follow a photo. The
  // 400000 base64 characters stand for 300000 bytes of picture. The larger allowance needs the
  // photo at the very start: with "see " before it, the plain-text limit applies.
  it.each([
    ['plain notes at the limit', 'x'.repeat(10_000), true],
    ['plain notes past it', 'x'.repeat(10_001), false],
    ['a photo waypoint of 300 KB with notes', `![photo](${photo(400_000)})\nby the bridge`, true],
    ['a photo past the picture limit', `![photo](${photo(1_500_001)})`, false],
    ['a photo with notes past the limit', `![photo](${photo(100)})\n${'x'.repeat(10_001)}`, false],
    ['a long text that only looks like a photo', `see ![photo](${photo(20_000)})`, false],
  ])('%s: taken %s', (_case, desc, taken) => {
    const wire = readWireObject({ id: 'p1', type: 'marker', name: 'Photo', visible: true, latlng: { lat: 1, lng: 2 }, desc });
    // Null stands for a description that did not come through, whether the field was dropped or
    // the whole object refused.
    expect(wire?.desc ?? null).toBe(taken ? desc : null);
  });
});
