// Test support: a fresh fake database and an in-memory archive folder per test.
import { IDBFactory } from 'fake-indexeddb';
import { resetStoreConnection } from '../../core/store/kv-store';
import { setArchivesDirForTests } from './dir';
import { resetArchiveGlForTests } from './gl';
import { MemoryDir } from '../pmtiles/memory-fs';
import { streamingWriteArchive, type StreamingWriteOptions, type TileItem } from '../pmtiles/writer';

/**
 * Gives a test a clean start: the global database factory is replaced first, then the store and
 * renderer modules are reset, and an empty folder is installed as the archives folder. Call it
 * before the code under test opens anything. The returned folder is the very one that was
 * installed, so a test can look into it afterwards.
 */
export function freshArchiveEnv(): MemoryDir {
  globalThis.indexedDB = new IDBFactory();
  resetStoreConnection();
  resetArchiveGlForTests();
  const dir = new MemoryDir();
  setArchivesDirForTests(dir);
  return dir;
}

/**
 * Eight fixed bytes, then n with its low byte first, so tiles differ for n from 0 to 65535. For n
 * = 300 the last two bytes are 44 and 1.
 */
export const pngTile = (n: number) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n & 255, n >> 8]);

/** The bytes of a small archive written by our writer. */
export async function archiveBytes(tiles: TileItem[], opts: Partial<StreamingWriteOptions> = {}): Promise<Uint8Array<ArrayBuffer>> {
  const dir = new MemoryDir();
  const file = await dir.getFileHandle('x.pmtiles', { create: true });
  // The caller's options are spread last, so they replace any default here, the scratch file
  // included.
  await streamingWriteArchive(file, {
    tileSource: tiles,
    tileType: 2,
    minZoom: 0,
    maxZoom: 2,
    bounds: { minLat: -10, minLon: -20, maxLat: 30, maxLon: 40 },
    scratchFileHandle: await dir.getFileHandle('x.tmp', { create: true }),
    ...opts,
  });
  return file.bytes();
}

/** An in-memory Cache Storage: what the download jobs use of it. */
export class MemoryCaches {
  readonly stores = new Map<string, Map<string, { body: ArrayBuffer; init: ResponseInit }>>();
  /**
   * While set, each put on any opened cache rejects with this error, which lets a test play a full
   * disk. It stays in force until put back to null.
   */
  putFailure: Error | null = null;

  async open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // A constant keeps its non-undefined type inside the closures below, which the reassigned
    // variable would not.
    const entries = store;
    const cache = {
      match: async (url: string) => {
        const e = entries.get(String(url));
        // A new Response per match, because a body can be read only once.
        return e ? new Response(e.body.slice(0), e.init) : undefined;
      },
      put: async (url: string, res: Response) => {
        if (this.putFailure) throw this.putFailure;
        // The body is read before the entry is set, so a failed read stores nothing.
        entries.set(String(url), { body: await res.arrayBuffer(), init: { status: res.status, headers: res.headers } });
      },
      keys: async () => [...entries.keys()].map((u) => new Request(u)),
      delete: async (url: string) => entries.delete(String(url)),
    };
    return cache as unknown as Cache;
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
}
