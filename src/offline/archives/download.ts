/*
 * Turns a geographic box and zoom range into one archive file plus its registry record. The writer
 * drives the work: it pulls tiles from a generator, which pulls them from the concurrent fetcher,
 * so downloading and writing overlap. Both sides report progress through the same `done` counter.
 * The record is saved last, inside the callback that owns the files, so a failure at any earlier
 * step leaves neither files nor a record. Terrain saves take the same path with their own defaults
 * and refuse an empty result.
 */
import { demTileUrlTemplate } from './gl';
import { newArchiveId, withNewArchiveFiles } from './dir';
import { saveArchiveRecord, type ArchiveRecord } from './registry';
import { fetchTilesConcurrently } from '../pmtiles/fetcher';
import { planSize, iteratePlan, type TileBox } from '../pmtiles/tile-math';
import { tileTypeCodes, tileTypeToName } from '../pmtiles/tile-types';
import { streamingWriteArchive, type ArchiveWriteProgress, type TileItem } from '../pmtiles/writer';

/**
 * `total` and `done` count tiles, with failed ones included in `done`. `bytes` stays 0 in the
 * planning and per-tile reports and is the file size in the last one, the only report that carries
 * `record`.
 */
export interface ArchiveDownloadProgress {
  phase: 'planning' | 'downloading' | 'writing' | 'finalizing' | 'done';
  total: number;
  done: number;
  bytes: number;
  written?: number;
  dropped?: number;
  record?: ArchiveRecord;
}

export interface AreaDownloadOptions extends TileBox {
  name?: string;
  urlTemplate: string;
  minZoom: number;
  maxZoom: number;
  tileType?: number;
  attribution?: string;
  onProgress?: (p: ArchiveDownloadProgress) => void;
  concurrency?: number;
  kind?: string;
  tileCompression?: number;
  extraMetadata?: Record<string, unknown> | null;
  /** Per-request time-out (default that of the fetcher). */
  timeoutMs?: number;
  /** When set, an area in which no tile arrived fails with this message and leaves no archive. */
  failWhenEmpty?: string;
}

/**
 * Shortest gap in milliseconds between two per-tile reports, so a fast download does not flood the
 * listener.
 */
const DOWNLOAD_REPORT_MS = 250;

function validate(o: AreaDownloadOptions): void {
  if (!o.urlTemplate) throw new Error('urlTemplate required');
  // The `typeof` test catches missing values and strings, the finite test NaN and Infinity.
  if (![o.minLat, o.minLon, o.maxLat, o.maxLon].every((v) => typeof v === 'number' && Number.isFinite(v))) throw new Error('bounds invalid');
  const { minZoom, maxZoom } = o;
  if (!Number.isInteger(minZoom) || !Number.isInteger(maxZoom) || minZoom < 0 || minZoom > maxZoom || maxZoom > 22) {
    throw new Error('zoom range invalid');
  }
}

/** Downloads a box straight into a new archive, without the job queue; the caller waits for it. */
export async function downloadAreaToArchive(o: AreaDownloadOptions): Promise<ArchiveRecord> {
  // Must come before `withNewArchiveFiles`, so that a refused request creates no file.
  validate(o);
  const report = o.onProgress ?? (() => {});
  const id = newArchiveId();
  // Copies just the four bounds, because `box` is later spread into the record and other options
  // must not leak into it.
  const box = { minLat: o.minLat, minLon: o.minLon, maxLat: o.maxLat, maxLon: o.maxLon };
  const planRequest = { ...box, minZoom: o.minZoom, maxZoom: o.maxZoom, urlTemplate: o.urlTemplate };

  return withNewArchiveFiles(id, async ({ file, scratch }) => {
    const total = planSize(planRequest);
    let done = 0;
    report({ phase: 'planning', total, done: 0, bytes: 0 });

    // Starting from 0 makes the first tile report at once.
    let lastReport = 0;
    // Counts tiles as the writer asks for them; nothing is fetched until the writer starts
    // reading.
    async function* counted(): AsyncGenerator<TileItem> {
      for await (const item of fetchTilesConcurrently(iteratePlan(planRequest), o.concurrency ?? 4, { timeoutMs: o.timeoutMs })) {
        done++;
        const now = Date.now();
        // The second condition lets the final count through even when the last report was under
        // 250 ms ago.
        if (now - lastReport > DOWNLOAD_REPORT_MS || done === total) {
          lastReport = now;
          report({ phase: 'downloading', total, done, bytes: 0 });
        }
        yield item;
      }
    }

    const result = await streamingWriteArchive(file, {
      tileSource: counted(),
      tileType: o.tileType ?? tileTypeCodes.PNG,
      tileCompression: o.tileCompression ?? 1,
      extraMetadata: o.extraMetadata ?? null,
      minZoom: o.minZoom,
      maxZoom: o.maxZoom,
      bounds: box,
      attribution: o.attribution ?? '',
      name: o.name || undefined,
      center: { zoom: Math.floor((o.minZoom + o.maxZoom) / 2), lon: (o.minLon + o.maxLon) / 2, lat: (o.minLat + o.maxLat) / 2 },
      scratchFileHandle: scratch,
      plannedTiles: total,
      // `total` and `done` come after the spread, so the plan's tile counts win over fields of the
      // same name from the writer.
      onProgress: (p: ArchiveWriteProgress) => report({ ...p, total, done }),
    });

    // Throwing here, inside the callback, makes `withNewArchiveFiles` remove the archive, and no
    // record has been saved yet.
    if (result.written === 0 && o.failWhenEmpty) throw new Error(o.failWhenEmpty);
    // Measured once the writer has finished, so the record holds the final size.
    const size = (await file.getFile()).size;
    const record: ArchiveRecord = {
      id,
      name: o.name || `Custom area ${id.slice(0, 6)}`,
      fileName: file.name,
      size,
      minZoom: o.minZoom,
      maxZoom: o.maxZoom,
      ...box,
      tileType: result.tileType,
      tileTypeName: tileTypeToName(result.tileType),
      attribution: o.attribution ?? '',
      sourceMeta: { downloaded: true, planned: total, written: result.written, dropped: result.dropped, unique: result.unique },
      bundled: false,
      kind: o.kind || 'tiles',
      importedAt: Date.now(),
    };
    // Saved before the "done" report, so a listener that reloads the archive list then finds the
    // new record.
    await saveArchiveRecord(record);
    report({ phase: 'done', total, done, bytes: size, record });
    return record;
  });
}

export interface TerrainDownloadOptions extends TileBox {
  name?: string;
  minZoom?: number;
  maxZoom?: number;
  onProgress?: (p: ArchiveDownloadProgress) => void;
}

/** Why a terrain save that wrote nothing fails: an empty terrain archive would flatten 3D for good. */
export const noTerrainTilesMessage = 'no terrain tiles arrived';

/** Saves the terrain provider's elevation tiles over a box for offline 3D and slope shading. */
export function downloadTerrainDem(o: TerrainDownloadOptions): Promise<ArchiveRecord> {
  // `||` replaces an empty name too, while `??` keeps an explicit zoom of 0. The day in the
  // default name is the UTC day, which can differ from the local one around midnight.
  return downloadAreaToArchive({
    name: o.name || `Terrain DEM ${new Date().toISOString().slice(0, 10)}`,
    urlTemplate: demTileUrlTemplate,
    minLat: o.minLat,
    minLon: o.minLon,
    maxLat: o.maxLat,
    maxLon: o.maxLon,
    minZoom: o.minZoom ?? 0,
    maxZoom: o.maxZoom ?? 10,
    tileType: tileTypeCodes.WEBP,
    attribution: '© Mapterhorn DEM',
    kind: 'dem',
    concurrency: 4,
    onProgress: o.onProgress,
    failWhenEmpty: noTerrainTilesMessage,
  });
}
