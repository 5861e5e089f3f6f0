/**
 * The page's one storing worker (kv-put-worker.ts), which copies large values
 * into and out of the database off the page's thread. It is started at the
 * first request; every request carries an id, and the replies to it go to
 * the listener given with it. Requests are carried out in the order sent.
 */
import type { StoreName } from './kv-database';

/** Stores the value the JSON text in `pieces` (its UTF-8 bytes) holds under `key`. */
export interface PutRequest {
  kind: 'put';
  id: number;
  store: StoreName;
  key: string;
  pieces: Uint8Array[];
}

/**
 * Reads the value under `key` and, when it is a list, posts its items in
 * order as JSON text, a batch per message, each batch about `batchWeight`
 * heavy (an item weighs one plus the lengths of the lists it holds): a batch
 * is parsed on the page in a few milliseconds. `ahead` batches are posted at
 * once, then one more for each `more`; `drop` lets the rest go. The page thus
 * takes them at its own pace, between its other work.
 */
export interface ReadRequest {
  kind: 'read';
  id: number;
  store: StoreName;
  key: string;
  batchWeight: number;
  ahead: number;
}

export interface ReadMore {
  kind: 'more' | 'drop';
  id: number;
}

export type StoringRequest = PutRequest | ReadRequest | ReadMore;

export interface StoringError {
  name: string;
  message: string;
}

/**
 * A put's one reply; a read's replies: its batches (a JSON list's UTF-8
 * bytes each, handed over), then `done` (or an `error` at any point).
 */
export interface StoringReply {
  id: number;
  error?: StoringError;
  batch?: Uint8Array;
  done?: true;
}

/** The worker could not be started or died: the request was not carried out (and may be carried out on the page). */
export class OffThreadUnavailable extends Error {
  constructor() {
    super('the storing worker is not available');
    this.name = 'OffThreadUnavailable';
  }
}

export interface ReplyListener {
  reply(data: StoringReply): void;
  /** The worker is gone; no more replies come. */
  lost(): void;
}

let worker: Worker | null = null;
let broken = false;
let nextId = 0;
const listening = new Map<number, ReplyListener>();

/** Whether the storing worker can serve here (a browser whose worker started, or has yet to). */
export function canUseStoringWorker(): boolean {
  return !broken && typeof Worker === 'function';
}

/** The database's own error (a full disk's "QuotaExceededError"), by the name the failure path reads. */
export function storingError(error: StoringError): Error {
  return Object.assign(new Error(error.message), { name: error.name });
}

function storingWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./kv-put-worker.ts', import.meta.url), { type: 'module', name: 'trovik-store' });
  started.onmessage = ({ data }: MessageEvent<StoringReply>) => listening.get(data.id)?.reply(data);
  started.onerror = (event) => {
    event.preventDefault();
    console.warn('[store] the storing worker failed; storing on the page', event.message);
    broken = true;
    worker = null;
    started.terminate();
    const lost = [...listening.values()];
    listening.clear();
    for (const listener of lost) listener.lost();
  };
  worker = started;
  return started;
}

/**
 * Sends a request (its id given here) with the buffers to hand over; its
 * replies go to `listener` until `stopListening`. Throws `OffThreadUnavailable`
 * where the worker cannot serve.
 */
export function askStoringWorker<R extends StoringRequest>(request: Omit<R, 'id'>, transfer: Transferable[], listener: ReplyListener): number {
  if (!canUseStoringWorker()) throw new OffThreadUnavailable();
  const id = ++nextId;
  listening.set(id, listener);
  storingWorker().postMessage({ ...request, id }, transfer);
  return id;
}

/** Sends a further message about a request already made (while the worker serves). */
export function tellStoringWorker(message: ReadMore): void {
  if (worker && listening.has(message.id)) worker.postMessage(message);
}

export function stopListening(id: number): void {
  listening.delete(id);
}
