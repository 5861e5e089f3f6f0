/*
 * Checks the status pill's texts without a map, by passing plain functions for distance,
 * formatting, bearing and declination. Expected strings are compared whole, so spacing and
 * separators count too. The readout cases share one pointer position and vary the tool and its
 * points.
 */
import { describe, expect, it } from 'vitest';
import { armHint, drawingReadout, wholeBearing, type ReadoutDeps } from './status';

// A flat test world: one degree of latitude is 1000 m, distances in metres as text.
const deps: ReadoutDeps = {
  distance: (a, b) => Math.hypot(a.lat - b.lat, a.lng - b.lng) * 1000,
  formatDistance: (m) => `${Math.round(m)} m`,
  // Fixed whatever the points, and chosen to round up past 359: TN reads 0°, while MN is 359.6 −
  // 7.5 = 352.1, read as 352°.
  trueBearing: () => 359.6,
  declination: () => 7.5,
};
/**
 * With longitude left at 0, a distance is just the latitude difference times 1000.
 */
const p = (lat: number, lng = 0) => ({ lat, lng });

describe('hints when a tool is armed', () => {
  it.each([
    ['marker', 'Click to place a marker'],
    ['clue', 'Click to place a clue marker'],
    ['line', 'Click to add waypoints · Double-click to finish line'],
    ['polygon', 'Click to add waypoints · Double-click to finish polygon'],
    ['route', 'Click to add waypoints · Double-click to finish route'],
    ['assignment-line', 'Click to add waypoints · Double-click to finish assignment'],
    ['assignment-area', 'Click to add waypoints · Double-click to finish assignment'],
    ['bearing', 'Click the start point for bearing line'],
    ['range', 'Click center point for range ring'],
    ['sector', 'Click center point for sector'],
    ['track', null],
    ['teleport', null],
  ])('%s → %j', (kind, hint) => {
    expect(armHint(kind)).toBe(hint);
  });
});

describe('live readout at a pointer move', () => {
  it.each([
    ['no tool', null, [], [], { kind: 'hide' }],
    ['a tool without points yet', 'line', [], [], { kind: 'hide' }],
    ['marker tool', 'marker', [], [], { kind: 'hide' }],
    [
      'line: segment to the pointer, total without it',
      'line',
      [p(0), p(1), p(3)],
      [],
      { kind: 'text', text: 'Seg: 1000 m · Total: 3000 m · 3 pts  — dbl-click to finish, Esc to cancel' },
    ],
    [
      'buffer counts like a line',
      'buffer',
      [p(0)],
      [],
      { kind: 'text', text: 'Seg: 4000 m · Total: 0 m · 1 pts  — dbl-click to finish, Esc to cancel' },
    ],
    [
      'measuring: total includes the segment; TN and MN whole degrees',
      'measure-dist',
      [],
      [p(0), p(2)],
      { kind: 'text', text: 'Seg: 2000 m  Total: 4000 m  TN: 0°  MN: 352°  — dbl-click to finish' },
    ],
    ['route keeps its text', 'route', [p(0)], [], { kind: 'keep' }],
    ['bearing keeps its text', 'bearing', [], [p(0)], { kind: 'keep' }],
    ['area measuring keeps its text', 'measure-area', [], [p(0)], { kind: 'keep' }],
  ] as const)('%s', (_name, tool, vertices, measure, expected) => {
    // The pointer is 4000 m north of p(0). For the line, the segment from p(3) is 1000 m and the
    // total stays 3000 m; when measuring from p(2), the 2000 m segment joins the 2000 m already
    // placed. A tool that has points but belongs to neither readout set gives keep, whereas no
    // points at all gives hide.
    expect(drawingReadout(tool, vertices, measure, p(4), deps)).toEqual(expected);
  });

  it.each([
    [0, '0'],
    [12.4, '12'],
    [359.4, '359'],
    [359.6, '0'],
  ])('bearing %d reads %s°', (deg, text) => {
    // Rounding comes before the remainder: 359.6 becomes 360, then 0. The other way round it would
    // read 360.
    expect(wholeBearing(deg)).toBe(text);
  });
});
