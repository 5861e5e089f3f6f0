import { CACHE_NAME, isArchivePath } from './constants';
import { inBackground, offlineText, type WorkerEnv } from './env';
import { forcedOfflineKnown, forcedOfflineNow } from './offline-mode';
import { isTileRequest } from './tile-hosts';
import { answerTile, answerTileFromCache } from './tile-rule';

/**
 * Which rule answers a request, or "pass" for those the worker leaves to the
 * browser untouched: anything but GET, other schemes, archive files (they can
 * be gigabytes and must never be kept twice) and byte-range reads (a partial
 * answer cannot be stored, and a stored whole file must not answer one).
 */
export type RequestRule = 'pass' | 'tile' | 'asset' | 'same-origin' | 'cross-origin';

export function ruleFor(request: Request, origin: string): RequestRule {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'pass';
  if (isArchivePath(url.pathname) || request.headers.has('range')) return 'pass';
  if (isTileRequest(url)) return 'tile';
  if (url.origin !== origin) return 'cross-origin';
  return url.pathname.startsWith('/assets/') ? 'asset' : 'same-origin';
}

function storeInShell(env: WorkerEnv, request: Request, res: Response): void {
  const copy = res.clone();
  inBackground(env, async () => (await env.caches.open(CACHE_NAME)).put(request, copy));
}

/** Build files carry their content hash in the name, so a stored copy is always right. */
async function answerAsset(request: Request, env: WorkerEnv): Promise<Response> {
  const stored = await env.caches.match(request).catch(() => undefined);
  if (stored) return stored;
  try {
    const res = await fetch(request);
    if (res.ok) storeInShell(env, request, res);
    return res;
  } catch {
    return offlineText();
  }
}

async function answerSameOrigin(request: Request, env: WorkerEnv): Promise<Response> {
  try {
    const res = await fetch(request);
    if (res.ok) storeInShell(env, request, res);
    return res;
  } catch {
    const stored = await env.caches.match(request).catch(() => undefined);
    if (stored) return stored;
    if (request.mode === 'navigate') {
      const start = await env.caches.match('/').catch(() => undefined);
      if (start) return start;
    }
    return offlineText();
  }
}

async function answerCrossOrigin(request: Request, env: WorkerEnv): Promise<Response> {
  try {
    const res = await fetch(request);
    if (res.ok) storeInShell(env, request, res);
    return res;
  } catch (err) {
    const stored = await env.caches.match(request).catch(() => undefined);
    if (stored) return stored;
    throw err;
  }
}

/**
 * In the forced offline mode nothing leaves for another host: tiles come
 * from the tile cache or are the placeholder, other GETs from any cache
 * store, and everything else fails as it would with no network. The app's
 * own origin is served as usual.
 */
async function answerForcedOffline(request: Request, env: WorkerEnv, rule: RequestRule): Promise<Response> {
  if (rule === 'tile') return answerTileFromCache(request, env);
  if (request.method === 'GET' && !request.headers.has('range')) {
    const stored = await env.caches.match(request).catch(() => undefined);
    if (stored) return stored;
  }
  return Response.error();
}

function isOtherHost(request: Request, origin: string): boolean {
  const url = new URL(request.url);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin;
}

/** The answer to a request, or null when the browser should handle it untouched. */
export function answerRequest(request: Request, env: WorkerEnv): Promise<Response> | null {
  const rule = ruleFor(request, env.origin);
  if (rule !== 'tile' && !isOtherHost(request, env.origin)) return answerOnline(request, env, rule);
  const forced = forcedOfflineKnown();
  if (forced === true) return answerForcedOffline(request, env, rule);
  if (forced === false) return answerOnline(request, env, rule);
  // A worker just started: the stored flag decides; a request it would have
  // left alone goes to the network as it was.
  return forcedOfflineNow(env.caches, env.origin).then((on) => (on ? answerForcedOffline(request, env, rule) : (answerOnline(request, env, rule) ?? fetch(request))));
}

function answerOnline(request: Request, env: WorkerEnv, rule: RequestRule): Promise<Response> | null {
  switch (rule) {
    case 'pass':
      return null;
    case 'tile':
      return answerTile(request, env);
    case 'asset':
      return answerAsset(request, env);
    case 'same-origin':
      return answerSameOrigin(request, env);
    case 'cross-origin':
      return answerCrossOrigin(request, env);
  }
}
