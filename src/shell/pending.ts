// Stand-ins for operations of the shell whose Parts are not built yet.
export function updateStatusBar(): void {}
export function loadCustomSources(): void {}
export function renderCustomSourceLists(): void {}
export function restoreCustomSources(): void {}
export function toggleSlopeAngle(_on?: boolean): void {}
