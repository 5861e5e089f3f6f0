// Stand-in until the tile-cache screen lands.
export async function refreshCacheSize(): Promise<void> {}
