/**
 * Elevations for the samples of a profile: the shared memory and stored
 * caches first, then one request for all missing samples to each of two
 * public services in turn until one answers with success. Samples still
 * without a value take 0; the caller tells "offline" apart.
 */
import { elevationCacheKey, elevationKey, elevationMemo, storeElevation } from '../../shell/terrain/elevation/elevation-cache';
import { hosts } from '../../core/hosts';
import { kv } from '../../core/store/kv-store';
import type { Point } from './geometry';
import { networkAllowed } from '../../offline/tile-cache/forced-offline';

export const profileRequestTimeoutMs = 10_000;

/** Paths are fixed; hosts are configuration. Both answer `results[i].elevation` in request order. */
export const profileServices: readonly { name: string; url: (locations: string) => string }[] = [
  { name: 'opentopodata', url: (locations) => `${hosts.openTopoData}/v1/srtm30m?locations=${locations}` },
  { name: 'open-elevation', url: (locations) => `${hosts.openElevation}/api/v1/lookup?locations=${locations}` },
];

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ProfileElevationDeps {
  fetch: Fetch;
  online: () => boolean;
}

export const profileElevationDeps: ProfileElevationDeps = {
  fetch: (url, init) => fetch(url, init),
  online: networkAllowed,
};

export interface ProfileElevations {
  /** Metres per sample; 0 where none was found. */
  elevations: number[];
  /** How many samples got no value. */
  missing: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored cache item, read once; an unreadable item counts as empty. */
async function storedCache(): Promise<Record<string, unknown>> {
  try {
    const item = await kv.get<unknown>(elevationCacheKey);
    return isRecord(item) ? item : {};
  } catch {
    return {};
  }
}

/** The list of a successful answer, or null for a failed, aborted or unsuccessful one. */
async function askService(url: string, deps: ProfileElevationDeps): Promise<unknown[] | null> {
  const request = new AbortController();
  const giveUp = setTimeout(() => request.abort(), profileRequestTimeoutMs);
  try {
    const res = await deps.fetch(url, { mode: 'cors', signal: request.signal });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    const results = isRecord(body) ? body.results : undefined;
    return Array.isArray(results) ? results : null;
  } catch {
    return null;
  } finally {
    clearTimeout(giveUp);
  }
}

export async function profileElevations(
  samples: readonly Point[],
  deps: ProfileElevationDeps = profileElevationDeps,
): Promise<ProfileElevations> {
  const keys = samples.map((p) => elevationKey(p.lat, p.lng));
  const values: (number | undefined)[] = keys.map((k) => elevationMemo.get(k));
  if (values.some((v) => v === undefined)) {
    const stored = await storedCache();
    keys.forEach((key, i) => {
      const hit = stored[key];
      if (values[i] === undefined && typeof hit === 'number' && Number.isFinite(hit)) {
        values[i] = hit;
        elevationMemo.set(key, hit);
      }
    });
  }
  const missing = values.flatMap((v, i) => (v === undefined ? [i] : []));
  if (missing.length && deps.online()) {
    const locations = missing.map((i) => `${samples[i]!.lat.toFixed(6)},${samples[i]!.lng.toFixed(6)}`).join('|');
    for (const service of profileServices) {
      const results = await askService(service.url(locations), deps);
      if (!results) continue;
      missing.forEach((sampleIndex, j) => {
        const elevation = isRecord(results[j]) ? results[j].elevation : undefined;
        if (typeof elevation !== 'number' || !Number.isFinite(elevation)) return;
        values[sampleIndex] = elevation;
        elevationMemo.set(keys[sampleIndex]!, elevation);
        void storeElevation(keys[sampleIndex]!, elevation);
      });
      break;
    }
  }
  return {
    elevations: values.map((v) => v ?? 0),
    missing: values.filter((v) => v === undefined).length,
  };
}
