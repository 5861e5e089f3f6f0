/**
 * The icon registry: screens name icons by key (placeholders with
 * `data-icon`, or `iconHtml` for markup built as text); a key is either a
 * layer thumbnail image or a line drawing whose size follows its placement.
 */
import { escapeHtml } from './escape';
import { iconKeyGeometry, layerThumbnails, lineIcons, type IconNode } from './icon-tables';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A node's markup: tag, attributes in order, children, closing tag. */
export function svgNodeMarkup(node: IconNode): string {
  const [tag, attrs, children = []] = node;
  const attrText = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([name, value]) => `${name}="${String(value).replace(/"/g, '&quot;')}"`)
    .join(' ');
  const open = attrText ? `<${tag} ${attrText}>` : `<${tag}>`;
  return `${open}${children.map(svgNodeMarkup).join('')}</${tag}>`;
}

/** The drawing's markup, or "" for a geometry the registry lacks. */
export function lineIconSvg(geometry: string, size = 20, stroke = 2): string {
  const nodes = Object.hasOwn(lineIcons, geometry) ? lineIcons[geometry] : undefined;
  if (!nodes) return '';
  return (
    `<svg xmlns="${SVG_NS}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">` +
    nodes.map(svgNodeMarkup).join('') +
    '</svg>'
  );
}

export function layerThumbnail(id: string): string | undefined {
  return Object.hasOwn(layerThumbnails, id) ? layerThumbnails[id] : undefined;
}

function geometryOf(key: string): string {
  return Object.hasOwn(iconKeyGeometry, key) ? iconKeyGeometry[key]! : 'MapPin';
}

function thumbImg(path: string, alt: string): string {
  return `<img src="${escapeHtml(path)}" alt="${escapeHtml(alt)}" loading="lazy">`;
}

/** Markup of one icon by key, for code that builds markup as text. */
export function iconHtml(key: string, label = '', size = 20, stroke = 2): string {
  const thumb = layerThumbnail(key);
  if (thumb) {
    return `<span class="ui-icon ui-icon--thumb" aria-hidden="true">${thumbImg(thumb, label || key)}</span>`;
  }
  return `<span class="ui-icon" aria-hidden="true">${lineIconSvg(geometryOf(key), size, stroke)}</span>`;
}

/** Placement rules, checked in order; a later match overrides an earlier one. */
const placementRules: { where: (el: Element) => boolean; size: number; stroke: number }[] = [
  { where: (el) => !!el.closest('#brControls'), size: 22, stroke: 2.1 },
  { where: (el) => !!el.closest('#topbar, .layers-icon-row'), size: 22, stroke: 2.1 },
  { where: (el) => el.classList.contains('ct-item-icon'), size: 22, stroke: 2.1 },
  { where: (el) => !!el.closest('.obj-item'), size: 18, stroke: 2 },
  { where: (el) => !!el.closest('#contextMenu, .obj-ctx, #searchResults'), size: 18, stroke: 2 },
  {
    where: (el) => !!el.closest('.ct-sheet-close, .point-info-close, .obj-panel-back, .settings-back'),
    size: 22,
    stroke: 2.1,
  },
  { where: (el) => !!el.closest('.obj-fab'), size: 26, stroke: 2.2 },
];

export function placementOf(el: Element): { size: number; stroke: number } {
  let size = 20;
  let stroke = 2;
  for (const rule of placementRules) {
    if (rule.where(el)) ({ size, stroke } = rule);
  }
  return { size, stroke };
}

/** Fills every `data-icon` placeholder under the root, replacing its content. */
export function renderIcons(root: ParentNode = document): void {
  const placeholders = [...root.querySelectorAll<HTMLElement>('[data-icon]')];
  if (root instanceof HTMLElement && root.hasAttribute('data-icon')) placeholders.push(root);
  const fills = placeholders.map(fillOf);
  parseDrawings(fills.flatMap((fill) => ('drawing' in fill ? [fill.drawing] : [])));
  for (const fill of fills) {
    if ('thumb' in fill) fill.el.innerHTML = thumbImg(fill.thumb, fill.label);
    else fill.el.replaceChildren(parsedDrawings.get(drawingKey(fill.drawing))!.cloneNode(true));
  }
}

interface Drawing {
  geometry: string;
  size: number;
  stroke: number;
}

type Fill = { el: HTMLElement; thumb: string; label: string } | { el: HTMLElement; drawing: Drawing };

function fillOf(el: HTMLElement): Fill {
  const key = el.getAttribute('data-icon') ?? '';
  const thumb = layerThumbnail(key);
  if (thumb) return { el, thumb, label: el.getAttribute('data-icon-label') || key || 'icon' };
  return { el, drawing: { geometry: geometryOf(key), ...placementOf(el) } };
}

const drawingKey = (d: Drawing) => `${d.geometry} ${d.size} ${d.stroke}`;

/*
 * A page fills about a hundred placeholders at start-up from a few dozen
 * drawings: each drawing is parsed once and copied after that, and the
 * drawings not parsed yet are parsed together (a parse each cost more than
 * all the copies).
 */
const parsedDrawings = new Map<string, DocumentFragment>();

function parseDrawings(drawings: readonly Drawing[]): void {
  const missing = new Map<string, Drawing>();
  for (const d of drawings) if (!parsedDrawings.has(drawingKey(d))) missing.set(drawingKey(d), d);
  if (missing.size === 0) return;
  // Each drawing in a holder of its own, so that one the registry lacks (no markup) still has its place.
  const template = document.createElement('template');
  template.innerHTML = [...missing.values()].map((d) => `<i>${lineIconSvg(d.geometry, d.size, d.stroke)}</i>`).join('');
  const holders = [...template.content.children];
  [...missing.keys()].forEach((key, i) => {
    const drawing = document.createDocumentFragment();
    drawing.append(...holders[i]!.childNodes);
    parsedDrawings.set(key, drawing);
  });
}
