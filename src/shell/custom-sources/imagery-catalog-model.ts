/**
 * The imagery catalog, a list in the OpenStreetMap editor-layer-index form:
 * reading entries, filtering and ranking them, and turning one into a
 * custom source. Pure: no page, no map.
 */
import { checkSourceUrl, defaultSourceOpacity, sourceNameMaxLength, type CustomSource } from './model';

export interface ImageryCatalogEntry {
  id: string;
  name?: string;
  type: string;
  template?: string;
  category?: string;
  country_code?: string;
  description?: string;
  zoomExtent?: [number, number];
  best?: boolean;
  default?: boolean;
}

export interface CatalogFilter {
  search: string;
  type: string;
  category: string;
  country: string;
}

export const catalogRowLimit = 400;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** One entry as read, or null when it has no id or type (those cannot be listed usefully). */
function catalogEntry(raw: unknown): ImageryCatalogEntry | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = text(r.id);
  const type = text(r.type);
  if (!id || !type) return null;
  const entry: ImageryCatalogEntry = { id, type };
  for (const key of ['name', 'template', 'category', 'country_code', 'description'] as const) {
    const v = text(r[key]);
    if (v !== undefined) entry[key] = v;
  }
  const z = r.zoomExtent;
  if (Array.isArray(z) && z.length === 2 && z.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    entry.zoomExtent = [z[0] as number, z[1] as number];
  }
  if (r.best === true) entry.best = true;
  if (r.default === true) entry.default = true;
  return entry;
}

/** The catalog file's list; anything but a JSON list fails, bad entries are skipped. */
export function parseImageryCatalog(data: unknown): ImageryCatalogEntry[] {
  if (!Array.isArray(data)) throw new Error('imagery.json is not a list');
  return data.map(catalogEntry).filter((e): e is ImageryCatalogEntry => e !== null);
}

/** Distinct country codes, sorted. */
export function catalogCountries(entries: readonly ImageryCatalogEntry[]): string[] {
  return [...new Set(entries.map((e) => e.country_code).filter((c): c is string => !!c))].sort();
}

const rank = (e: ImageryCatalogEntry) => (e.best ? 2 : 0) + (e.default ? 1 : 0);

export function filterCatalog(entries: readonly ImageryCatalogEntry[], f: CatalogFilter): ImageryCatalogEntry[] {
  const q = f.search.toLowerCase();
  return entries
    .filter(
      (e) =>
        (!f.type || e.type === f.type) &&
        (!f.category || e.category === f.category) &&
        (!f.country || e.country_code === f.country) &&
        (!q || [e.name, e.description, e.id, e.country_code].map((v) => v ?? '').join(' ').toLowerCase().includes(q)),
    )
    .sort((a, b) => rank(b) - rank(a) || (a.name ?? '').localeCompare(b.name ?? ''));
}

export const entryTitle = (e: ImageryCatalogEntry): string => e.name || e.id;
export const entryMark = (e: ImageryCatalogEntry): string => (e.best ? '★' : e.default ? '✓' : '');

/** The second line of a row: type, category, country, zoom range. */
export function entryDetail(e: ImageryCatalogEntry): string {
  const parts = [e.type.toUpperCase(), e.category ?? '', (e.country_code ?? '').toUpperCase()];
  if (e.zoomExtent) parts.push(`z${e.zoomExtent[0]}–${e.zoomExtent[1]}`);
  return parts.filter(Boolean).join(' · ');
}

/** "N match" / "N matches", the count grouped. */
export function matchText(n: number): string {
  return `${n.toLocaleString()} match${n === 1 ? '' : 'es'}`;
}

/** A catalog entry as a new source, or the message that refuses it; `pageIsHttps` as for `checkSourceUrl`. */
export function sourceFromCatalog(e: ImageryCatalogEntry, id: string, pageIsHttps = false): { source: CustomSource } | { error: string } {
  const base = { id, kind: 'wms' as const, name: entryTitle(e).slice(0, sourceNameMaxLength), opacity: defaultSourceOpacity, visible: true };
  if (e.type === 'tms') {
    if (!e.template) return { error: 'Source has no URL template' };
    // The index spreads load over hosts with "{switch:a,b,c}"; the first host serves every tile.
    const url = e.template.replace('{zoom}', '{z}').replace(/\{switch:([^,}]*)[^}]*\}/g, '$1');
    const bad = checkSourceUrl(url, 'xyz', pageIsHttps);
    if (bad) return { error: bad };
    return { source: { ...base, url, service: 'wmts' } };
  }
  if (e.type === 'wms') {
    if (!e.template) return { error: 'Source has no URL template' };
    const { url, layers, format } = readWmsTemplate(e.template);
    const bad = checkSourceUrl(url, 'wms', pageIsHttps);
    if (bad) return { error: bad };
    return { source: { ...base, url, service: 'wms', layers, format } };
  }
  return { error: `Source type not supported: ${e.type}` };
}

/** A GetMap template as service address (origin and path), layers and format; names read case-blind. */
export function readWmsTemplate(template: string): { url: string; layers: string; format: string } {
  let parsed: URL;
  try {
    parsed = new URL(template);
  } catch {
    return { url: template, layers: '', format: 'image/png' };
  }
  const param = (name: string) => [...parsed.searchParams].find(([k]) => k.toLowerCase() === name)?.[1];
  return {
    url: parsed.origin + parsed.pathname,
    layers: param('layers') ?? '',
    format: param('format') || 'image/png',
  };
}
