/**
 * The elevation profile chart on its canvas: grid, filled elevation line,
 * elevation and distance labels, and the hover read-out's marker. Drawn anew
 * for each profile and each pointer move.
 */
import type { ProfileSummary } from './geometry';

export const chartHeight = 160;
/**
 * Room around the plot in canvas pixels: elevation labels go in the left margin, distance labels
 * in the bottom one.
 */
export const chartMargin = { left: 44, right: 12, top: 10, bottom: 28 } as const;

/**
 * Formatters for the axis labels; they receive metres, often fractional, and choose the unit and
 * rounding.
 */
export interface ChartTexts {
  distance(metres: number): string;
  elevation(metres: number): string;
}

export interface ChartGeometry {
  width: number;
  plotWidth: number;
  plotHeight: number;
  /**
   * Elevation span of the plot in metres, never 0, since `y` divides by it.
   */
  range: number;
  x(dist: number): number;
  y(elev: number): number;
}

/** Where samples land on a canvas `width` pixels wide. */
export function chartGeometry(summary: ProfileSummary, width: number): ChartGeometry {
  const plotWidth = width - chartMargin.left - chartMargin.right;
  const plotHeight = chartHeight - chartMargin.top - chartMargin.bottom;
  // A flat profile would give 0, so 1 takes its place: at 50 m throughout, the axis runs from 50
  // to 51 and the line lies on the bottom edge.
  const range = summary.max - summary.min || 1;
  const total = summary.total;
  return {
    width,
    plotWidth,
    plotHeight,
    range,
    // A profile without length puts its samples on the left edge instead of dividing by 0.
    x: (dist) => chartMargin.left + (total > 0 ? dist / total : 0) * plotWidth,
    // Canvas y grows downwards, so the height is subtracted from the plot's bottom: `min` lands at
    // 132 and `max` at 10.
    y: (elev) => chartMargin.top + plotHeight - ((elev - summary.min) / range) * plotHeight,
  };
}

/** The sample under a pointer `px` canvas pixels from the left edge. */
export function hoverIndex(px: number, width: number, sampleCount: number): number {
  // Must use the same margins as `chartGeometry`, or the marker drifts away from the pointer.
  const plotWidth = width - chartMargin.left - chartMargin.right;
  const fraction = Math.min(1, Math.max(0, (px - chartMargin.left) / plotWidth));
  // Picks by index rather than by distance, which matches `x` when samples are evenly spaced. With
  // no samples the result finds nothing in the array, and no marker is drawn.
  return Math.round(fraction * (sampleCount - 1));
}

/** The canvas's laid-out width, or 600 when it has none. */
export function chartWidth(canvas: HTMLCanvasElement): number {
  return Math.round(canvas.getBoundingClientRect().width) || 600;
}

export function drawProfileChart(canvas: HTMLCanvasElement, summary: ProfileSummary, texts: ChartTexts, hover?: number): void {
  const width = chartWidth(canvas);
  // Setting the width clears the canvas and resets the context's state even when the value is
  // unchanged, so each redraw starts clean.
  canvas.width = width;
  canvas.height = chartHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const g = chartGeometry(summary, width);
  const { left, top } = chartMargin;
  const bottom = top + g.plotHeight;

  ctx.fillStyle = '#111';
  ctx.fillRect(0, 0, width, chartHeight);
  ctx.strokeStyle = '#2a2a2c';
  ctx.lineWidth = 1;
  for (let j = 0; j <= 4; j++) {
    const y = top + (g.plotHeight * j) / 4;
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(left + g.plotWidth, y);
    ctx.stroke();
  }

  const samples = summary.samples;
  if (samples.length) {
    ctx.beginPath();
    samples.forEach((s, i) => (i ? ctx.lineTo(g.x(s.dist), g.y(s.elev)) : ctx.moveTo(g.x(s.dist), g.y(s.elev))));
    // Closes the outline down to the baseline and back to the left edge, so that the fill covers
    // the area under the line.
    ctx.lineTo(g.x(samples[samples.length - 1]!.dist), bottom);
    ctx.lineTo(left, bottom);
    ctx.closePath();
    const fill = ctx.createLinearGradient(0, top, 0, bottom);
    fill.addColorStop(0, 'rgba(251,191,36,0.5)');
    fill.addColorStop(1, 'rgba(251,191,36,0.05)');
    ctx.fillStyle = fill;
    ctx.fill();
    // The line is traced again as a path of its own; stroking the filled one would also draw its
    // sides and baseline.
    ctx.beginPath();
    samples.forEach((s, i) => (i ? ctx.lineTo(g.x(s.dist), g.y(s.elev)) : ctx.moveTo(g.x(s.dist), g.y(s.elev))));
    ctx.strokeStyle = '#fbbf24';
    ctx.lineWidth = 2;
    ctx.stroke();
  }

  ctx.font = '10px monospace';
  ctx.fillStyle = '#666';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let j = 0; j <= 4; j++) {
    // j = 0 is the top grid line, so the labels count down from `min + range` to `min`.
    ctx.fillText(texts.elevation(summary.min + (g.range * (4 - j)) / 4), left - 4, top + (g.plotHeight * j) / 4);
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (let j = 0; j <= 4; j++) {
    ctx.fillText(texts.distance((summary.total * j) / 4), left + (g.plotWidth * j) / 4, chartHeight - 6);
  }

  // An index outside the samples gives `undefined` and leaves the marker out.
  const s = hover === undefined ? undefined : samples[hover];
  if (s) {
    const x = g.x(s.dist);
    // `save` and `restore` confine the dash pattern and the thin stroke to the guide line.
    ctx.save();
    ctx.strokeStyle = 'rgba(255,255,255,0.4)';
    ctx.lineWidth = 1;
    ctx.setLineDash([4, 3]);
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, bottom);
    ctx.stroke();
    ctx.restore();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(x, g.y(s.elev), 4, 0, Math.PI * 2);
    ctx.fill();
  }
}
