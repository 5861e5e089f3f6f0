/**
 * Background prefetch that keeps the tile cache warm: the viewport in a
 * normal and an aggressive flavour (leading where the user was panning), the
 * vector tiles of a vector base, and the whole world at zooms 0-4 once per
 * base. Invisible to the user; every failure is ignored, and a host that
 * fails for want of a network is left alone for a while (unreachable-hosts.ts).
 * The runs' code (prefetch-run.ts) loads with the first run that has a
 * network to use.
 */
import { protectViewTiles } from './budget';
import { hasCacheStorage, isOnline } from './layer-cache';
import { latToTileY, lngToTileX } from './layer-urls';
import { tileCacheMap, whenMapSettled } from './map-port';
import { addPanSample, panVelocityOf, type PanSample } from './pan-samples';
import { screenShift } from './tile-layer';
import { onHostBack } from './unreachable-hosts';

export { setOfflineBanner } from './layer-banner';
export { whenMapSettled } from './map-port';

type Timer = ReturnType<typeof setTimeout>;
export const prefetchTimers: { prefetchTimer: Timer | null; aggressivePrefetchTimer: Timer | null } = {
  prefetchTimer: null,
  aggressivePrefetchTimer: null,
};

let panSamples: PanSample[] = [];
export const worldPrefetchedBases = new Set<string>();

interface NetworkInformationLike {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

const runs = () => import('./prefetch-run');

export function isSaveDataConnection(): boolean {
  const c = (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
  if (!c) return false;
  return c.saveData === true || c.type === 'cellular' || c.effectiveType === 'slow-2g' || c.effectiveType === '2g';
}

export function recordPanSample(): void {
  const map = tileCacheMap.map();
  if (!map) return;
  const c = map.getCenter();
  const z = map.getZoom() + screenShift();
  const whole = Math.floor(z);
  panSamples = addPanSample(panSamples, { x: lngToTileX(c.lng, whole), y: latToTileY(c.lat, whole), z, t: performance.now() });
}

export function panVelocity(): { x: number; y: number } {
  return panVelocityOf(panSamples);
}

// The budget never evicts what the map shows now.
protectViewTiles(async () => (await runs()).currentViewTileUrls());
// A world run that gave up on a host is due again once the host answers.
onHostBack(() => void prefetchWorldTiles());

export async function prefetchViewportTiles(aggressive = false): Promise<void> {
  try {
    if (!tileCacheMap.map() || !isOnline() || !hasCacheStorage() || (aggressive && isSaveDataConnection())) return;
    await (await runs()).prefetchViewportTiles(aggressive, panVelocity());
  } catch {
    // the run ends silently
  }
}

export async function prefetchWorldTiles(): Promise<void> {
  await whenMapSettled();
  try {
    if (!tileCacheMap.map() || !isOnline() || !hasCacheStorage() || isSaveDataConnection()) return;
    if (worldPrefetchedBases.has(tileCacheMap.activeBaseId())) return;
    await (await runs()).prefetchWorldTiles(worldPrefetchedBases);
  } catch {
    // the run ends silently
  }
}
