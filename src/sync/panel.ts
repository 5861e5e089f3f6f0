// Stand-in until the Team Sync panel lands.
export function restoreSyncSession(): void {}
export function renderSyncStatus(_status?: unknown): void {}
export function renderSyncLists(_peers: unknown[], _drones: unknown[]): void {}
