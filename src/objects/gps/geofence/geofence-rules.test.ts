/*
 * Checks the geofence rules as pure functions, without a page, store or map. The groups follow the
 * order in which a position check uses them: which areas are armed, whom an area watches, whether
 * a point lies inside, and which verb a changed flag gives. Tables of small cases cover the
 * boundaries, such as missing fields and first observations.
 */
import { describe, expect, it } from 'vitest';
import { activeGeofences, crossingVerb, geofenceMessage, pointInPolygon, watchesSubject } from './geofence-rules';
import type { GeofenceAlert } from '../../model/model';

const square: [number, number][] = [[0, 0], [0, 10], [10, 10], [10, 0]];
// A "U": the notch between lng 3 and 7 reaches down to lat 3.
const horseshoe: [number, number][] = [[0, 0], [0, 10], [10, 10], [10, 7], [3, 7], [3, 3], [10, 3], [10, 0]];

describe('pointInPolygon', () => {
  // The flat-edge row works by counting: at lat 3 the edge from lng 7 to 3 has neither end above
  // the point, so it is not crossed. Edges at lng 10, 7 and 3 lie east of lng 1, and three
  // crossings are odd, so the point is inside.
  it.each([
    ['centre of the square', [5, 5], square, true],
    ['west of the square', [5, -1], square, false],
    ['north of the square', [11, 5], square, false],
    ['in the left arm of the U', [8, 1.5], horseshoe, true],
    ['in the notch of the U', [8, 5], horseshoe, false],
    ['in the base of the U', [1, 5], horseshoe, true],
    ['on the level of a flat edge, inside', [3, 1], horseshoe, true],
    ['as a {lat, lng} record', { lat: 5, lng: 5 }, square, true],
  ] as const)('%s', (_name, point, ring, inside) => {
    expect(pointInPolygon(point as [number, number], ring as unknown as [number, number][])).toBe(inside);
  });

  it('takes the vertices as records too, and closes the ring itself', () => {
    const ring = square.map(([lat, lng]) => ({ lat, lng }));
    expect(pointInPolygon([5, 5], ring)).toBe(true);
    // Repeating the first vertex adds an edge of zero length; both its ends are on the same side
    // of the point, so it never flips the result.
    expect(pointInPolygon([5, 5], [...ring, ring[0]!])).toBe(true);
  });

  it('finds nothing inside fewer than three vertices', () => {
    expect(pointInPolygon([0, 0], [])).toBe(false);
    // Two vertices give the same edge twice, once in each direction. It meets lat 5 at lng 5 both
    // times, and 5 < 5 is false, so nothing flips.
    expect(pointInPolygon([5, 5], [[0, 0], [10, 10]])).toBe(false);
  });
});

describe('activeGeofences', () => {
  const on = (trigger: GeofenceAlert['trigger'] = 'both'): GeofenceAlert => ({ on: true, trigger, subjects: 'self' });
  const ring = square.map(([lat, lng]) => ({ lat, lng }));
  // An unset visible counts as shown, since only false hides an area, and three vertices are just
  // enough. The casts let in alerts that the type would refuse.
  it.each([
    ['armed, three or more vertices', { geofence: on(), latlngs: ring }, true],
    ['visible unset', { geofence: on('enter'), latlngs: ring.slice(0, 3) }, true],
    ['hidden', { geofence: on(), latlngs: ring, visible: false }, false],
    ['only two vertices', { geofence: on(), latlngs: ring.slice(0, 2) }, false],
    ['no vertices', { geofence: on() }, false],
    ['no alert', { latlngs: ring }, false],
    ['alert without a trigger', { geofence: { on: true, subjects: 'self' } as unknown as GeofenceAlert, latlngs: ring }, false],
    ['alert switched off', { geofence: { on: false, trigger: 'both' } as unknown as GeofenceAlert, latlngs: ring }, false],
  ])('%s → armed %s', (_name, area, armed) => {
    expect(activeGeofences([area])).toEqual(armed ? [area] : []);
  });
});

describe('who an area watches', () => {
  // An alert without subjects is treated as watching "self", which the two undefined rows pin
  // down.
  it.each([
    ['self', 'self', true],
    ['self', 'peer-1', false],
    ['peers', 'self', false],
    ['peers', 'peer-1', true],
    ['all', 'self', true],
    ['all', 'peer-1', true],
    [undefined, 'self', true],
    [undefined, 'peer-1', false],
  ] as const)('watching %s, subject %s → %s', (subjects, subject, checked) => {
    expect(watchesSubject({ on: true, trigger: 'both', subjects } as GeofenceAlert, subject)).toBe(checked);
  });
});

describe('crossings', () => {
  // The columns are trigger, previous flag, new flag and verb. An undefined previous flag is a
  // first observation and stays silent even for "both".
  it.each([
    ['both', undefined, true, null],
    ['both', undefined, false, null],
    ['both', true, true, null],
    ['both', false, false, null],
    ['both', false, true, 'entered'],
    ['both', true, false, 'exited'],
    ['enter', false, true, 'entered'],
    ['enter', true, false, null],
    ['exit', false, true, null],
    ['exit', true, false, 'exited'],
  ] as const)('trigger %s, %s → %s announces %s', (trigger, previous, inside, verb) => {
    expect(crossingVerb(trigger, previous, inside)).toBe(verb);
  });

  it('words the alert with the label, the verb and the area name', () => {
    expect(geofenceMessage('You', 'exited', 'Base <1>')).toBe('⚑ You exited geofence “Base <1>”');
  });
});
