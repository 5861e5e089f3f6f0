import { fetchTile } from './fetch-mode';
import { TILE_CACHE_NAME } from './constants';
import { inBackground, type WorkerEnv } from './env';

/** Answers a tile that is neither cached nor reachable; the page's tile layer draws its own offline tile. */
export function offlineTilePlaceholder(): Response {
  return new Response(null, { status: 503, statusText: 'Offline' });
}

/** Whether an answer the page got is that placeholder rather than a server's own. */
export function isOfflineTilePlaceholder(res: Response): boolean {
  return res.status === 503 && res.statusText === 'Offline';
}

/** Only these answers are kept: an opaque one may be an error, but its status cannot be seen. */
export function isStorableTile(res: Response): boolean {
  return res.ok || res.type === 'opaque';
}

/**
 * The page's image requests come in no-cors mode; they are fetched in CORS
 * mode first, so the cache keeps readable answers (an opaque entry costs
 * megabytes of quota), and a CORS answer may serve a no-cors request.
 * A CORS request from the page keeps its own mode.
 */
function fetchFromNetwork(request: Request): Promise<Response> {
  return request.mode === 'cors' ? fetch(request) : fetchTile(request.url);
}

async function storedTile(request: Request, cache: Cache): Promise<Response | undefined> {
  const stored = await cache.match(request.url, { ignoreVary: true }).catch(() => undefined);
  // An opaque answer cannot serve a CORS request.
  return stored && request.mode === 'cors' && stored.type === 'opaque' ? undefined : stored;
}

/** The forced offline mode: the stored tile or the placeholder, never the network. */
export async function answerTileFromCache(request: Request, env: WorkerEnv): Promise<Response> {
  const cache = await env.caches.open(TILE_CACHE_NAME);
  return (await storedTile(request, cache)) ?? offlineTilePlaceholder();
}

/**
 * Stale while revalidate: a usable stored tile answers at once while the
 * network refreshes it; without one the network answers, and without a
 * network the placeholder does.
 */
export async function answerTile(request: Request, env: WorkerEnv): Promise<Response> {
  const cache = await env.caches.open(TILE_CACHE_NAME);
  const stored = await storedTile(request, cache);

  const network = fetchFromNetwork(request).then(
    (res) => {
      if (isStorableTile(res)) {
        const copy = res.clone();
        inBackground(env, () => cache.put(request.url, copy));
      }
      return res;
    },
    () => undefined,
  );

  if (stored) {
    env.waitUntil(network);
    return stored;
  }
  return (await network) ?? offlineTilePlaceholder();
}
