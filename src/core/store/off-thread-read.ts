/**
 * Reads a stored list in the storing worker (see storing-worker.ts) and hands
 * it to the page in batches of JSON text: the structured copy of a list of a
 * million vertices out of IndexedDB holds the thread that asks for it for a
 * second, and a batch of about this weight is parsed on the page in a few
 * milliseconds, each in a task of its own. A few batches are asked for
 * ahead of the taker, one more as it takes one: a flood of messages would
 * hold the page as long as the one copy did.
 */
import { parseJsonPieces } from './json-pieces';
import type { StoreName } from './kv-database';
import type { ListBatches } from './list-batches';
import { askStoringWorker, OffThreadUnavailable, stopListening, storingError, tellStoringWorker, type ReadRequest } from './storing-worker';

const readBatchWeight = 20_000;
const batchesAhead = 16;

export type ListSink = Pick<ListBatches, 'push' | 'end' | 'fail' | 'received' | 'pace'>;

/**
 * Reads the list under `key` of `store` into `into`: nothing when no list is
 * stored there. A worker that cannot start, or dies before the first batch,
 * fails it with `OffThreadUnavailable` (the list may then be read on the
 * page); one that dies later fails it as a failed read. Throws
 * `OffThreadUnavailable` where no worker can serve.
 */
export function readListOffThread(store: StoreName, key: string, into: ListSink): void {
  const id = askStoringWorker<ReadRequest>({ kind: 'read', store, key, batchWeight: readBatchWeight, ahead: batchesAhead }, [], {
    reply: ({ batch, done, error }) => {
      if (batch) into.push(parseJsonPieces([batch]) as unknown[]);
      if (!error && !done) return;
      stopListening(id);
      if (error) into.fail(storingError(error));
      else into.end();
    },
    lost: () => into.fail(into.received === 0 ? new OffThreadUnavailable() : new Error('the storing worker stopped while reading')),
  });
  into.pace(
    () => tellStoringWorker({ kind: 'more', id }),
    () => {
      tellStoringWorker({ kind: 'drop', id });
      stopListening(id);
    },
  );
}
