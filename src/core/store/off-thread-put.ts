/**
 * Puts a value given as JSON text into the database from the storing worker
 * (see storing-worker.ts), so that copying a large value into IndexedDB does
 * not hold the page. The text goes as UTF-8 pieces whose buffers are handed
 * over, not copied: posting 60 MB of text as a string holds the page too.
 * Ordering against the page's own writes is the key-value store's.
 */
import type { StoreName } from './kv-database';
import { askStoringWorker, canUseStoringWorker, OffThreadUnavailable, stopListening, storingError, type PutRequest } from './storing-worker';

export { OffThreadUnavailable } from './storing-worker';

/**
 * Resolves once the value the JSON text in `pieces` holds is stored under
 * `key` of `store`; rejects with the database's error. The pieces are handed
 * to the worker and unusable here afterwards.
 */
export function putOffThread(store: StoreName, key: string, pieces: Uint8Array[]): Promise<void> {
  if (!canUseStoringWorker()) return Promise.reject(new OffThreadUnavailable());
  return new Promise((resolve, reject) => {
    const buffers = [...new Set(pieces.map((p) => p.buffer))];
    const id = askStoringWorker<PutRequest>({ kind: 'put', store, key, pieces }, buffers, {
      reply: ({ error }) => {
        stopListening(id);
        if (error) reject(storingError(error));
        else resolve();
      },
      lost: () => reject(new OffThreadUnavailable()),
    });
  });
}
