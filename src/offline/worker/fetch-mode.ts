/**
 * Tiles go into Cache Storage as CORS responses wherever the host allows it:
 * Chromium charges each opaque (no-cors) entry about 10 MB of quota whatever
 * its size. A host that refuses CORS is remembered for the page's (or the
 * worker's) life, so it costs one failed try, not one per tile.
 */
export type FetchMode = 'cors' | 'no-cors';

const modeByHost = new Map<string, FetchMode>();

export function hostOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).host;
  } catch {
    return '';
  }
}

export function knownFetchMode(url: string): FetchMode | undefined {
  return modeByHost.get(hostOf(url));
}

/** The first request to a host whose mode is unknown; the others wait for it. */
const probes = new Map<string, Promise<unknown>>();

export async function fetchTile(url: string, init: RequestInit = {}): Promise<Response> {
  const host = hostOf(url);
  // Tiles come in parallel batches: without this, every tile of the first
  // batch would try CORS on a host that refuses it.
  while (!modeByHost.has(host) && probes.has(host)) await probes.get(host)!.catch(() => undefined);
  if (modeByHost.has(host)) return fetch(url, { ...init, mode: modeByHost.get(host) });
  const probe = probeFetchMode(url, host, init);
  probes.set(host, probe);
  try {
    return await probe;
  } finally {
    if (probes.get(host) === probe) probes.delete(host);
  }
}

async function probeFetchMode(url: string, host: string, init: RequestInit): Promise<Response> {
  try {
    const res = await fetch(url, { ...init, mode: 'cors' });
    modeByHost.set(host, 'cors');
    return res;
  } catch (err) {
    if (init.signal?.aborted) throw err;
    // A CORS refusal and a network failure look alike; only a no-cors
    // answer tells them apart.
    const res = await fetch(url, { ...init, mode: 'no-cors' });
    modeByHost.set(host, 'no-cors');
    return res;
  }
}

/** For tests. */
export function resetFetchModes(): void {
  modeByHost.clear();
  probes.clear();
}
