/**
 * What the shading and the overlay stack give each other. The stack's module
 * reaches the shading, so the shading does not import it back: install.ts
 * plugs the stack's operations in, and slope.ts its layer and opacity when
 * its code loads. Until then each side's stand-in does nothing.
 */
import type L from 'leaflet';

export const slopeStack = {
  add: (_key: string): void => {},
  remove: (_key: string): void => {},
  /** Puts a percentage into the key's row of the Active Layers list. */
  showOpacity: (_key: string, _percent: number): void => {},
};

export const slopeShading = {
  /** No code, no layer. */
  layer: (): L.GridLayer | null => null,
  setOpacity: (_percent: number): void => {},
};
