/**
 * The settings section "ONLINE TILE CACHE (FALLBACK)": the size of the tile
 * cache (asked of the service worker) and clearing it. Pre-caching the
 * view's tiles is in view-precache.ts.
 */
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { forgetTileLedger } from './budget';
import type { TileCacheMessage } from '../worker/constants';

const NO_WORKER = 'Service worker not active';
/** A worker that has not answered by then never will (a failed cache sends no reply). */
const WORKER_ANSWER_MS = 15_000;

/** Sends a message with a fresh port and waits for the answer of the given type; null without one. */
function askWorker<T extends TileCacheMessage['type']>(
  worker: ServiceWorker,
  message: TileCacheMessage,
  answer: T,
): Promise<Extract<TileCacheMessage, { type: T }> | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(null), WORKER_ANSWER_MS);
    function finish(value: Extract<TileCacheMessage, { type: T }> | null) {
      clearTimeout(timer);
      channel.port1.close();
      resolve(value);
    }
    channel.port1.onmessage = (ev: MessageEvent<TileCacheMessage>) => {
      if (ev.data?.type === answer) finish(ev.data as Extract<TileCacheMessage, { type: T }>);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

function controller(): ServiceWorker | null {
  return typeof navigator !== 'undefined' ? (navigator.serviceWorker?.controller ?? null) : null;
}

export async function refreshCacheSize(): Promise<void> {
  const line = document.getElementById('tileCacheSize');
  const worker = controller();
  if (!worker) {
    if (line) line.textContent = NO_WORKER;
    return;
  }
  const reply = await askWorker(worker, { type: 'GET_TILE_CACHE_SIZE' }, 'TILE_CACHE_SIZE');
  if (reply && line) line.textContent = `${(reply.bytes / 1048576).toFixed(1)} MB cached`;
}

/** The toast waits for the worker's answer, so it never claims a clear that did not happen. */
export async function clearTileCache(): Promise<void> {
  if (!ports.dialogs.confirm('Clear all cached map tiles? Your objects are not affected.')) return;
  const worker = controller();
  if (!worker) {
    showToast(NO_WORKER);
    return;
  }
  const done = await askWorker(worker, { type: 'CLEAR_TILE_CACHE' }, 'CLEAR_DONE');
  if (done) forgetTileLedger();
  showToast(done ? 'Tile cache cleared' : 'Tile cache could not be cleared');
}

