import type { PlannedTile } from './tile-math';
import type { TileItem } from './writer';

export interface FetchTilesOptions {
  /** A request that takes longer is abandoned and its tile dropped (default 30 s). */
  timeoutMs?: number;
}

export const DEFAULT_TILE_TIMEOUT_MS = 30_000;

/** A tile that did not answer in time, told apart from one that was refused. */
export class TileTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`timed out after ${timeoutMs} ms`);
    this.name = 'TileTimeoutError';
  }
}

/** A GET that gives up after `timeoutMs`, so one hung server cannot stall a download. */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  doFetch: (url: string, init: RequestInit) => Promise<Response> = fetch,
  stop?: AbortSignal,
): Promise<{ res: Response; bytes: () => Promise<ArrayBuffer>; done: () => void }> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new TileTimeoutError(timeoutMs)), timeoutMs);
  const onStop = () => ctrl.abort(stop?.reason);
  stop?.addEventListener('abort', onStop);
  const done = () => {
    clearTimeout(timer);
    stop?.removeEventListener('abort', onStop);
  };
  // Raced as well as signalled: the deadline holds even if a fetch layer ignores the signal.
  const aborted = new Promise<never>((_, reject) => {
    ctrl.signal.addEventListener('abort', () => reject(ctrl.signal.reason), { once: true });
  });
  aborted.catch(() => {});
  try {
    const res = await Promise.race([doFetch(url, { ...init, signal: ctrl.signal }), aborted]);
    // The body is read under the same deadline.
    return { res, bytes: () => Promise.race([res.arrayBuffer(), aborted]), done };
  } catch (err) {
    done();
    throw ctrl.signal.aborted ? ctrl.signal.reason : err;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function fetchOne(tile: PlannedTile, timeoutMs: number, stop: AbortSignal): Promise<TileItem> {
  const { z, x, y } = tile;
  let req: Awaited<ReturnType<typeof fetchWithTimeout>> | undefined;
  try {
    req = await fetchWithTimeout(tile.url, { credentials: 'omit', mode: 'cors', cache: 'force-cache' }, timeoutMs, fetch, stop);
    if (!req.res.ok) return { z, x, y, data: null, status: req.res.status };
    return { z, x, y, data: new Uint8Array(await req.bytes()) };
  } catch (err) {
    return { z, x, y, data: null, error: errorText(err) };
  } finally {
    req?.done();
  }
}

/**
 * Downloads a plan with at most `concurrency` requests in flight (4 when
 * absent or 0, held to 1..16), yielding one item per planned tile in the
 * order the requests finish. New requests start only as the consumer takes
 * items, so a slow writer holds the downloads back.
 */
export async function* fetchTilesConcurrently(
  plan: Iterable<PlannedTile>,
  concurrency?: number,
  options: FetchTilesOptions = {},
): AsyncGenerator<TileItem> {
  const limit = Math.min(16, Math.max(1, concurrency || 4));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TILE_TIMEOUT_MS;
  const tiles = plan[Symbol.iterator]();
  const finished: TileItem[] = [];
  let inFlight = 0;
  let exhausted = false;
  let wake: (() => void) | null = null;
  // Aborts what is still in flight when the consumer stops early.
  const stop = new AbortController();

  const fill = () => {
    while (!exhausted && inFlight < limit) {
      const next = tiles.next();
      if (next.done) {
        exhausted = true;
        break;
      }
      inFlight++;
      void fetchOne(next.value, timeoutMs, stop.signal).then((item) => {
        inFlight--;
        finished.push(item);
        wake?.();
        wake = null;
      });
    }
  };

  try {
    fill();
    while (finished.length || inFlight || !exhausted) {
      if (!finished.length) {
        await new Promise<void>((resolve) => (wake = resolve));
        continue;
      }
      const item = finished.shift()!;
      fill();
      yield item;
    }
  } finally {
    stop.abort(new Error('download stopped'));
  }
}
