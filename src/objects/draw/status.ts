/**
 * The texts of the drawing status pill: the hint a tool shows when armed and
 * the live readout while the pointer moves. Pure: distances, bearings and
 * formatting come in as functions.
 */
import type { Point } from './geometry';

/** The hint shown when a tool is armed by `startAdd`; null for kinds with their own. */
export function armHint(kind: string): string | null {
  switch (kind) {
    case 'marker':
      return 'Click to place a marker';
    case 'clue':
      return 'Click to place a clue marker';
    case 'line':
    case 'polygon':
    case 'route':
    case 'assignment-line':
    case 'assignment-area':
      return `Click to add waypoints · Double-click to finish ${finishNoun(kind)}`;
    case 'bearing':
      return 'Click the start point for bearing line';
    case 'range':
      return 'Click center point for range ring';
    case 'sector':
      return 'Click center point for sector';
    default:
      return null;
  }
}

function finishNoun(kind: string): string {
  if (kind === 'polygon' || kind === 'route') return kind;
  return kind.startsWith('assignment') ? 'assignment' : 'line';
}

export interface ReadoutDeps {
  distance(a: Point, b: Point): number;
  formatDistance(metres: number): string;
  trueBearing(a: Point, b: Point): number;
  /** Degrees, east positive. */
  declination(at: Point): number;
}

/** What the pill does at a pointer move: hide, show a new text, or show and keep its text. */
export type Readout = { kind: 'hide' } | { kind: 'text'; text: string } | { kind: 'keep' };

const readoutLineTools = new Set(['line', 'polygon', 'buffer', 'assignment-line', 'assignment-area']);
const readoutMeasureTools = new Set(['measure-dist', 'measure-profile']);

function pathLength(points: readonly Point[], distance: ReadoutDeps['distance']): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1]!, points[i]!);
  return total;
}

/** A bearing with no decimals, 0 to 359 (359.6° reads 0°, not 360°). */
export function wholeBearing(deg: number): string {
  return String(Math.round(deg) % 360);
}

export function drawingReadout(
  tool: string | null,
  vertices: readonly Point[],
  measurePoints: readonly Point[],
  q: Point,
  deps: ReadoutDeps,
): Readout {
  if (!tool || (!vertices.length && !measurePoints.length)) return { kind: 'hide' };
  if (readoutLineTools.has(tool) && vertices.length) {
    const last = vertices[vertices.length - 1]!;
    const seg = deps.formatDistance(deps.distance(last, q));
    const total = deps.formatDistance(pathLength(vertices, deps.distance));
    return {
      kind: 'text',
      text: `Seg: ${seg} · Total: ${total} · ${vertices.length} pts  — dbl-click to finish, Esc to cancel`,
    };
  }
  if (readoutMeasureTools.has(tool) && measurePoints.length) {
    const last = measurePoints[measurePoints.length - 1]!;
    const segment = deps.distance(last, q);
    const total = pathLength(measurePoints, deps.distance) + segment;
    const tn = deps.trueBearing(last, q);
    const mn = (tn - deps.declination(last) + 360) % 360;
    return {
      kind: 'text',
      text:
        `Seg: ${deps.formatDistance(segment)}  Total: ${deps.formatDistance(total)}  ` +
        `TN: ${wholeBearing(tn)}°  MN: ${wholeBearing(mn)}°  — dbl-click to finish`,
    };
  }
  return { kind: 'keep' };
}
