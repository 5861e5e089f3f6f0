import { describe, expect, it } from 'vitest';
import type { ProfileSummary } from './geometry';
import { chartGeometry, drawProfileChart, hoverIndex } from './profile-chart';

/**
 * Samples lie 100 m apart, so five elevations give a total of 400. Gain and loss can stay 0
 * because the chart does not read them.
 */
const summary = (elevs: number[]): ProfileSummary => ({
  samples: elevs.map((elev, i) => ({ lat: 0, lng: i, dist: i * 100, elev })),
  total: (elevs.length - 1) * 100,
  min: Math.min(...elevs),
  max: Math.max(...elevs),
  gain: 0,
  loss: 0,
});

/** A canvas whose 2D context notes the label texts and positions. */
function recordingCanvas(width: number) {
  const labels: [string, number, number][] = [];
  const noop = () => undefined;
  // Methods not listed here resolve to `noop`. The `set` trap must return true, since a refused
  // assignment such as `ctx.font = …` throws in a module.
  const ctx = new Proxy(
    { fillText: (t: string, x: number, y: number) => void labels.push([t, x, y]), createLinearGradient: () => ({ addColorStop: noop }) },
    { get: (target, key) => (key in target ? target[key as keyof typeof target] : noop), set: () => true },
  );
  const canvas = { width: 0, height: 0, getBoundingClientRect: () => ({ width }), getContext: () => ctx };
  return { canvas: canvas as unknown as HTMLCanvasElement, labels };
}

const texts = { distance: (m: number) => `${m}m`, elevation: (m: number) => `${m}e` };

describe('profile chart', () => {
  it('places samples inside the margins: left 44, right 12, top 10, bottom 28 of 160', () => {
    const g = chartGeometry(summary([100, 300]), 600);
    // The plot is 600 - 44 - 12 = 544 wide and 160 - 10 - 28 = 122 high, hence 44 + 544 = 588 and
    // 10 + 122 = 132.
    expect([g.x(0), g.x(100), g.y(300), g.y(100)]).toEqual([44, 588, 10, 132]);
  });

  it.each([
    [44, 0],
    [0, 0],
    [316, 50],
    [588, 100],
    [700, 100],
  ])('a pointer at x %i picks sample %i of 101', (px, index) => {
    // (316 - 44) / 544 is 0.5, the middle sample; 0 and 700 lie outside the plot and clamp to its
    // ends.
    expect(hoverIndex(px, 600, 101)).toBe(index);
  });

  it('labels a flat profile from min + 1 down to min, distances at quarters; width 600 when not laid out', () => {
    const { canvas, labels } = recordingCanvas(0);
    drawProfileChart(canvas, summary([50, 50, 50, 50, 50]), texts);
    expect(canvas.width).toBe(600);
    expect(canvas.height).toBe(160);
    expect(labels.slice(0, 5).map((l) => l[0])).toEqual(['51e', '50.75e', '50.5e', '50.25e', '50e']);
    expect(labels.slice(5).map((l) => [l[0], l[1], l[2]])).toEqual([
      ['0m', 44, 154],
      ['100m', 180, 154],
      ['200m', 316, 154],
      ['300m', 452, 154],
      ['400m', 588, 154],
    ]);
  });
});
