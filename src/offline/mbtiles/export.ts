/**
 * PMTiles → MBTiles: an archive written out as an MBTiles database built in
 * the SQLite engine's memory. Tiles come from the archive's own directory
 * entries (root and leaves, runs expanded), so the work follows the tiles
 * the archive holds, not the size of its box.
 */
import { tileIdToZxy, type PMTiles } from 'pmtiles';
import { openArchive, type ArchiveRecord, tileTypeCodes, tileTypeToName } from '../archives/store';
import { discardSqlEngine, isEngineAbort, loadSqlEngine } from './engine';

export interface MbtilesExportProgress {
  phase: 'exporting' | 'finalizing';
  written: number;
  zoom?: number;
}

export interface MbtilesExport {
  blob: Blob;
  written: number;
  record: ArchiveRecord;
}

const EXPORT_REPORT_EVERY = 128;

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

/**
 * Every tile of an archive in tile-id order (so zoom by zoom), each stored
 * content read once however long its run. A tile whose bytes cannot be read
 * is skipped; a directory that cannot be read fails the walk, since an
 * export without it would silently miss a whole part of the archive.
 */
export async function* archiveTiles(reader: PMTiles): AsyncGenerator<ArchiveTile> {
  const header = await reader.getHeader();
  async function* walk(offset: number, length: number, depth: number): AsyncGenerator<ArchiveTile> {
    if (depth > 3) throw new Error('archive directories nest too deep');
    const entries = await reader.cache.getDirectory(reader.source, offset, length, header);
    for (const e of entries) {
      if (e.runLength === 0) {
        yield* walk(header.leafDirectoryOffset + e.offset, e.length, depth + 1);
        continue;
      }
      let data: Uint8Array;
      try {
        data = new Uint8Array((await reader.source.getBytes(header.tileDataOffset + e.offset, e.length)).data);
      } catch {
        continue;
      }
      if (data.length === 0) continue;
      for (let i = 0; i < e.runLength; i++) {
        const [z, x, y] = tileIdToZxy(e.tileId + i);
        yield { z, x, y, data };
      }
    }
  }
  yield* walk(header.rootDirectoryOffset, header.rootDirectoryLength, 0);
}

/** The metadata rows of an export, in their fixed order. */
export function exportMetadataRows(record: ArchiveRecord, vectorLayers: unknown[] | null): [string, string][] {
  const name = tileTypeToName(record.tileType);
  const rows: [string, string][] = [
    ['name', record.name || 'Trovik export'],
    ['format', name === 'mvt' ? 'pbf' : name],
    ['bounds', [record.minLon, record.minLat, record.maxLon, record.maxLat].map((n) => String(n)).join(',')],
    ['minzoom', String(record.minZoom)],
    ['maxzoom', String(record.maxZoom)],
    ['type', 'baselayer'],
    ['attribution', record.attribution ?? ''],
  ];
  if (record.tileType === tileTypeCodes.MVT && vectorLayers) rows.push(['json', JSON.stringify({ vector_layers: vectorLayers })]);
  return rows;
}

async function vectorLayersOf(reader: PMTiles): Promise<unknown[] | null> {
  try {
    const meta = (await reader.getMetadata()) as { vector_layers?: unknown } | null;
    return Array.isArray(meta?.vector_layers) ? meta.vector_layers : null;
  } catch {
    return null;
  }
}

export async function exportMbtiles(id: string, onProgress?: (p: MbtilesExportProgress) => void): Promise<MbtilesExport> {
  const report = onProgress ?? (() => {});
  const SQL = await loadSqlEngine();
  const { record, pmtiles } = await openArchive(id);
  const db = new SQL.Database();
  try {
    for (const sql of [
      'PRAGMA journal_mode=OFF;',
      'CREATE TABLE metadata (name TEXT, value TEXT);',
      'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);',
      'CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);',
    ]) {
      db.run(sql);
    }
    const vectorLayers = record.tileType === tileTypeCodes.MVT ? await vectorLayersOf(pmtiles) : null;
    const metaInsert = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    try {
      for (const row of exportMetadataRows(record, vectorLayers)) metaInsert.run(row);
    } finally {
      metaInsert.free();
    }

    let written = 0;
    const tileInsert = db.prepare('INSERT OR REPLACE INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    // One transaction: without it every row would be its own commit.
    db.run('BEGIN');
    try {
      for await (const t of archiveTiles(pmtiles)) {
        tileInsert.run([t.z, t.x, 2 ** t.z - 1 - t.y, t.data]);
        written++;
        if (written % EXPORT_REPORT_EVERY === 0) report({ phase: 'exporting', written, zoom: t.z });
      }
      db.run('COMMIT');
    } finally {
      tileInsert.free();
    }

    report({ phase: 'finalizing', written });
    const bytes = db.export();
    return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), written, record };
  } catch (err) {
    if (isEngineAbort(err)) discardSqlEngine();
    throw err;
  } finally {
    try {
      db.close();
    } catch {
      // an aborted engine cannot close; it is discarded already
    }
  }
}
