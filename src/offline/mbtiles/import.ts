/**
 * MBTiles → PMTiles: an MBTiles database (read whole into the SQLite engine)
 * is stepped through row by row into a new archive by the streaming writer,
 * then recorded like any other archive.
 */
import type { Database } from 'sql.js';
import { newArchiveId, withNewArchiveFiles, formatBytes, saveArchiveRecord, type ArchiveRecord, tileTypeToName } from '../archives/store';
import { discardSqlEngine, isEngineAbort, loadSqlEngine } from './engine';
import { streamingWriteArchive, type TileItem } from '../pmtiles/writer';

/** A picked file or an in-memory download: a name and bytes that can be read whole. */
export interface MbtilesSourceFile {
  name: string;
  /**
   * Shown in the out-of-memory error, and needed there because a failed read leaves no byte length
   * to fall back on.
   */
  size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Here done counts the rows handed to the writer and total the rows of the tiles table, so done
 * can end below total when rows carry no data. The record comes with the last report, phase
 * 'done'.
 */
export interface MbtilesImportProgress {
  phase: 'reading' | 'converting' | 'writing' | 'finalizing' | 'done';
  done: number;
  total: number;
  written?: number;
  dropped?: number;
  bytes?: number;
  record?: ArchiveRecord;
}

export interface MbtilesImportOptions {
  name?: string;
  bundled?: boolean;
  kind?: string;
}

/** MBTiles format text (lower-cased) → PMTiles tile type; anything else is PNG. */
export const mbtilesFormatTileTypes: Readonly<Record<string, number>> = { png: 2, jpg: 3, jpeg: 3, webp: 4, avif: 5, pbf: 1, mvt: 1 };

const WORLD = { minLon: -180, minLat: -85.0511, maxLon: 180, maxLat: 85.0511 };
const CONVERT_REPORT_EVERY = 256;

export interface MbtilesSummary {
  format: string;
  tileType: number;
  bounds: typeof WORLD;
  minZoom: number;
  maxZoom: number;
  vectorLayers: unknown[] | null;
  attribution: string;
  name: string;
}

/**
 * A missing or unreadable metadata table gives an empty map instead of an error, so every setting
 * falls back to its default. A name that occurs twice keeps its later value, and a NULL value is
 * stored as an empty string.
 */
function readMetadata(db: Database): Map<string, string> {
  const meta = new Map<string, string>();
  try {
    for (const row of db.exec('SELECT name, value FROM metadata')[0]?.values ?? []) {
      if (row[0] !== null && row[0] !== undefined) meta.set(String(row[0]), row[1] === null || row[1] === undefined ? '' : String(row[1]));
    }
  } catch {
    meta.clear();
  }
  return meta;
}

/**
 * Returns the whole first row as an array of columns, so callers still index into it. A failing
 * query and a query without rows both give undefined.
 */
function firstValue(db: Database, sql: string): unknown {
  try {
    return db.exec(sql)[0]?.values[0];
  } catch {
    return undefined;
  }
}

function parseBounds(text: string | undefined): typeof WORLD {
  const parts = (text ?? '').split(',');
  if (parts.length !== 4) return { ...WORLD };
  // Number('') is 0, so an empty part has to become NaN by hand; otherwise '1,,3,4' would pass as
  // a box with minLat 0.
  const n = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (!n.every(Number.isFinite)) return { ...WORLD };
  return { minLon: n[0]!, minLat: n[1]!, maxLon: n[2]!, maxLat: n[3]! };
}

/**
 * The whole text must be an integer: parseInt alone would read '3.5' or '3abc' as 3, while here
 * both give NaN and so count as missing.
 */
function parseZoom(text: string | undefined): number {
  return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : NaN;
}

/** What the metadata (and, where it is silent, the tiles) say about the database. */
export function summariseMbtiles(db: Database, meta: Map<string, string>): MbtilesSummary {
  const format = (meta.get('format') ?? '').toLowerCase();
  const tileType = mbtilesFormatTileTypes[format] ?? 2;
  let minZoom = parseZoom(meta.get('minzoom'));
  let maxZoom = parseZoom(meta.get('maxzoom'));
  // The tiles are queried when at least one zoom is missing, and a zoom that the metadata did give
  // is kept. On an empty table MIN and MAX return NULL, which fails the number test, so the
  // defaults 0 and 14 below apply.
  if (Number.isNaN(minZoom) || Number.isNaN(maxZoom)) {
    const row = firstValue(db, 'SELECT MIN(zoom_level), MAX(zoom_level) FROM tiles') as unknown[] | undefined;
    if (Number.isNaN(minZoom) && typeof row?.[0] === 'number') minZoom = row[0];
    if (Number.isNaN(maxZoom) && typeof row?.[1] === 'number') maxZoom = row[1];
  }
  let vectorLayers: unknown[] | null = null;
  try {
    // Without a json row this parses an empty string, which throws and leaves vectorLayers null,
    // the same result as malformed JSON.
    const json = JSON.parse(meta.get('json') ?? '') as { vector_layers?: unknown };
    if (Array.isArray(json?.vector_layers)) vectorLayers = json.vector_layers;
  } catch {
    // no usable layer list
  }
  return {
    format,
    tileType,
    bounds: parseBounds(meta.get('bounds')),
    minZoom: Number.isNaN(minZoom) ? 0 : minZoom,
    maxZoom: Number.isNaN(maxZoom) ? 14 : maxZoom,
    vectorLayers,
    attribution: meta.get('attribution') ?? '',
    name: meta.get('name') ?? '',
  };
}

/** "my_alps-map.MBTiles" reads "my alps map"; nothing left gives "MBTiles <id>". */
export function mbtilesArchiveName(chosen: string, fileName: string, id: string): string {
  const base = (chosen || fileName.replace(/\.mbtiles$/i, '')).replace(/[_-]+/g, ' ').trim();
  return base || `MBTiles ${id.slice(0, 6)}`;
}

function memoryMessage(err: unknown, size: number | undefined): Error {
  const what = size ? ` (${formatBytes(size)})` : '';
  return new Error(`not enough memory to convert this file${what} in the app — convert it to .pmtiles on a desktop first`, { cause: err });
}

async function openDatabase(file: MbtilesSourceFile): Promise<Database> {
  const SQL = await loadSqlEngine();
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (err) {
    // A RangeError is what the runtime throws when a buffer of this size cannot be allocated;
    // other read errors pass through unchanged.
    if (err instanceof RangeError) throw memoryMessage(err, file.size);
    throw err;
  }
  try {
    return new SQL.Database(bytes);
  } catch (err) {
    // After an abort the engine instance is unusable, so it is dropped before the error is
    // reworded for the user.
    if (isEngineAbort(err)) discardSqlEngine();
    if (err instanceof RangeError || isEngineAbort(err)) throw memoryMessage(err, file.size ?? bytes.length);
    throw err;
  }
}

/**
 * Opens the database, derives the archive settings, then lets the writer pull tiles from a
 * generator inside withNewArchiveFiles. Rejects with the first error met; the database is closed
 * on every path once it has been opened.
 */
export async function importMbtiles(
  file: MbtilesSourceFile,
  onProgress?: (p: MbtilesImportProgress) => void,
  options: MbtilesImportOptions = {},
): Promise<ArchiveRecord> {
  const report = onProgress ?? (() => {});
  report({ phase: 'reading', done: 0, total: 0 });
  // Read and opened before any archive file exists: a file too large for
  // memory fails here and leaves nothing behind.
  const db = await openDatabase(file);
  try {
    const meta = readMetadata(db);
    const s = summariseMbtiles(db, meta);
    // PMTiles compression codes: 1 is none, 2 is gzip. The header holds one code for all tiles, so
    // the first vector tile decides for the whole archive by its gzip magic bytes 1f 8b.
    let tileCompression = 1;
    if (s.tileType === 1) {
      const first = (firstValue(db, 'SELECT tile_data FROM tiles LIMIT 1') as unknown[] | undefined)?.[0];
      if (first instanceof Uint8Array && first.length >= 2 && first[0] === 0x1f && first[1] === 0x8b) tileCompression = 2;
    }
    const countRow = firstValue(db, 'SELECT COUNT(*) FROM tiles') as unknown[] | undefined;
    const total = typeof countRow?.[0] === 'number' ? countRow[0] : 0;

    const id = newArchiveId();
    // A name from the options wins over the metadata name. If the one picked is empty, the file
    // name is used, and after that the id.
    const name = mbtilesArchiveName(options.name ?? s.name, file.name ?? '', id);
    let done = 0;

    // Runs lazily, one row per tile the writer asks for, so the prepare call happens on the first
    // pull. The finally block frees the statement when the rows run out, when a step throws or
    // when the consumer closes the generator early.
    function* rows(): Generator<TileItem> {
      const stmt = db.prepare('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles');
      try {
        while (stmt.step()) {
          const [z, x, row, data] = stmt.get();
          if (!(data instanceof Uint8Array) || data.length === 0) continue;
          done++;
          if (done % CONVERT_REPORT_EVERY === 0) report({ phase: 'converting', done, total });
          const zoom = Number(z);
          // MBTiles counts rows from the south (TMS), PMTiles from the north. At zoom 3, row 0
          // becomes y = 8 - 1 - 0 = 7.
          yield { z: zoom, x: Number(x), y: 2 ** zoom - 1 - Number(row), data };
        }
      } finally {
        stmt.free();
      }
    }

    const record = await withNewArchiveFiles(id, async ({ file: target, scratch }) => {
      const extra = s.vectorLayers
        ? { vector_layers: s.vectorLayers, bounds: [s.bounds.minLon, s.bounds.minLat, s.bounds.maxLon, s.bounds.maxLat], minzoom: s.minZoom, maxzoom: s.maxZoom }
        : null;
      const result = await streamingWriteArchive(target, {
        tileSource: rows(),
        tileType: s.tileType,
        minZoom: s.minZoom,
        maxZoom: s.maxZoom,
        bounds: s.bounds,
        attribution: s.attribution,
        name,
        tileCompression,
        extraMetadata: extra,
        center: {
          zoom: Math.floor((s.minZoom + s.maxZoom) / 2),
          lon: (s.bounds.minLon + s.bounds.maxLon) / 2,
          lat: (s.bounds.minLat + s.bounds.maxLat) / 2,
        },
        scratchFileHandle: scratch,
        plannedTiles: total,
        // The importer's own counters go last in the spread, so they win over fields of the same
        // name from the writer.
        onProgress: (p) => report({ ...p, done, total }),
      });
      const stored: ArchiveRecord = {
        id,
        name,
        fileName: target.name,
        size: (await target.getFile()).size,
        minZoom: s.minZoom,
        maxZoom: s.maxZoom,
        ...s.bounds,
        tileType: result.tileType,
        tileTypeName: tileTypeToName(result.tileType),
        attribution: s.attribution,
        sourceMeta: { fromMBTiles: true, format: s.format, planned: total, written: result.written, dropped: result.dropped, unique: result.unique },
        bundled: options.bundled === true,
        kind: options.kind || 'tiles',
        importedAt: Date.now(),
      };
      // Saved after the writer has finished and the size has been read, so a conversion that fails
      // never reaches the list of archives.
      await saveArchiveRecord(stored);
      return stored;
    });
    report({ phase: 'done', done, total, record });
    return record;
  } catch (err) {
    if (isEngineAbort(err)) discardSqlEngine();
    throw err;
  } finally {
    // An error thrown by close inside this finally block would replace the one already on its way
    // to the caller.
    try {
      db.close();
    } catch {
      // an aborted engine cannot close; it is discarded already
    }
  }
}
