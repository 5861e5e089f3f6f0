/**
 * An offline archive drawn where the chosen base cannot load (no network at
 * a first run, or a tile host that fails): the archive that covers the view,
 * under the chosen base's own style when the archive has that style's
 * schema (the bundled world archive under OpenFreeMap Liberty), else in its
 * own style. The chosen base stays chosen and is retried until it answers.
 */
import type L from 'leaflet';
import type { StyleSpecification } from 'maplibre-gl';
import type { ArchiveRecord } from '../../offline/archives/store';
import { buildGenericVectorStyle, loadArchiveInfo, looksLikeOpenMapTiles, looksLikeShortbread, pointAtArchive, type ArchiveInfo } from '../../offline/archives/vector-style';

/** Archives of map tiles whose box holds the point: the deepest first, then the smallest box. */
export function standInCandidates(records: readonly ArchiveRecord[], at: { lat: number; lng: number }): ArchiveRecord[] {
  const area = (r: ArchiveRecord) => (r.maxLat - r.minLat) * (r.maxLon - r.minLon);
  return records
    .filter((r) => r.kind !== 'dem' && r.minLat <= at.lat && at.lat <= r.maxLat && r.minLon <= at.lng && at.lng <= r.maxLon)
    .sort((a, b) => (b.maxZoom ?? 0) - (a.maxZoom ?? 0) || area(a) - area(b));
}

/** Whether a vector archive carries the schema of a vector base's style. */
export function matchesBaseSchema(info: ArchiveInfo, baseId: string): boolean {
  if (!info.isVector) return false;
  const list = info.metadata?.vector_layers;
  const layers = Array.isArray(list) ? (list as { id?: unknown }[]) : [];
  if (baseId.startsWith('vector:ofm-')) return looksLikeOpenMapTiles(layers);
  if (baseId.startsWith('vector:vt-')) return info.metadata?.schema === 'shortbread' || looksLikeShortbread(layers);
  return false;
}

export function standInMessage(archiveName: string, baseName: string): string {
  return `${baseName} cannot load — showing the offline map "${archiveName}" until its host answers`;
}

export interface StandInDeps {
  records(): readonly ArchiveRecord[];
  centre(): { lat: number; lng: number } | null;
  /** The chosen vector base's style document and attribution, when it is one. */
  vectorBase(id: string): { style: string; attribution: string; name: string } | null;
  baseName(id: string): string;
  /** The archive's own 2D layer (its own style), as the archive screens make it. */
  archiveLayer(archiveId: string): Promise<L.Layer>;
  vectorLayer(style: StyleSpecification, attribution: string): Promise<L.Layer>;
  fetchStyle(url: string): Promise<StyleSpecification>;
  /** The shipped archives not copied onto the device yet (a first run), read where they are served. */
  servedArchives?(): Promise<ArchiveInfo[]>;
}

/** The archive under the chosen base's own style, when the base is a vector one and the archive has its schema; else null. */
async function underChosenStyle(d: StandInDeps, info: ArchiveInfo, chosenId: string): Promise<L.Layer | null> {
  const base = d.vectorBase(chosenId);
  if (!base || !matchesBaseSchema(info, chosenId)) return null;
  const attribution = info.record.attribution || base.attribution;
  return d.vectorLayer(pointAtArchive(await d.fetchStyle(base.style), info.tileUrl, attribution), attribution);
}

/** A stored archive under the chosen style, else in its own style as the archive screens draw it. */
async function storedLayerFor(d: StandInDeps, record: ArchiveRecord, chosenId: string): Promise<L.Layer> {
  const inStyle = d.vectorBase(chosenId) ? await underChosenStyle(d, await loadArchiveInfo(String(record.id)), chosenId) : null;
  return inStyle ?? d.archiveLayer(String(record.id));
}

/** A served archive under the chosen style, else in the generic style; null for a raster one. */
async function servedLayerFor(d: StandInDeps, info: ArchiveInfo, chosenId: string): Promise<L.Layer | null> {
  const inStyle = await underChosenStyle(d, info, chosenId);
  if (inStyle || !info.isVector) return inStyle;
  return d.vectorLayer(buildGenericVectorStyle(info), info.record.attribution || d.vectorBase(chosenId)?.attribution || '');
}

/** The first archive of `records` (candidates in order) whose layer opens, with the message that names it. */
async function firstThatOpens(
  records: ArchiveRecord[],
  open: (record: ArchiveRecord) => Promise<L.Layer | null>,
  baseName: string,
): Promise<{ layer: L.Layer; message: string } | null> {
  for (const record of records) {
    try {
      const layer = await open(record);
      if (layer) return { layer, message: standInMessage(record.name, baseName) };
    } catch (err) {
      console.warn('[archives] stand-in could not be opened', err);
    }
  }
  return null;
}

/**
 * The stand-in for a chosen base, or null when no archive covers the view or
 * none can be opened. Stored archives come first; on a first run a shipped
 * archive not copied yet is drawn from where it is served (its copy lands
 * after the splash).
 */
export async function buildStandIn(d: StandInDeps, chosenId: string): Promise<{ layer: L.Layer; message: string } | null> {
  const at = d.centre();
  if (!at) return null;
  const baseName = d.baseName(chosenId);
  const stored = await firstThatOpens(standInCandidates(d.records(), at), (record) => storedLayerFor(d, record, chosenId), baseName);
  if (stored) return stored;
  const served = (await d.servedArchives?.().catch(() => [])) ?? [];
  const infoOf = new Map(served.map((info) => [info.record, info]));
  return firstThatOpens(standInCandidates([...infoOf.keys()], at), (record) => servedLayerFor(d, infoOf.get(record)!, chosenId), baseName);
}
