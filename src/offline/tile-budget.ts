// Stand-in until the tile-cache budget lands.
export async function enforceTileCacheBudget(): Promise<void> {}
export function recordTileUse(_url: string, _bytes: number): void {}
