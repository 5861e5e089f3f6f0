// Stand-in until the Map Items list lands.
export function renderObjectsList(): void {}
export function closeObjectMenu(): void {}
