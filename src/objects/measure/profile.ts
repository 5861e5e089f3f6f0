/**
 * The elevation profile modal: samples the measured line, fetches their
 * elevations, shows distance, extremes, gain and loss, and draws the chart
 * with its hover read-out. Only the profile asked for last is shown.
 */
import L from 'leaflet';
import { escapeHtml } from '../../core/ui/escape';
import { formatDistance } from '../../core/formats';
import { settings } from '../../core/settings';
import { elevationText, resampleLine, summarizeProfile, type Point, type ProfileSummary } from './geometry';
import { removeMeasureLine } from './layers';
import { drawProfileChart, hoverIndex, type ChartTexts } from './profile-chart';
import { profileElevationDeps, profileElevations } from './profile-elevation';
import { byId } from '../../core/ui/dom';

// Evenly along the line: 131 m apart on a 13 km line. The public SRTM service
// takes at most 100 locations a request, so every missing sample goes in one.
export const profileSampleCount = 100;
export const offlineProfileMessage = 'Elevation data unavailable offline — download area first to cache it';

const distance = (a: Point, b: Point) => L.latLng(a.lat, a.lng).distanceTo(L.latLng(b.lat, b.lng));

// Each profile takes the next number; an answer for an older one is dropped.
let generation = 0;
let shown: ProfileSummary | null = null;

const texts: ChartTexts = {
  distance: (m) => formatDistance(m),
  elevation: (m) => elevationText(m, settings.elevUnit),
};

function setOpen(open: boolean): void {
  byId('profileModal')?.classList.toggle('show', open);
  byId('profileBackdrop')?.classList.toggle('show', open);
}

/** The stats line as markup: every value is computed here, and escaped all the same. */
export function profileStatsHtml(summary: ProfileSummary, t: ChartTexts = texts): string {
  const b = (text: string) => `<b>${escapeHtml(text)}</b>`;
  const gap = '&emsp;';
  return [
    `Dist: ${b(t.distance(summary.total))}`,
    `Min: ${b(t.elevation(summary.min))}`,
    `Max: ${b(t.elevation(summary.max))}`,
    `<span class="profile-gain">▲ ${escapeHtml(t.elevation(summary.gain))}</span>`,
    `<span class="profile-loss">▼ ${escapeHtml(t.elevation(summary.loss))}</span>`,
  ].join(gap);
}

export async function showElevationProfile(points: readonly Point[]): Promise<void> {
  installProfileChart();
  const mine = ++generation;
  shown = null;
  setOpen(true);
  const stats = byId('profileStats');
  const hover = byId('profileHover');
  if (stats) stats.textContent = 'Fetching elevation data…';
  if (hover) hover.textContent = '';
  const canvas = byId('profileCanvas') as HTMLCanvasElement | null;
  canvas?.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);

  const samples = resampleLine(points, profileSampleCount, distance);
  const { elevations } = await profileElevations(samples);
  if (mine !== generation) return;
  if (elevations.every((e) => e === 0) && !profileElevationDeps.online()) {
    if (stats) stats.textContent = offlineProfileMessage;
    return;
  }
  const summary = summarizeProfile(samples, elevations, distance);
  shown = summary;
  if (stats) stats.innerHTML = profileStatsHtml(summary);
  if (canvas) drawProfileChart(canvas, summary, texts);
}

export function closeProfileModal(): void {
  generation++;
  shown = null;
  setOpen(false);
  removeMeasureLine();
}

function onPointerMove(ev: PointerEvent): void {
  const canvas = ev.currentTarget as HTMLCanvasElement;
  if (!shown || !shown.samples.length) return;
  const rect = canvas.getBoundingClientRect();
  const scale = rect.width ? canvas.width / rect.width : 1;
  const index = hoverIndex((ev.clientX - rect.left) * scale, canvas.width, shown.samples.length);
  const sample = shown.samples[index]!;
  const hover = byId('profileHover');
  if (hover) hover.textContent = `Dist: ${texts.distance(sample.dist)}  |  Elev: ${texts.elevation(sample.elev)}`;
  drawProfileChart(canvas, shown, texts, index);
}

function onPointerLeave(): void {
  const hover = byId('profileHover');
  if (hover) hover.textContent = '';
}

let wired = false;

/** Binds the chart's hover read-out once the modal's canvas exists. */
export function installProfileChart(doc: Document = document): void {
  const canvas = doc.getElementById('profileCanvas');
  if (wired || !canvas) return;
  wired = true;
  canvas.addEventListener('pointermove', onPointerMove as EventListener);
  canvas.addEventListener('pointerleave', onPointerLeave);
}
