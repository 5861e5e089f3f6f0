/**
 * KML styles as read: inline Styles, shared Styles by id and StyleMaps (their
 * "normal" pair), resolved to the colours and widths a placemark draws with.
 */
import { childElements, childText, descendants, firstDescendant } from '../xml/xml';

export interface KmlStyle {
  icon?: string;
  line?: string;
  lineWidth?: number;
  poly?: string;
  /** The fill's opacity 0..1, from the PolyStyle colour's alpha. */
  polyOpacity?: number;
}

/** "aabbggrr" as "#rrggbb" and the alpha 0..1; undefined when it is not eight hex digits. */
export function readKmlColor(text: string | undefined): { color: string; opacity: number } | undefined {
  const hex = text?.trim().replace(/^#/, '');
  if (!hex || !/^[0-9a-fA-F]{8}$/.test(hex)) return undefined;
  const lower = hex.toLowerCase();
  return {
    color: '#' + lower.slice(6, 8) + lower.slice(4, 6) + lower.slice(2, 4),
    opacity: parseInt(lower.slice(0, 2), 16) / 255,
  };
}

function readStyle(el: Element): KmlStyle {
  const style: KmlStyle = {};
  const icon = firstDescendant(el, 'IconStyle');
  const iconColor = icon && readKmlColor(childText(icon, 'color'));
  if (iconColor) style.icon = iconColor.color;
  const line = firstDescendant(el, 'LineStyle');
  if (line) {
    const lineColor = readKmlColor(childText(line, 'color'));
    if (lineColor) style.line = lineColor.color;
    const width = Number(childText(line, 'width'));
    if (Number.isFinite(width) && width > 0) style.lineWidth = width;
  }
  const poly = firstDescendant(el, 'PolyStyle');
  if (poly) {
    const polyColor = readKmlColor(childText(poly, 'color'));
    // A PolyStyle with <fill>0</fill> draws no fill at all.
    const filled = childText(poly, 'fill')?.trim() !== '0';
    if (polyColor) {
      style.poly = polyColor.color;
      style.polyOpacity = filled ? polyColor.opacity : 0;
    } else if (!filled) {
      style.polyOpacity = 0;
    }
  }
  return style;
}

const urlId = (url: string | undefined) => {
  const text = url?.trim() ?? '';
  const hash = text.lastIndexOf('#');
  return hash >= 0 ? text.slice(hash + 1) : text;
};

/** The styles of a document by id, StyleMaps resolved through their "normal" pair. */
export function sharedStyles(doc: Document): (url: string | undefined) => KmlStyle | undefined {
  const styles = new Map<string, KmlStyle>();
  const maps = new Map<string, string>();
  for (const el of descendants(doc, ['Style', 'StyleMap'])) {
    const id = el.getAttribute('id');
    if (!id) continue;
    if (el.localName === 'Style') {
      styles.set(id, readStyle(el));
      continue;
    }
    const pairs = childElements(el, 'Pair');
    const normal = pairs.find((p) => childText(p, 'key')?.trim() === 'normal') ?? pairs[0];
    const inline = normal && childElements(normal, 'Style')[0];
    if (inline) styles.set(id, readStyle(inline));
    else if (normal) maps.set(id, urlId(childText(normal, 'styleUrl')));
  }
  const resolve = (url: string | undefined, depth = 0): KmlStyle | undefined => {
    const id = urlId(url);
    if (!id || depth > 4) return undefined;
    const mapped = maps.get(id);
    return mapped !== undefined ? resolve(mapped, depth + 1) : styles.get(id);
  };
  return (url) => resolve(url);
}

/** A placemark's style: its shared style, overridden field by field by its inline Style. */
export function placemarkStyle(placemark: Element, shared: (url: string | undefined) => KmlStyle | undefined): KmlStyle {
  const base = shared(childText(placemark, 'styleUrl')) ?? {};
  const inline = childElements(placemark, 'Style')[0];
  return inline ? { ...base, ...readStyle(inline) } : base;
}
