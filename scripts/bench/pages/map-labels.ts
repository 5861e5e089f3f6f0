// Names shown on the map at once: the object labels against Leaflet's own
// permanent tooltips on the same markers, run by scripts/bench/map-labels.ts.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { objectLabel } from '../../../src/objects/layers/object-label';

const map = L.map('map', { zoomControl: false }).setView([0.3, 0.3], 12);
const icon = L.divIcon({ iconSize: [12, 12], iconAnchor: [6, 12], tooltipAnchor: [0, -12] });

/** Seconds from binding `count` permanent labels to the first frame that shows them. */
async function show(count: number, ours: boolean): Promise<number> {
  const markers = Array.from({ length: count }, (_, i) => L.marker([(i % 60) * 0.01, Math.floor(i / 60) * 0.01], { icon }).addTo(map));
  await new Promise(requestAnimationFrame);
  const start = performance.now();
  for (const [i, m] of markers.entries()) {
    const text = `Marker ${i}`;
    if (ours) m.bindTooltip(objectLabel(m, text, { direction: 'top' }));
    else m.bindTooltip(text, { permanent: true, direction: 'top' });
  }
  await new Promise(requestAnimationFrame);
  const seconds = (performance.now() - start) / 1000;
  for (const m of markers) m.remove();
  return seconds;
}

(window as unknown as { runBench: typeof show }).runBench = show;
