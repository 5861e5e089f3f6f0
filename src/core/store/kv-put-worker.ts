/**
 * The storing worker: takes a value as JSON text (UTF-8 pieces), parses it and puts it into
 * the database; reads a stored list and posts it to the page in batches.
 * Copying a large value into or out of IndexedDB holds the thread that asks
 * for it for as long as the copy takes; here that is not the page's.
 * Requests are carried out one after another, in the order they were sent.
 */
import type { IDBPDatabase } from 'idb';
import { openDatabase, type StoreName } from './kv-database';
import { parseJsonPieces } from './json-pieces';
import type { PutRequest, ReadRequest, StoringReply, StoringRequest } from './storing-worker';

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

const scope = self as unknown as { onmessage: ((e: MessageEvent<StoringRequest>) => void) | null; postMessage(reply: StoringReply, transfer?: Transferable[]): void };

async function put(store: StoreName, key: string, pieces: Uint8Array[]): Promise<void> {
  await (await db()).put(store, parseJsonPieces(pieces), key);
}

/** Roughly what parsing an item costs: its fields and the elements of the lists it holds. */
function weight(item: unknown): number {
  let w = 1;
  if (item && typeof item === 'object') for (const value of Object.values(item)) if (Array.isArray(value)) w += value.length;
  return w;
}

/** Lists being handed to the page, by request: what is left of each and how many batches the page has asked for. */
const reading = new Map<number, { list: unknown[]; next: number; batchWeight: number; asked: number }>();
const encoder = new TextEncoder();

/** Posts the batches the page has asked for, and `done` after the last. */
function hand(id: number): void {
  const read = reading.get(id);
  if (!read) return;
  const { list } = read;
  while (read.asked > 0 && read.next < list.length) {
    const start = read.next;
    let heavy = 0;
    while (read.next < list.length && heavy < read.batchWeight) heavy += weight(list[read.next++]);
    const batch = encoder.encode(JSON.stringify(list.slice(start, read.next)));
    read.asked--;
    scope.postMessage({ id, batch }, [batch.buffer]);
  }
  if (read.next < list.length) return;
  reading.delete(id);
  scope.postMessage({ id, done: true });
}

async function readList({ id, store, key, batchWeight, ahead }: ReadRequest): Promise<void> {
  const value: unknown = await (await db()).get(store, key);
  reading.set(id, { list: Array.isArray(value) ? value : [], next: 0, batchWeight, asked: ahead });
  hand(id);
}

async function putAndReply({ id, store, key, pieces }: PutRequest): Promise<void> {
  await put(store, key, pieces);
  scope.postMessage({ id });
}

let queue: Promise<void> = Promise.resolve();

/** Requests carried out in turn; the page's pace of a list already read is not queued behind them. */
function carryOut(data: StoringRequest): (() => Promise<void>) | null {
  switch (data.kind) {
    case 'more': {
      const read = reading.get(data.id);
      if (read) read.asked++;
      hand(data.id);
      return null;
    }
    case 'drop':
      reading.delete(data.id);
      return null;
    // A read holds the queue only until the list is read: what is written after that does not change it.
    case 'read':
      return () => readList(data);
    case 'put':
      return () => putAndReply(data);
  }
}

scope.onmessage = ({ data }) => {
  const run = carryOut(data);
  if (!run) return;
  queue = queue.then(() =>
    run().catch((err: unknown) => {
      const e = err as { name?: unknown; message?: unknown } | null;
      scope.postMessage({ id: data.id, error: { name: String(e?.name ?? 'Error'), message: String(e?.message ?? err) } });
    }),
  );
};
