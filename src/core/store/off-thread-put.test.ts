/*
 * Runs writes through a fake storing worker and through the page's own key-value store, then looks
 * in the database to see which value lasted. The fake worker records each request, waits as long
 * as its scripted answer says, and stores the value, refuses it or reports that it never started.
 * Delays make the worker finish after the page's later write was asked for, so the store must
 * order the two itself. The other cases cover the hold before a reload, a refused write made
 * through a guarded collection, and storing on the page when no worker does it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PutRequest, StoringReply as PutReply } from './storing-worker';

type KvModule = typeof import('./kv-store');
type Kv = KvModule['kv'];

/** How the stand-in worker answers a put: after `delay` ms, storing the value, or with `error`. */
interface Answer {
  /**
   * Milliseconds, 0 when left out.
   */
  delay?: number;
  /**
   * With an error set, nothing is written to the database; the reply just carries the error back.
   */
  error?: PutReply['error'];
  /** The worker's script never starts: it reports an error instead of answering. */
  fails?: boolean;
}

let answers: Answer[];
let posted: PutRequest[];

/** Stands in for the storing worker: stores the value in the (fake) database as the real one does. */
class StandInWorker {
  onmessage: ((event: MessageEvent<PutReply>) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  postMessage(request: PutRequest): void {
    posted.push(request);
    // Answers are used up in posting order, one per request. Once the list is empty a request gets
    // `{}`, which stores the value without delay, so a test scripts just the requests that should
    // be slow or fail.
    const answer = answers.shift() ?? {};
    setTimeout(async () => {
      if (answer.fails) return this.onerror?.({ message: 'not loaded', preventDefault: () => undefined });
      if (!answer.error) {
        // Imported at answering time, not at the top, because `beforeEach` resets the module
        // registry and these modules should be the ones the running test uses.
        const { openDatabase } = await import('./kv-database');
        const { parseJsonPieces } = await import('./json-pieces');
        const db = await openDatabase();
        await db.put(request.store, parseJsonPieces(request.pieces), request.key);
        db.close();
      }
      this.onmessage?.({ data: { id: request.id, ...(answer.error ? { error: answer.error } : {}) } } as MessageEvent<PutReply>);
    }, answer.delay ?? 0);
  }

  /**
   * Pending timers run on after this, so a put already posted still stores its value and replies.
   */
  terminate(): void {}
}

const pieces = (value: unknown) => [new TextEncoder().encode(JSON.stringify(value))];

/** What the database holds under `key`, read past the store's own code. */
async function stored(key: string): Promise<unknown> {
  const { openDatabase } = await import('./kv-database');
  const db = await openDatabase();
  const value: unknown = await db.get('keyvaluepairs', key);
  db.close();
  return value;
}

let store: KvModule;
let kv: Kv;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  answers = [];
  posted = [];
  vi.stubGlobal('Worker', StandInWorker);
  // Without the reset the import below would return the previous test's `kv-store`, with its
  // module-level state, while the database factory is already a new one.
  vi.resetModules();
  store = await import('./kv-store');
  kv = store.kv;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('writes of one key through the worker and on the page', () => {
  // Each row: the worker's answers, what is asked for at once, one after the other, and what is stored at the end.
  it.each<[string, Answer[], (kv: Kv) => Promise<unknown>[], unknown]>([
    ['a set right after a slow worker write wins', [{ delay: 50 }], (kv) => [kv.setJson!('k', pieces('old')), kv.set('k', 'new')], 'new'],
    ['a removal right after it wins', [{ delay: 50 }], (kv) => [kv.setJson!('k', pieces('old')), kv.remove('k')], undefined],
    ['a clear right after it wins', [{ delay: 50 }], (kv) => [kv.setJson!('k', pieces('old')), kv.clear()], undefined],
    ['a second worker write, quicker than the first, still lands last', [{ delay: 50 }, { delay: 0 }], (kv) => [kv.setJson!('k', pieces('old')), kv.setJson!('k', pieces('new'))], 'new'],
    ['a worker write right after a set wins', [{ delay: 0 }], (kv) => [kv.set('k', 'old'), kv.setJson!('k', pieces('new'))], 'new'],
  ])('%s', async (_name, given, writes, expected) => {
    answers = given;
    // `writes(kv)` makes both calls before anything is awaited, so the second is asked for while
    // the first is still under way. Awaiting both first means that `stored` sees the final state.
    await Promise.all(writes(kv));
    expect(await stored('k')).toEqual(expected);
  });

  it('a read asked for while the worker writes answers with what it wrote', async () => {
    await kv.set('k', 'old');
    // The 50 ms delay keeps the write unfinished when `get` is called, so a read that did not wait
    // for it would find 'old'.
    answers = [{ delay: 50 }];
    const write = kv.setJson!('k', pieces({ name: 'new' }));
    expect(await kv.get('k')).toEqual({ name: 'new' });
    await write;
  });
});

describe('writes held for a reload', () => {
  // Each row: what happens around a worker write, how many puts reached the worker, and what is stored.
  it.each<[string, (kv: Kv, hold: () => void) => Promise<void>, number, unknown]>([
    [
      'a restore while a worker write is in flight keeps what it restored',
      async (kv, hold) => {
        answers = [{ delay: 50 }];
        const late = kv.setJson!('trovik_v3', pieces(['running page']));
        // Asked for while the worker still has 50 ms to go. The worker has its request already,
        // hence one post, yet the restored value must be what remains.
        await kv.set('trovik_v3', ['restored']);
        hold();
        await late;
      },
      1,
      ['restored'],
    ],
    [
      'a clear while a worker write is in flight leaves the store empty',
      async (kv, hold) => {
        answers = [{ delay: 50 }];
        const late = kv.setJson!('trovik_v3', pieces(['running page']));
        await kv.clear();
        hold();
        await late;
      },
      1,
      undefined,
    ],
    [
      'a worker write waiting for a clear that is followed by the hold is never handed over',
      async (kv, hold) => {
        await kv.set('trovik_v3', ['before']);
        // Left unawaited so that the worker write below is asked for while the clear is running
        // and has to queue behind it.
        const clearing = kv.clear();
        const late = kv.setJson!('trovik_v3', pieces(['running page']));
        await clearing;
        hold();
        await late;
      },
      0,
      undefined,
    ],
    [
      'a worker write waiting for a restore that is followed by the hold is never handed over',
      async (kv, hold) => {
        // The wrapper settles slightly later than the `set` inside it, so the hold arrives a
        // little after the write that `late` waits for has ended. No post may happen in that gap
        // either.
        const restore = async () => {
          await kv.set('trovik_v3', ['restored']);
          return 1;
        };
        const restoring = restore();
        const late = kv.setJson!('trovik_v3', pieces(['running page']));
        await restoring;
        hold();
        await late;
      },
      0,
      ['restored'],
    ],
  ])('%s', async (_name, around, puts, expected) => {
    await around(kv, store.holdWritesUntilReload);
    // Longer than the 50 ms answer, so a worker write landing late would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(posted).toHaveLength(puts);
    expect(await stored('trovik_v3')).toEqual(expected);
  });
});

describe('a collection saved through the worker', () => {
  it('a write the database refuses rejects and is told as any failed write; the next one stores', async () => {
    const { GuardedCollection } = await import('./guarded-collection');
    const writes = await import('./store-write');
    const told: string[] = [];
    writes.setWriteFailureTeller((text) => told.push(text));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const objects = new GuardedCollection<string[]>('trovik_v3');
    await objects.load();
    await objects.finishLoad(() => []);

    // One scripted refusal: the first save uses it up, and the second finds no answer left and is
    // stored.
    answers = [{ error: { name: 'QuotaExceededError', message: 'The quota has been exceeded.' } }];
    await expect(objects.saveJson(async () => pieces(['a']))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(told).toEqual([writes.storageFullText]);
    expect(await objects.whenSettled()).toBe(false);
    expect(await stored('trovik_v3')).toBeUndefined();

    await objects.saveJson(async () => pieces(['a', 'b']));
    expect(await stored('trovik_v3')).toEqual(['a', 'b']);
    writes.setWriteFailureTeller(null);
  });

  // Each row: why no worker stores it; the value's text is split inside a character.
  it.each<[string, () => void, number]>([
    ['no workers here', () => vi.stubGlobal('Worker', undefined), 0],
    ['the worker does not start', () => (answers = [{ fails: true }]), 1],
    ['the page is hidden (it may be closed before a worker is done)', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden'), 0],
  ])('is stored on the page when %s', async (_name, arrange, puts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrange();
    const bytes = pieces({ name: 'Zürich' })[0]!;
    // 'ü' is the two bytes C3 BC in UTF-8. In `{"name":"Zürich"}` C3 is at index 10, so the cut is
    // 11: the first piece ends with C3 and the second begins with BC. Decoding each piece by
    // itself would garble the name.
    const cut = bytes.indexOf(0xc3) + 1;
    await kv.setJson!('trovik_v3', [bytes.slice(0, cut), bytes.slice(cut)]);
    // A second write shows what happens after the first found no worker. In the row where the
    // worker does not start, two writes make one post: the second goes to the page without asking
    // a worker again.
    await kv.setJson!('trovik_folders', pieces([1]));
    expect(await stored('trovik_v3')).toEqual({ name: 'Zürich' });
    expect(await stored('trovik_folders')).toEqual([1]);
    expect(posted).toHaveLength(puts);
  });
});
