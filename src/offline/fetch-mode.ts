/**
 * Tiles go into Cache Storage as CORS responses wherever the host allows it:
 * Chromium charges each opaque (no-cors) entry about 10 MB of quota whatever
 * its size. A host that refuses CORS is remembered for the page's (or the
 * worker's) life, so it costs one failed try, not one per tile.
 */
export type FetchMode = 'cors' | 'no-cors';

const modeByHost = new Map<string, FetchMode>();

function hostOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).host;
  } catch {
    return '';
  }
}

export function knownFetchMode(url: string): FetchMode | undefined {
  return modeByHost.get(hostOf(url));
}

export async function fetchTile(url: string, init: RequestInit = {}): Promise<Response> {
  const host = hostOf(url);
  if (modeByHost.get(host) === 'no-cors') return fetch(url, { ...init, mode: 'no-cors' });
  try {
    const res = await fetch(url, { ...init, mode: 'cors' });
    modeByHost.set(host, 'cors');
    return res;
  } catch (err) {
    if (init.signal?.aborted || modeByHost.get(host) === 'cors') throw err;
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
}
