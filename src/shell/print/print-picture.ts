/**
 * A picture of the 2D map as it is on screen, for the print page: the visible
 * tile images, map canvases (WebGL ones copied from inside a fresh frame),
 * inline SVG symbols and labels, each drawn through the CSS transforms of its
 * panes, so a rotated or mid-zoom map comes out as shown.
 */
import type L from 'leaflet';

const GL_FRAME_TIMEOUT_MS = 3000;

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
 * An inline SVG (a military symbol's divIcon, for one) has no offset chain of
 * its own: it is placed inside its parent by where its centre shows on screen,
 * which holds under any rotation of the panes.
 */
function svgPlacement(svg: SVGSVGElement, container: HTMLElement): { matrix: DOMMatrix; width: number; height: number } | null {
  const parent = svg.parentElement;
  const parentMatrix = parent ? matrixToContainer(parent, container) : null;
  const width = svg.clientWidth;
  const height = svg.clientHeight;
  if (!parentMatrix || !width || !height) return null;
  const box = svg.getBoundingClientRect();
  const origin = container.getBoundingClientRect();
  const centre = parentMatrix.inverse().transformPoint(
    new DOMPoint(box.left + box.width / 2 - origin.left - container.clientLeft, box.top + box.height / 2 - origin.top - container.clientTop),
  );
  return { matrix: parentMatrix.translate(centre.x - width / 2, centre.y - height / 2), width, height };
}

/** The SVG as a standalone image, its current colour kept for `currentColor`. */
async function svgImage(svg: SVGSVGElement, width: number, height: number): Promise<HTMLImageElement | null> {
  const clone = svg.cloneNode(true) as SVGSVGElement;
  clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  clone.setAttribute('width', String(width));
  clone.setAttribute('height', String(height));
  clone.style.color = getComputedStyle(svg).color;
  const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(clone)], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * A map label (a Leaflet tooltip) redrawn as a plain box with its text, in
 * its own colours and font; HTML cannot be drawn onto a canvas as it is.
 */
function labelImage(label: HTMLElement, scale: number): HTMLCanvasElement | null {
  const width = label.offsetWidth;
  const height = label.offsetHeight;
  const text = label.textContent?.trim() ?? '';
  if (!width || !height || !text) return null;
  const style = getComputedStyle(label);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * scale);
  canvas.height = Math.ceil(height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(scale, scale);
  ctx.fillStyle = style.backgroundColor;
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, parseFloat(style.borderTopLeftRadius) || 0);
  ctx.fill();
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.fillText(text, width / 2, height / 2, width);
  return canvas;
}

interface PicturePart {
  source: CanvasImageSource;
  matrix: DOMMatrix;
  width: number;
  height: number;
  alpha: number;
  filter: string;
}

/** One drawable part per visible image, canvas or inline SVG, or null. */
async function partOf(
  el: Element,
  container: HTMLElement,
  frames: Map<HTMLCanvasElement, HTMLCanvasElement>,
  scale: number,
): Promise<PicturePart | null> {
  if (el.closest('.leaflet-control-container') || el.parentElement?.closest('svg, .leaflet-tooltip')) return null;
  const host = el instanceof SVGSVGElement ? el.parentElement : (el as HTMLElement);
  const paint = host ? paintOf(host, container) : null;
  if (!paint?.visible) return null;
  if (el instanceof SVGSVGElement) {
    const placed = svgPlacement(el, container);
    const img = placed ? await svgImage(el, placed.width, placed.height) : null;
    return placed && img ? { source: img, ...placed, ...paint } : null;
  }
  if (el.classList.contains('leaflet-tooltip')) {
    const label = el as HTMLElement;
    const matrix = matrixToContainer(label, container);
    const image = matrix ? labelImage(label, scale) : null;
    return matrix && image ? { source: image, matrix, width: label.offsetWidth, height: label.offsetHeight, ...paint } : null;
  }
  if (el instanceof HTMLImageElement && (!el.complete || el.naturalWidth === 0)) return null;
  const box = el as HTMLImageElement | HTMLCanvasElement;
  const matrix = matrixToContainer(box, container);
  if (!matrix || !box.offsetWidth || !box.offsetHeight) return null;
  const source = box instanceof HTMLCanvasElement ? (frames.get(box) ?? box) : box;
  return { source, matrix, width: box.offsetWidth, height: box.offsetHeight, ...paint };
}

/**
 * Draws the map container's visible images, canvases, inline SVGs and labels,
 * in page order (which is Leaflet's pane order), onto `canvas`; controls and
 * other HTML (a peer's badge, a popup) are left out.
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
  const parts = await Promise.all(
    [...container.querySelectorAll('img, canvas, svg, .leaflet-tooltip')].map((el) => partOf(el, container, frames, scale)),
  );
  ctx.fillStyle = getComputedStyle(container).backgroundColor || '#ddd';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  for (const part of parts) {
    if (!part) continue;
    ctx.save();
    ctx.setTransform(new DOMMatrix().scale(scale).multiply(part.matrix));
    ctx.globalAlpha = part.alpha;
    ctx.filter = part.filter;
    try {
      ctx.drawImage(part.source, 0, 0, part.width, part.height);
    } catch (err) {
      console.warn('[print] part of the map could not be drawn', err);
    }
    ctx.restore();
  }
}

