/*
 * Checks where a click comes to rest on a small network: a bent trail crossed by a road, at one
 * pixel per metre so offsets read as either unit.
 */
import { describe, expect, it } from 'vitest';
import { buildNetwork } from './network';
import { snapToNetwork } from './nearest';
import { dist, planeAt, type LatLngLike } from './plane';

const ref = { lat: 45, lng: 7 };
const plane = planeAt(ref);
const at = (x: number, y: number): LatLngLike => plane.toLatLng({ x, y });
// One screen pixel per metre, y downward as on screen.
const project = (p: LatLngLike) => {
  const m = plane.toXY(p);
  return { x: m.x, y: -m.y };
};
const trail = [at(0, 0), at(100, 0), at(100, 100)];
/**
 * Meets the trail at (50, 0) with no vertex of either line there; the junction exists because
 * building the network splits both lines at the crossing.
 */
const road = [at(50, -50), at(50, 50)];
const net = buildNetwork([trail, road], 1.5, ref);
const reach = { linePx: 12, junctionPx: 6 };

describe('snapping a click onto the network', () => {
  it.each([
    { name: '8 px off the trail: straight onto it', click: [30, 8], expected: [30, 0] },
    { name: '8 px off the trail past its bend', click: [108, 60], expected: [100, 60] },
    { name: '15 px off every line: stays put', click: [30, 15], expected: null },
    { name: '4 px from the crossing: onto it, joining both', click: [53, 2], expected: [50, 0] },
    { name: '10 px along the road from the crossing: onto the road', click: [52, 10], expected: [50, 10] },
  ])('$name', ({ click, expected }) => {
    // Cases give y upward, so it is negated to match `project`: click (53, 2) becomes (53, -2),
    // about 3.6 px from the crossing and inside the 6 px junction reach.
    const got = snapToNetwork(net, { x: click[0]!, y: -click[1]! }, project, reach);
    if (expected === null) expect(got).toBeNull();
    else expect(dist(plane.toXY(got!), { x: expected[0]!, y: expected[1]! })).toBeLessThan(0.01);
  });
});
