// Stand-in until the cached tile layer and prefetching land.
export const prefetchTimers: { prefetchTimer: ReturnType<typeof setTimeout> | null; aggressivePrefetchTimer: ReturnType<typeof setTimeout> | null } = {
  prefetchTimer: null,
  aggressivePrefetchTimer: null,
};
/**
 * Resolves at once without fetching, whatever the flag.
 */
export async function prefetchViewportTiles(_aggressive = false): Promise<void> {}
export async function prefetchWorldTiles(): Promise<void> {}
export function recordPanSample(): void {}
/**
 * Sets the class to match the flag rather than flipping it, so repeated calls are harmless; a page
 * without the banner element is skipped.
 */
export function setOfflineBanner(show: boolean): void {
  document.getElementById('offlineBanner')?.classList.toggle('show', show);
}
