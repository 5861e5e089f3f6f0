/** The snapping switch's sub-line says when the map on screen gives it nothing to snap to. */
import { vectorMapShown } from './vector-map';

export const snapSublines = {
  vector: 'Snap lines to roads/trails when available',
  raster: 'Snapping needs a vector map — the current base is raster',
} as const;

export function showSnapAvailability(): void {
  const sub = document.getElementById('snapToToggleSub');
  if (sub) sub.textContent = vectorMapShown() ? snapSublines.vector : snapSublines.raster;
}
