/*
 * Reads lists through `getInBatches` with the real worker module running in the same thread, and
 * checks what arrives, in which order and how far ahead of the taker. Requests and replies each
 * cross in a timer task, and `conduct` decides whether the worker starts or dies on the way.
 * `requests` and `batchesHanded` record the traffic, so a test can tell a worker read from a page
 * read and see whether a list was dropped. The last group checks that a load broken off part way
 * leaves the stored list protected from later saves.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoringReply, StoringRequest } from './storing-worker';

type KvModule = typeof import('./kv-store');

/** How the worker behaves in a row. */
interface Conduct {
  /** Its script never starts: it reports an error instead of answering. */
  fails?: boolean;
  /** It dies after handing over this many batches. */
  diesAfter?: number;
}

let conduct: Conduct;
let requests: StoringRequest[];
let batchesHanded: number;

/**
 * The storing worker's own code, run in this thread: messages cross as the
 * browser would carry them, a task each way, over the same (fake) database.
 */
class InProcessWorker {
  onmessage: ((event: MessageEvent<StoringReply>) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  /**
   * Plays the part of `self` for the worker module: requests go in through its `onmessage`,
   * replies come out through its `postMessage`.
   */
  private scope: { onmessage: ((e: { data: StoringRequest }) => void) | null; postMessage(reply: StoringReply): void };
  private dead = false;
  private ready: Promise<void>;

  constructor() {
    this.scope = {
      onmessage: null,
      postMessage: (reply) =>
        setTimeout(() => {
          if (this.dead) return;
          // Checked before the count goes up. With `diesAfter: 1` the first batch sees 0 >= 1, is
          // delivered and makes the count 1; the second sees 1 >= 1 and kills the worker instead
          // of arriving.
          if (reply.batch && conduct.diesAfter !== undefined && batchesHanded >= conduct.diesAfter) return this.die();
          if (reply.batch) batchesHanded++;
          this.onmessage?.({ data: reply } as MessageEvent<StoringReply>);
        }),
    };
    const scope = this.scope;
    this.ready = (async () => {
      vi.stubGlobal('self', scope);
      // The worker module has to be evaluated anew for each worker, after `self` is stubbed, or it
      // would stay tied to an earlier scope. The page's modules are not affected, since `store`
      // already holds its instance.
      vi.resetModules();
      await import('./kv-put-worker');
    })();
    if (conduct.fails) setTimeout(() => this.die());
  }

  private die(): void {
    this.dead = true;
    this.onerror?.({ message: 'gone', preventDefault: () => undefined });
  }

  postMessage(request: StoringRequest): void {
    // Recorded at once, before the worker is ready, so a request to a worker that never starts is
    // listed too.
    requests.push(request);
    // Waiting for `ready` keeps a request from reaching the scope before the module has been
    // imported. The clone gives the worker its own copy, as a real message would, and a worker
    // that has died meanwhile gets nothing.
    void this.ready.then(() => setTimeout(() => !this.dead && this.scope.onmessage?.({ data: structuredClone(request) })));
  }

  terminate(): void {
    this.dead = true;
  }
}

/** 30 survey lines of 2,000 vertices: heavy enough to come in several batches. */
const lines = Array.from({ length: 30 }, (_, i) => ({
  id: i,
  name: `Transect ${i}`,
  latlngs: Array.from({ length: 2000 }, (_, k) => ({ lat: 40 + i / 1000, lng: -120 + k / 10000 })),
}));

let store: KvModule;

async function walk(key: string): Promise<unknown[][]> {
  const batches: unknown[][] = [];
  for await (const items of store.kv.getInBatches!(key)) batches.push(items);
  return batches;
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  conduct = {};
  requests = [];
  batchesHanded = 0;
  vi.stubGlobal('Worker', InProcessWorker);
  vi.resetModules();
  store = await import('./kv-store');
  await store.kv.set('trovik_v3', lines);
  await store.kv.set('trovik_settings', { mapZoom: 3 });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a list read in batches', () => {
  // Each row: how the worker behaves (or that there is none), and whether the list came in more than one batch.
  it.each<[string, () => void, boolean]>([
    ['the storing worker reads it and hands it over in several batches', () => undefined, true],
    ['where no worker runs, it is read on the page, whole', () => vi.stubGlobal('Worker', undefined), false],
    ['a worker that does not start leaves it to the page', () => (conduct = { fails: true }), false],
  ])('%s, every item in order', async (_name, arrange, several) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrange();
    const batches = await walk('trovik_v3');
    expect(batches.flat()).toEqual(lines);
    expect(batches.length > 1).toBe(several);
  });

  it.each([
    ['nothing', undefined],
    ['a value that is not a list', { 0: 'a' }],
  ])('%s stored comes as no batches', async (_name, value) => {
    await store.kv.set('k', value);
    expect(await walk('k')).toEqual([]);
  });

  it('is handed to a slow taker a few batches ahead, not all at once', async () => {
    const long = Array.from({ length: 1000 }, (_, i) => ({ id: i, elevations: Array.from({ length: 1000 }, (_, k) => k) }));
    await store.kv.set('long', long);
    const taken: unknown[] = [];
    const walking = store.kv.getInBatches!('long')[Symbol.asyncIterator]();
    // Takes a single batch and then pauses. The reader asks for 16 batches ahead, so delivery
    // should stall during the 100 ms although the list is far from finished.
    taken.push(...((await walking.next()).value as unknown[]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const handedWhileHeld = batchesHanded;
    for (let next = await walking.next(); !next.done; next = await walking.next()) taken.push(...(next.value as unknown[]));
    // Both numbers count delivered batches: those that had come by the end of the pause, and the
    // total after the walk. An unpaced reader would have delivered nearly everything in the pause,
    // making them about equal.
    expect(handedWhileHeld).toBeLessThan(batchesHanded / 2);
    expect(taken).toEqual(long);
  });

  it('a taker that stops after the first batch lets the rest go: the worker is told to drop the list', async () => {
    for await (const items of store.kv.getInBatches!('trovik_v3')) {
      expect(items.length).toBeGreaterThan(0);
      // Leaving the loop calls the generator's `return`, whose `finally` block drops the list if
      // it has not ended. That drop is what sends the worker the `drop` message looked for below.
      break;
    }
    const read = requests.find((r) => r.kind === 'read')!;
    expect(requests).toContainEqual({ kind: 'drop', id: read.id });
  });

  it('read ahead at start-up by the worker when the database is large', async () => {
    // The database's share is 8 MB here and 40 kB in the next test, with the same total usage, so
    // the choice between worker and page must follow `usageDetails.indexedDB`.
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: 9e6, usageDetails: { indexedDB: 8e6 } }) } });
    store.readAhead(['trovik_settings'], [], ['trovik_v3']);
    expect(await store.kv.get('trovik_settings')).toEqual({ mapZoom: 3 });
    expect((await walk('trovik_v3')).flat()).toEqual(lines);
    expect(requests[0]).toMatchObject({ kind: 'read', key: 'trovik_v3' });
  });

  it('read ahead on the page when the database is small: no worker is started', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: 9e6, usageDetails: { indexedDB: 4e4 } }) } });
    store.readAhead(['trovik_settings'], [], ['trovik_v3']);
    // A single batch equal to the whole list is the mark of a page read.
    expect(await walk('trovik_v3')).toEqual([lines]);
    expect(requests).toEqual([]);
  });

  it('a list read ahead that is written before it is taken is read afresh', async () => {
    store.readAhead([], [], ['trovik_v3']);
    // Neither awaited nor taken before this write, the list read ahead may hold the old items, so
    // it must not be handed out.
    await store.kv.set('trovik_v3', ['new']);
    expect((await walk('trovik_v3')).flat()).toEqual(['new']);
  });
});

describe('a read that fails part way', () => {
  // Each row: how the read fails, and the error the load ends with.
  it.each<[string, () => void, RegExp]>([
    ['the worker dies after the first batch', () => (conduct = { diesAfter: 1 }), /stopped while reading/],
    [
      'the database refuses the read',
      () =>
        // The page's connection is open already; the worker's own is refused.
        vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(() => {
          throw Object.assign(new Error('disk on fire'), { name: 'UnknownError' });
        }),
      /disk on fire/,
    ],
  ])('%s: the load fails and later saves are refused', async (_name, arrange, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { GuardedCollection } = await import('./guarded-collection');
    const objects = new GuardedCollection<unknown[]>('trovik_v3');
    // Comes after the imports and the constructor, so that just the load meets the failure.
    arrange();
    const taken: unknown[] = [];
    await expect(objects.loadInBatches((items) => void taken.push(...items))).rejects.toThrow(error);
    expect(objects.state).toBe('failed');
    expect(taken.length).toBeLessThan(lines.length);
    // Lets the database open again, so the refused save below is down to the collection's failed
    // state and not to a broken database. It also removes the silencing of `console.warn`, which
    // is why that is set again.
    vi.restoreAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await objects.finishLoad(() => []);
    expect(await objects.save([])).toBe(false);
    // The load delivered part of the list at most; a save let through here would have replaced all
    // 30 lines with an empty list.
    expect(await store.kv.get('trovik_v3')).toEqual(lines);
  });
});
