/**
 * The user's own map services: the `CustomSource` record, its stored form,
 * the checks of the add-source form and the request addresses. Pure: no map,
 * no page.
 */

export type CustomSourceKind = 'wms' | 'wfs';
export type RasterService = 'wms' | 'wmts';
export type WmsFormat = 'image/png' | 'image/jpeg' | 'image/png8';

export interface CustomSource {
  id: string;
  /** "wms" for every raster source (WMS and XYZ alike), "wfs" for feature sources. */
  kind: CustomSourceKind;
  name: string;
  url: string;
  /** Percent, 0..100. */
  opacity: number;
  visible: boolean;
  layers?: string;
  /** The form offers `wmsFormats`; a catalog entry may name another image type. */
  format?: string;
  service?: RasterService;
  wfsType?: string;
  wfsStyle?: string;
}

export { customSourcesKey } from './key';
export const defaultSourceOpacity = 70;
/** A WFS answer larger than this is cut: the page would stall drawing more. */
export const wfsFeatureCap = 5000;

export const wmsFormats: readonly WmsFormat[] = ['image/png', 'image/jpeg', 'image/png8'];

/** Longest name and address a source may have (names are shown in lists, the stack and toasts). */
export const sourceNameMaxLength = 80;
export const sourceUrlMaxLength = 2048;

/** Hosts a page served over https may still reach over plain http: this device. */
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);
export const insecureSourceMessage =
  'This app is open over https, so the browser blocks plain http:// map sources — use an https:// address (only this device itself may be http)';

export const wfsStyleColors: Readonly<Record<string, string>> = {
  default: '#fbbf24',
  red: '#ef4444',
  green: '#22c55e',
  orange: '#f97316',
};

export function wfsStyleColor(style: unknown): string {
  return typeof style === 'string' && Object.hasOwn(wfsStyleColors, style) ? wfsStyleColors[style]! : wfsStyleColors.default!;
}

/** "cs_", the time in ms, "_" and four random base-36 characters. */
export function newSourceId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return `cs_${nowMs}_${tail}`;
}

/** Placeholders a tile template may carry (Leaflet's, plus the retina suffix). */
const templatePlaceholders = new Set(['z', 'x', 'y', '-y', 's', 'r']);
const placeholderSample: Record<string, string> = { z: '1', x: '1', y: '1', '-y': '1', s: 'a', r: '' };

/**
 * How an address is read: "xyz" a tile template, "wms" a GetMap address (the
 * map widget fills the same placeholders in it), "plain" a fetched address.
 */
export type AddressKind = 'xyz' | 'wms' | 'plain';

/**
 * Why an address cannot be used, or null; placeholders are filled in before
 * it is parsed. Plain http is fine for a page served over http (field servers
 * on a LAN often are); a page served over https cannot load it at all.
 */
export function checkSourceUrl(url: string, kind: AddressKind = 'plain', pageIsHttps = false): string | null {
  if (url.length > sourceUrlMaxLength) return `URL is too long (at most ${sourceUrlMaxLength.toLocaleString()} characters)`;
  let probe = url;
  if (kind !== 'plain') {
    const found = [...url.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]!);
    const unknown = found.find((p) => !templatePlaceholders.has(p));
    if (unknown !== undefined) return `Unknown placeholder {${unknown}} in the ${kind === 'xyz' ? 'template' : 'URL'}`;
    for (const p of kind === 'xyz' ? ['z', 'x', 'y'] : []) {
      if (!found.includes(p) && !(p === 'y' && found.includes('-y'))) return 'XYZ template needs {z}, {x} and {y}';
    }
    probe = url.replace(/\{([^{}]*)\}/g, (_m, p: string) => placeholderSample[p] ?? '');
  }
  let parsed: URL;
  try {
    parsed = new URL(probe);
  } catch {
    return 'Not a valid URL';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'URL must start with http:// or https://';
  if (!parsed.hostname) return 'Not a valid URL';
  if (pageIsHttps && parsed.protocol === 'http:' && !loopbackHosts.has(parsed.hostname)) return insecureSourceMessage;
  return null;
}

export interface SourceForm {
  kind: string;
  name: string;
  url: string;
  opacity: unknown;
  layers: string;
  format: string;
  service: string;
  wfsType: string;
  wfsStyle: string;
}

/** The add-source form as a new record, or the message that refuses it; `pageIsHttps` as for `checkSourceUrl`. */
export function sourceFromForm(form: SourceForm, id: string, pageIsHttps = false): { source: CustomSource } | { error: string } {
  const name = form.name.trim();
  const url = form.url.trim();
  if (!name || !url) return { error: 'Name and URL are required' };
  if (name.length > sourceNameMaxLength) return { error: `Name is too long (at most ${sourceNameMaxLength} characters)` };
  const pct = Number(form.opacity);
  const opacity = form.opacity === '' || !Number.isFinite(pct) ? defaultSourceOpacity : clampPercent(pct);
  if (form.kind === 'wfs') {
    const wfsType = form.wfsType.trim();
    if (!wfsType) return { error: 'Feature Type is required for WFS' };
    const bad = checkSourceUrl(url, 'plain', pageIsHttps);
    if (bad) return { error: bad };
    return { source: { id, kind: 'wfs', name, url, opacity, visible: true, wfsType, wfsStyle: form.wfsStyle || 'default' } };
  }
  const service: RasterService = form.service === 'wmts' ? 'wmts' : 'wms';
  const layers = form.layers.trim();
  const bad = checkSourceUrl(url, service === 'wmts' ? 'xyz' : 'wms', pageIsHttps);
  if (bad) return { error: bad };
  if (service === 'wms' && !layers) return { error: 'Layer Name(s) are required for WMS' };
  const format = wmsFormats.includes(form.format as WmsFormat) ? (form.format as WmsFormat) : 'image/png';
  return { source: { id, kind: 'wms', name, url, opacity, visible: true, layers, format, service } };
}

function clampPercent(v: number): number {
  return Math.min(100, Math.max(0, v));
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * One stored entry as a record, or null when it cannot be one. Stored data may
 * come from a restored backup, so nothing in it is trusted.
 */
function storedSource(raw: unknown): CustomSource | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : '';
  const url = text(r.url)?.trim() ?? '';
  if (!id || (r.kind !== 'wms' && r.kind !== 'wfs') || !url) return null;
  const service: RasterService = r.service === 'wmts' || (r.service !== 'wms' && url.includes('{z}')) ? 'wmts' : 'wms';
  if (checkSourceUrl(url, r.kind === 'wfs' ? 'plain' : service === 'wmts' ? 'xyz' : 'wms')) return null;
  const opacity = typeof r.opacity === 'number' && Number.isFinite(r.opacity) ? clampPercent(r.opacity) : defaultSourceOpacity;
  // A restored backup may carry any length of name: it is cut, not trusted whole.
  const name = (text(r.name) || id).slice(0, sourceNameMaxLength);
  const base = { id, kind: r.kind, name, url, opacity, visible: r.visible === true } as const;
  if (r.kind === 'wfs') return { ...base, wfsType: text(r.wfsType) ?? '', wfsStyle: text(r.wfsStyle) ?? 'default' };
  const format = text(r.format)?.trim() || 'image/png';
  return { ...base, layers: text(r.layers) ?? '', format, service };
}

/** The stored list: absent or unreadable gives none; unusable entries and repeated ids are dropped. */
export function parseStoredSources(stored: string | null): CustomSource[] {
  if (stored == null) return [];
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: CustomSource[] = [];
  for (const raw of list) {
    const source = storedSource(raw);
    if (!source || seen.has(source.id)) continue;
    seen.add(source.id);
    out.push(source);
  }
  return out;
}

/** GetFeature as GeoJSON in EPSG:4326, capped so that a huge layer cannot stall the page. */
export function wfsRequestUrl(source: Pick<CustomSource, 'url' | 'wfsType'>): string {
  return (
    source.url +
    (source.url.includes('?') ? '&' : '?') +
    'service=WFS&version=2.0.0&request=GetFeature&typeName=' +
    encodeURIComponent(source.wfsType ?? '') +
    `&outputFormat=application/json&srsName=EPSG:4326&count=${wfsFeatureCap}`
  );
}

/** The GetMap parameters of a WMS source (Leaflet adds the tile box, size and CRS). */
export function wmsParams(source: Pick<CustomSource, 'layers' | 'format'>): { layers: string; format: string; transparent: true } {
  return { layers: source.layers ?? '', format: source.format || 'image/png', transparent: true };
}

/** Property rows of a feature's popup: neither null nor empty; none gives no popup. */
export function popupRows(properties: unknown): [string, string][] {
  if (!properties || typeof properties !== 'object') return [];
  const rows: [string, string][] = [];
  for (const [key, value] of Object.entries(properties as Record<string, unknown>)) {
    if (value === null || value === undefined || value === '') continue;
    rows.push([key, typeof value === 'object' ? JSON.stringify(value) : String(value)]);
  }
  return rows;
}
