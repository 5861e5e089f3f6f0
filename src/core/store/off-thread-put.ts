/**
 * Puts a value given as JSON text into the database from the storing worker
 * (see kv-put-worker.ts), so that copying a large value into IndexedDB does
 * not hold the page. The text goes as UTF-8 pieces whose buffers are handed
 * over, not copied: posting 60 MB of text as a string holds the page too.
 * One worker serves the page; it is started at the first put. Ordering
 * against the page's own writes is the key-value store's.
 */
import type { StoreName } from './kv-database';

export interface PutRequest {
  id: number;
  store: StoreName;
  key: string;
  /** The JSON text's UTF-8 bytes, in pieces. */
  pieces: Uint8Array[];
}

export interface PutReply {
  id: number;
  error?: { name: string; message: string };
}

/** The worker could not be started or died: the put was not carried out and may be made on the page. */
export class OffThreadUnavailable extends Error {
  constructor() {
    super('the storing worker is not available');
    this.name = 'OffThreadUnavailable';
  }
}

let worker: Worker | null = null;
let broken = false;
let nextId = 0;
const waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();

/** Whether puts can be made off the page's thread here (a browser whose worker started, or has yet to). */
export function canPutOffThread(): boolean {
  return !broken && typeof Worker === 'function';
}

function storingWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./kv-put-worker.ts', import.meta.url), { type: 'module', name: 'trovik-store' });
  started.onmessage = ({ data: { id, error } }: MessageEvent<PutReply>) => {
    const call = waiting.get(id);
    waiting.delete(id);
    if (!call) return;
    if (!error) call.resolve();
    // The database's own error name (a full disk's "QuotaExceededError") is what the failure path reads.
    else call.reject(Object.assign(new Error(error.message), { name: error.name }));
  };
  started.onerror = (event) => {
    event.preventDefault();
    console.warn('[store] the storing worker failed; storing on the page', event.message);
    broken = true;
    worker = null;
    started.terminate();
    for (const call of waiting.values()) call.reject(new OffThreadUnavailable());
    waiting.clear();
  };
  worker = started;
  return started;
}

/**
 * Resolves once the value the JSON text in `pieces` holds is stored under
 * `key` of `store`; rejects with the database's error. The pieces are handed
 * to the worker and unusable here afterwards.
 */
export function putOffThread(store: StoreName, key: string, pieces: Uint8Array[]): Promise<void> {
  if (!canPutOffThread()) return Promise.reject(new OffThreadUnavailable());
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    const buffers = [...new Set(pieces.map((p) => p.buffer))];
    storingWorker().postMessage({ id, store, key, pieces } satisfies PutRequest, buffers);
  });
}
