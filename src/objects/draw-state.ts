import type { LatLng } from 'leaflet';

/** The drawing state that map events, keys and the add sheet share. */
export const drawState: {
  activeTool: string | null;
  drawVertices: LatLng[];
  freehandActive: boolean;
  pendingMilitarySymbol: unknown;
} = {
  activeTool: null,
  drawVertices: [],
  freehandActive: false,
  pendingMilitarySymbol: null,
};
