/**
 * The storing worker: takes a value as JSON text (UTF-8 pieces), parses it and puts it into
 * the database. Copying a large value into IndexedDB holds the thread that
 * asks for it for as long as the copy takes; here that is not the page's.
 * Puts are carried out one after another, in the order they were sent.
 */
import type { IDBPDatabase } from 'idb';
import { openDatabase, type StoreName } from './kv-database';
import { parseJsonPieces } from './json-pieces';
import type { PutReply, PutRequest } from './off-thread-put';

let dbPromise: Promise<IDBPDatabase> | null = null;

function db(): Promise<IDBPDatabase> {
  dbPromise ??= openDatabase(() => {
    // Another connection wants the database gone or changed: let it, and open afresh next time.
    void dbPromise?.then((d) => d.close());
    dbPromise = null;
  }).catch((err: unknown) => {
    dbPromise = null;
    throw err;
  });
  return dbPromise;
}

async function put(store: StoreName, key: string, pieces: Uint8Array[]): Promise<void> {
  await (await db()).put(store, parseJsonPieces(pieces), key);
}

let queue: Promise<void> = Promise.resolve();

const scope = self as unknown as { onmessage: ((e: MessageEvent<PutRequest>) => void) | null; postMessage(reply: PutReply): void };

scope.onmessage = ({ data: { id, store, key, pieces } }) => {
  queue = queue.then(() =>
    put(store, key, pieces).then(
      () => scope.postMessage({ id }),
      (err: unknown) => {
        const e = err as { name?: unknown; message?: unknown } | null;
        scope.postMessage({ id, error: { name: String(e?.name ?? 'Error'), message: String(e?.message ?? err) } });
      },
    ),
  );
};
