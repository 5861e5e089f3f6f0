// Print: the map as a printable page.
/**
 * "Print to PDF": a new window with the map's name, an information line and a
 * picture of the map as it is on screen, then the print dialog. A picture, not
 * a framed copy of the app: a frame would start a second app (sync, download
 * jobs, bridges) and the app's frame rules leave it blank anyway. The print
 * call comes from this page; the written page carries no script.
 */
import { escapeHtml } from '../../core/ui/escape';
import { formatCoords } from '../../core/formats/coords';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { drawMapPicture } from './print-picture';
import { settings } from '../../core/settings';

export const PRINT_DELAY_MS = 1200;

export interface PrintPageInfo {
  title: string;
  centre: string;
  zoom: number;
  printedAt: string;
}

const SEPARATOR = ' &nbsp;|&nbsp; ';

/** The written page: title, heading, information line and an empty place for the picture. */
export function printPageHtml(info: PrintPageInfo): string {
  const title = escapeHtml(info.title);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>
  body { margin: 0; font-family: sans-serif; color: #111; background: #fff; }
  h1 { font-size: 18px; margin: 8px 12px 2px; }
  .print-info { font-size: 12px; color: #666; margin: 0 12px 6px; }
  .print-map { display: block; width: 100%; height: auto; max-height: calc(100vh - 90px); object-fit: contain; }
  @page { margin: 0; }
  @media print { .print-map { max-height: calc(100vh - 70px); } }
</style></head>
<body>
<h1>${title}</h1>
<div class="print-info">Center: ${escapeHtml(info.centre)}${SEPARATOR}Zoom: ${escapeHtml(String(info.zoom))}${SEPARATOR}Printed: ${escapeHtml(info.printedAt)}</div>
<div id="printMap"></div>
</body></html>`;
}

export function printToPDF(): void {
  if (!hasMap2d()) return;
  const map = map2d;
  const info: PrintPageInfo = {
    title: settings.mapTitle || 'Trovik Map',
    centre: formatCoords(map.getCenter()),
    zoom: map.getZoom(),
    printedAt: new Date().toLocaleString(),
  };
  const win = window.open('', '_blank');
  if (!win) return;
  const doc = win.document;
  doc.open();
  doc.write(printPageHtml(info));
  doc.close();
  // Drawn into the print window's own canvas: shown and printed, never read back.
  const canvas = doc.createElement('canvas');
  canvas.className = 'print-map';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `Map: ${info.title}`);
  doc.getElementById('printMap')?.replaceWith(canvas);
  void drawMapPicture(map, canvas)
    .catch((err) => console.warn('[print] map picture failed', err))
    .then(() => whenLoaded(win))
    .then(() => {
      setTimeout(() => {
        if (win.closed) return;
        win.focus();
        win.print();
      }, PRINT_DELAY_MS);
    });
}

function whenLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}
