/**
 * "Print to PDF": a new window with the map's name, an information line and a
 * picture of the map as it is on screen, then the print dialog. The picture is
 * composed here from the visible tile images and map canvases (a framed copy
 * of the app would start a second app and is blocked by the frame rules
 * anyway); the print call comes from this page, the written page has no script.
 */
import type L from 'leaflet';
import { escapeHtml } from './escape';
import { formatCoords } from './formats/coords';
import { registerHandlers } from './handlers';
import { hasMap2d, map2d } from './map-instance';
import { settings } from './settings-record';

export const PRINT_DELAY_MS = 1200;
const GL_FRAME_TIMEOUT_MS = 3000;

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

interface GlMapLike {
  getCanvas(): HTMLCanvasElement;
  once(type: 'render', listener: () => void): unknown;
  triggerRepaint(): void;
}

function glMapsOf(map: L.Map): GlMapLike[] {
  const found: GlMapLike[] = [];
  map.eachLayer((layer) => {
    const gl = (layer as { getMaplibreMap?: () => unknown }).getMaplibreMap?.() as GlMapLike | undefined;
    if (gl && typeof gl.getCanvas === 'function' && typeof gl.triggerRepaint === 'function') found.push(gl);
  });
  return found;
}

/**
 * A WebGL canvas is only readable while its frame is being drawn, so each
 * vector map is asked for one more frame and copied from inside it.
 */
function snapshotGl(gl: GlMapLike): Promise<[HTMLCanvasElement, HTMLCanvasElement] | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), GL_FRAME_TIMEOUT_MS);
    gl.once('render', () => {
      clearTimeout(timer);
      const source = gl.getCanvas();
      const copy = document.createElement('canvas');
      copy.width = source.width;
      copy.height = source.height;
      copy.getContext('2d')?.drawImage(source, 0, 0);
      resolve([source, copy]);
    });
    gl.triggerRepaint();
  });
}

/** The element's CSS transform chain up to the container, as one matrix in container pixels. */
function matrixToContainer(el: HTMLElement, container: HTMLElement): DOMMatrix | null {
  let matrix = new DOMMatrix();
  let node: HTMLElement | null = el;
  while (node && node !== container) {
    const style = getComputedStyle(node);
    const local = new DOMMatrix().translate(node.offsetLeft, node.offsetTop);
    if (style.transform && style.transform !== 'none') {
      const [ox = 0, oy = 0] = style.transformOrigin.split(' ').map(parseFloat);
      local.multiplySelf(new DOMMatrix().translate(ox, oy).multiply(new DOMMatrix(style.transform)).translate(-ox, -oy));
    }
    matrix = local.multiply(matrix);
    node = node.offsetParent as HTMLElement | null;
  }
  return node === container ? matrix : null;
}

/** Opacity and CSS filters (relief, brightness) of the element and its ancestors. */
function paintOf(el: HTMLElement, container: HTMLElement): { alpha: number; filter: string; visible: boolean } {
  let alpha = 1;
  const filters: string[] = [];
  for (let node: HTMLElement | null = el; node && node !== container; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return { alpha: 0, filter: 'none', visible: false };
    alpha *= parseFloat(style.opacity || '1');
    if (style.filter && style.filter !== 'none') filters.unshift(style.filter);
  }
  return { alpha, filter: filters.length ? filters.join(' ') : 'none', visible: alpha > 0 };
}

/**
 * Draws the map container's visible images and canvases, in page order (which
 * is Leaflet's pane order), onto `canvas`; controls are left out.
 */
export async function drawMapPicture(map: L.Map, canvas: HTMLCanvasElement): Promise<void> {
  const container = map.getContainer();
  const { width, height } = container.getBoundingClientRect();
  const scale = Math.max(1, window.devicePixelRatio || 1);
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const frames = new Map((await Promise.all(glMapsOf(map).map(snapshotGl))).filter((f) => f !== null));
  ctx.fillStyle = getComputedStyle(container).backgroundColor || '#ddd';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  for (const el of container.querySelectorAll<HTMLElement>('img, canvas')) {
    if (el.closest('.leaflet-control-container')) continue;
    if (el instanceof HTMLImageElement && (!el.complete || el.naturalWidth === 0)) continue;
    const paint = paintOf(el, container);
    const matrix = paint.visible ? matrixToContainer(el, container) : null;
    if (!matrix || !el.offsetWidth || !el.offsetHeight) continue;
    const source = el instanceof HTMLCanvasElement ? (frames.get(el) ?? el) : (el as HTMLImageElement);
    ctx.save();
    ctx.setTransform(new DOMMatrix().scale(scale).multiply(matrix));
    ctx.globalAlpha = paint.alpha;
    ctx.filter = paint.filter;
    try {
      ctx.drawImage(source, 0, 0, el.offsetWidth, el.offsetHeight);
    } catch (err) {
      console.warn('[print] part of the map could not be drawn', err);
    }
    ctx.restore();
  }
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

export function installPrint(): void {
  registerHandlers({ printToPDF });
}
