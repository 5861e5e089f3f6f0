// Stand-ins for operations of map-object Parts not built yet.
export async function loadSavedMaps(): Promise<void> {}
export function openContextMenu(_ev: unknown): void {}
export function hideContextMenu(): void {}
export function finishMeasure(): void {}
export function resetMeasure(): void {}
export function exitPointInfo(): void {}
export function wireDragUnlock(): void {}
export function onPeersChange(): void {}
