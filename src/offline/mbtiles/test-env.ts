// Test support: the SQLite engine in Node and MBTiles fixtures built with it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { setSqlEngineLoader, type SqlEngine } from './engine';

const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
let engine: Promise<SqlEngine> | null = null;

/** The engine from node_modules, handed the wasm bytes so it never fetches. */
export function nodeSqlEngine(): Promise<SqlEngine> {
  engine ??= initSqlJs({ wasmBinary: readFileSync(wasmPath).buffer as ArrayBuffer });
  return engine;
}

export function useNodeSqlEngine(): void {
  setSqlEngineLoader(nodeSqlEngine);
}

export interface FixtureTile {
  z: number;
  col: number;
  row: number;
  data: Uint8Array | null;
}

/** An MBTiles database: optional metadata rows (null: no metadata table) and tile rows as stored. */
export async function mbtilesBytes(meta: Record<string, string> | null, tiles: FixtureTile[]): Promise<Uint8Array> {
  const SQL = await nodeSqlEngine();
  const db = new SQL.Database();
  try {
    if (meta) {
      db.run('CREATE TABLE metadata (name TEXT, value TEXT)');
      for (const [k, v] of Object.entries(meta)) db.run('INSERT INTO metadata VALUES (?, ?)', [k, v]);
    }
    db.run('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    for (const t of tiles) db.run('INSERT INTO tiles VALUES (?, ?, ?, ?)', [t.z, t.col, t.row, t.data]);
    return db.export();
  } finally {
    db.close();
  }
}

/** Rows of a query on a database given as bytes. */
export async function queryBytes(bytes: Uint8Array, sql: string): Promise<unknown[][]> {
  const SQL = await nodeSqlEngine();
  const db = new SQL.Database(bytes);
  try {
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

export const fileOf = (bytes: Uint8Array, name: string) => new File([bytes as Uint8Array<ArrayBuffer>], name);
