/**
 * Texts and estimates of the offline terrain saves: tile counts over the
 * saved zooms, sizes, confirmations, progress lines and the region list.
 * No DOM.
 */
import type { ArchiveDownloadProgress } from '../../../offline/archives/store';
import { formatBytes } from '../../../offline/archives/format';
import { escapeOfflineHtml } from '../../../offline/archives/screens';
import { countTiles, type TileBox } from '../../../offline/pmtiles/tile-math';
import type { CatalogRegion, RegionCatalog } from '../../../offline/region-download/catalog';
import { hosts } from '../../../core/hosts';

export const TERRAIN_MIN_ZOOM = 0;
export const TERRAIN_MAX_ZOOM = 10;
export const TERRAIN_TILE_BYTES = 28 * 1024;
export const SAVE_TERRAIN_LABEL = 'Save Terrain (this view)';

const zoomRange = `${TERRAIN_MIN_ZOOM}–${TERRAIN_MAX_ZOOM}`;
const sourceLine = `Source: Mapterhorn (${hosts.mapterhorn})`;
const grouped = (n: number) => n.toLocaleString();

export function terrainTileCount(box: TileBox): number {
  return countTiles({ ...box, minZoom: TERRAIN_MIN_ZOOM, maxZoom: TERRAIN_MAX_ZOOM });
}

export const terrainBytes = (tiles: number) => tiles * TERRAIN_TILE_BYTES;

export function estimateRegionTerrainSize(region: TileBox): string {
  return formatBytes(terrainBytes(terrainTileCount(region)));
}

export function viewSaveConfirmText(tiles: number): string {
  return [
    `Save ${grouped(tiles)} DEM tiles (~${formatBytes(terrainBytes(tiles))}) for offline 3D terrain in the current view?`,
    sourceLine,
    `Zoom range: ${zoomRange}`,
  ].join('\n');
}

export function regionSaveConfirmText(name: string, tiles: number): string {
  return [
    `Save terrain for "${name}"?`,
    '',
    `${grouped(tiles)} DEM tiles (~${formatBytes(terrainBytes(tiles))}) at zoom ${zoomRange}.`,
    sourceLine,
  ].join('\n');
}

/** The progress line for a phase, or null where the phase changes nothing; `regionName` for a region save. */
export function terrainProgressText(p: ArchiveDownloadProgress, regionName?: string): string | null {
  if (p.phase === 'downloading') {
    const pct = p.total ? Math.floor((p.done / p.total) * 100) : 0;
    const counts = `${grouped(p.done)} / ${grouped(p.total)} (${pct}%)`;
    return regionName === undefined ? `Downloading terrain… ${counts}` : `Downloading "${regionName}"… ${counts}`;
  }
  if (p.phase === 'writing') return `Writing archive (${formatBytes(p.bytes || 0)})…`;
  return null;
}

const phaseRank: Record<ArchiveDownloadProgress['phase'], number> = { planning: 0, downloading: 1, writing: 2, finalizing: 3, done: 4 };

/**
 * A progress line that only moves forward. The archive is written while
 * tiles still arrive, so the writer's reports interleave with the
 * download's: they are held back until every tile has been fetched, and
 * once the writing shows, a late download report no longer replaces it.
 */
export function forwardProgress(regionName?: string): (p: ArchiveDownloadProgress) => string | null {
  let shownRank = -1;
  let shownDone = -1;
  return (p) => {
    const rank = phaseRank[p.phase] ?? 0;
    if (rank < shownRank) return null;
    if (p.phase === 'writing' && p.done < p.total) return null;
    if (p.phase === 'downloading' && p.done < shownDone) return null;
    const text = terrainProgressText(p, regionName);
    if (text === null) return null;
    shownRank = rank;
    shownDone = Math.max(shownDone, p.done);
    return text;
  };
}

/** What a finished save says: the archive, and how many planned tiles did not arrive. */
export function terrainSavedText(record: { name: string; size: number; sourceMeta?: Record<string, unknown> }): string {
  const saved = `✓ Terrain saved: ${record.name} · ${formatBytes(record.size)}`;
  const missing = missingTerrainTiles(record);
  return missing ? `${saved} · ${grouped(missing.missing)} of ${grouped(missing.planned)} tiles missing` : saved;
}

/** The planned tiles that did not arrive, when there are any. */
export function missingTerrainTiles(record: { sourceMeta?: Record<string, unknown> }): { missing: number; planned: number } | null {
  const planned = Number(record.sourceMeta?.planned);
  const dropped = Number(record.sourceMeta?.dropped);
  if (!Number.isFinite(planned) || !Number.isFinite(dropped) || dropped <= 0) return null;
  return { missing: dropped, planned };
}

export interface RegionListGroup {
  label: string;
  regions: CatalogRegion[];
}

/** The groups with the regions whose name or group label contains the filter (trimmed, any case). */
export function filterRegionGroups(catalog: RegionCatalog, text: string): RegionListGroup[] {
  const filter = String(text ?? '').trim().toLowerCase();
  const out: RegionListGroup[] = [];
  for (const group of catalog.groups) {
    const labelMatches = group.label.toLowerCase().includes(filter);
    const regions = group.regions.filter((r) => labelMatches || r.name.toLowerCase().includes(filter));
    if (regions.length) out.push({ label: group.label, regions });
  }
  return out;
}

/** The picker's list markup; names and labels from the catalog are escaped. */
export function regionListHtml(catalog: RegionCatalog, text: string): string {
  const groups = filterRegionGroups(catalog, text);
  if (!groups.length) return '<div class="tr-empty">No regions match.</div>';
  return groups
    .map(
      (g) =>
        `<div class="tr-group">${escapeOfflineHtml(g.label)}</div>` +
        g.regions
          .map(
            (r) =>
              `<button type="button" class="tr-region" data-action="saveRegionTerrain" data-args="${escapeOfflineHtml(JSON.stringify([r.id]))}">` +
              `<span class="tr-region-name">${escapeOfflineHtml(r.name)}</span>` +
              `<span class="tr-region-size">~${escapeOfflineHtml(estimateRegionTerrainSize(r))}</span></button>`,
          )
          .join(''),
    )
    .join('');
}
