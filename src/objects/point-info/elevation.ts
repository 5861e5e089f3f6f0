/**
 * The ground elevation of one point for the point-info card: the shared
 * elevation cache first (memory, then the stored item), and only when both
 * miss and the device is online the SRTM service, then the lookup service.
 * A found value joins the shared cache, so the status bar and the profile
 * reuse it.
 */
import { normalizeLng } from '../../core/formats';
import { elevationKey, elevationMemo, readStoredElevation, rememberElevation, storeElevation } from '../../shell/terrain/elevation/elevation-cache';
import { hosts } from '../../core/hosts';
import { networkAllowed } from '../../offline/tile-cache/forced-offline';

export const pointElevationTimeoutMs = 5000;

/** The two services in asking order; both answer {"results": [{"elevation": …}]}. */
export const pointElevationServices: readonly ((location: string) => string)[] = [
  (location) => `${hosts.openTopoData}/v1/srtm30m?locations=${location}`,
  (location) => `${hosts.openElevation}/api/v1/lookup?locations=${location}`,
];

export type PointElevation = { kind: 'value'; metres: number } | { kind: 'unavailable' } | { kind: 'offline' };

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface PointElevationDeps {
  fetch: Fetch;
  isOnline(): boolean;
}

const browserDeps: PointElevationDeps = {
  fetch: (url, init) => fetch(url, init),
  isOnline: networkAllowed,
};

function firstElevation(answer: unknown): number | null {
  const results = (answer as { results?: unknown } | null)?.results;
  const first = Array.isArray(results) ? (results[0] as { elevation?: unknown } | undefined) : undefined;
  const value = first?.elevation;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One service's elevation, or null for a time-out, a failure or an answer without one. */
async function askService(url: string, fetchFn: Fetch): Promise<number | null> {
  const request = new AbortController();
  const giveUp = setTimeout(() => request.abort(), pointElevationTimeoutMs);
  try {
    const res = await fetchFn(url, { mode: 'cors', signal: request.signal });
    if (!res.ok) return null;
    return firstElevation(await res.json());
  } catch {
    return null;
  } finally {
    clearTimeout(giveUp);
  }
}

export async function lookUpPointElevation(
  lat: number,
  lngIn: number,
  deps: PointElevationDeps = browserDeps,
): Promise<PointElevation> {
  // A world copy's longitude names the same ground.
  const lng = normalizeLng(lngIn);
  const key = elevationKey(lat, lng);
  const remembered = elevationMemo.get(key);
  if (remembered !== undefined) return { kind: 'value', metres: remembered };
  const stored = await readStoredElevation(key);
  if (stored !== undefined) {
    rememberElevation(key, stored);
    return { kind: 'value', metres: stored };
  }
  if (!deps.isOnline()) return { kind: 'offline' };
  const location = `${lat.toFixed(6)},${lng.toFixed(6)}`;
  for (const url of pointElevationServices) {
    const metres = await askService(url(location), deps.fetch);
    if (metres === null) continue;
    rememberElevation(key, metres);
    void storeElevation(key, metres);
    return { kind: 'value', metres };
  }
  return { kind: 'unavailable' };
}
