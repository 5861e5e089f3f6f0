// Stand-in until the overlay stack lands.
export function restoreLayerStack(): void {}
export function renderActiveLayers(): void {}
export function setOverlayOpacity(_key: string, _opacity: number): void {}
