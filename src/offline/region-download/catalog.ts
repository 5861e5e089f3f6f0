/**
 * The preset region catalog served with the app. Loaded once and shared by
 * the region download screen and the terrain region picker; a failed load
 * is not kept, so the next opening tries again.
 */
import type { TileBox } from '../pmtiles/tile-math';

export const regionCatalogUrl = '/data/mapterhorn-regions.json';

export interface CatalogRegion extends TileBox {
  id: string;
  name: string;
}

export interface RegionGroup {
  label: string;
  regions: CatalogRegion[];
}

export interface RegionCatalog {
  groups: RegionGroup[];
}

export let regionCatalog: RegionCatalog | null = null;
let loading: Promise<RegionCatalog> | null = null;

const isLat = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;
const isLon = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;

/** Keeps the well-formed regions of a catalog document; throws when it has no groups at all. */
export function parseRegionCatalog(doc: unknown): RegionCatalog {
  const groups = (doc as { groups?: unknown } | null)?.groups;
  if (!Array.isArray(groups)) throw new Error('the region catalog has no groups');
  const out: RegionGroup[] = [];
  for (const g of groups as { label?: unknown; regions?: unknown }[]) {
    if (typeof g?.label !== 'string' || !Array.isArray(g.regions)) continue;
    const regions: CatalogRegion[] = [];
    for (const r of g.regions as Record<string, unknown>[]) {
      if (typeof r?.id !== 'string' || typeof r.name !== 'string') continue;
      const { minLat, minLon, maxLat, maxLon } = r;
      if (!isLat(minLat) || !isLat(maxLat) || !isLon(minLon) || !isLon(maxLon) || minLat > maxLat || minLon > maxLon) continue;
      regions.push({ id: r.id, name: r.name, minLat, minLon, maxLat, maxLon });
    }
    out.push({ label: g.label, regions });
  }
  return { groups: out };
}

export function loadRegionCatalog(fetcher: typeof fetch = fetch): Promise<RegionCatalog> {
  if (regionCatalog) return Promise.resolve(regionCatalog);
  loading ??= (async () => {
    // Revalidated with the HTTP cache, so an updated catalog is seen at once.
    const res = await fetcher(regionCatalogUrl, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`region catalog fetch failed: ${res.status}`);
    regionCatalog = parseRegionCatalog(await res.json());
    return regionCatalog;
  })().finally(() => {
    loading = null;
  });
  return loading;
}

export function findRegion(catalog: RegionCatalog, id: string): CatalogRegion | undefined {
  for (const g of catalog.groups) {
    const r = g.regions.find((x) => x.id === id);
    if (r) return r;
  }
  return undefined;
}

/** For tests: forget the loaded catalog. */
export function resetRegionCatalog(): void {
  regionCatalog = null;
  loading = null;
}
