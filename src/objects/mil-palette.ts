// Stand-in until the military-symbol palette lands.
export function initMilPalette(_opts: { onPick: (symbol: { label: string }) => void }): void {}
