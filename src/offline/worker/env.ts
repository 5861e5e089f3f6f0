/**
 * What the worker's rules need from their surroundings besides `fetch`. The
 * worker entry passes the real globals; unit tests pass fakes.
 */
export interface WorkerEnv {
  caches: CacheStorage;
  /** Keeps the worker alive for work that outlasts the answer. */
  waitUntil(work: Promise<unknown>): void;
  /** The worker's own origin, e.g. "https://trovik.app". */
  origin: string;
}

/** Runs `work` in the background, swallowing its failure. */
export function inBackground(env: WorkerEnv, work: () => Promise<unknown>): void {
  env.waitUntil(work().catch(() => undefined));
}

export function offlineText(): Response {
  return new Response('Offline', { status: 503, headers: { 'Content-Type': 'text/plain' } });
}
