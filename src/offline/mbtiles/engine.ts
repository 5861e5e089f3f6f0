// MBTiles: reading and writing MBTiles databases and converting them to and from archives.
/**
 * The SQLite engine (sql.js) that reads and writes MBTiles databases. Its
 * loader script and WebAssembly module are served with the app from one
 * folder and loaded the first time they are needed; every caller shares one
 * promise of the engine, forgotten again when loading fails.
 */
import type { InitSqlJsStatic, SqlJsStatic } from 'sql.js';

export type SqlEngine = SqlJsStatic;

/** The served folder that holds "sql-wasm.js" and "sql-wasm.wasm". */
export const sqlEngineFolder = '/sqljs/';
const LOADER_SCRIPT = 'sql-wasm.js';

type EngineLoader = () => Promise<SqlEngine>;

let enginePromise: Promise<SqlEngine> | null = null;
let loader: EngineLoader = loadFromServedFolder;

function pageInitialiser(): InitSqlJsStatic | undefined {
  const init = (globalThis as { initSqlJs?: unknown }).initSqlJs;
  return typeof init === 'function' ? (init as InitSqlJsStatic) : undefined;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`SQLite engine failed to load — check that ${sqlEngineFolder} is served with the app`));
    };
    document.head.appendChild(script);
  });
}

async function loadFromServedFolder(): Promise<SqlEngine> {
  if (!pageInitialiser()) await loadScript(sqlEngineFolder + LOADER_SCRIPT);
  const init = pageInitialiser();
  if (!init) throw new Error(`SQLite engine loaded from ${sqlEngineFolder} but provides no initialiser`);
  try {
    return await init({ locateFile: (file: string) => sqlEngineFolder + file });
  } catch (err) {
    // The loader keeps its failed start for good; only a fresh copy of it can try again.
    removeLoader();
    throw new Error(`SQLite engine failed to start — check that ${sqlEngineFolder}sql-wasm.wasm is served with the app`, { cause: err });
  }
}

function removeLoader(): void {
  // A script's global `var` cannot be deleted; clearing it lets a fresh copy load.
  (globalThis as { initSqlJs?: unknown }).initSqlJs = undefined;
  document.querySelectorAll(`script[src="${sqlEngineFolder}${LOADER_SCRIPT}"]`).forEach((s) => s.remove());
}

/** The initialised engine, loaded on the first call; a failed load is tried again next time. */
export function loadSqlEngine(): Promise<SqlEngine> {
  if (!enginePromise) {
    const pending = loader();
    enginePromise = pending;
    pending.catch(() => {
      if (enginePromise === pending) enginePromise = null;
    });
  }
  return enginePromise;
}

/**
 * After the engine aborted (out of memory inside WebAssembly) it cannot run
 * again: drop it and its loader script so the next operation starts afresh.
 */
export function discardSqlEngine(): void {
  enginePromise = null;
  if (loader === loadFromServedFolder) removeLoader();
}

/** True for the engine's own abort, after which it must be discarded. */
export function isEngineAbort(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'RuntimeError' || /\bAborted\b/.test(String((err as Error | null)?.message ?? ''));
}

/** For tests and the benchmark: load the engine some other way (or the served way again when null). */
export function setSqlEngineLoader(next: EngineLoader | null): void {
  loader = next ?? loadFromServedFolder;
  enginePromise = null;
}
