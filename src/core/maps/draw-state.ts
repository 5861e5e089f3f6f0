import type { LatLng, Layer } from 'leaflet';

/** What the sector tool asked for: bearings in degrees, radii in metres. */
export interface PendingSector {
  startBearing: number;
  endBearing: number;
  outerRadius: number;
  innerRadius: number;
}

/**
 * The drawing state that map events, keys, the add sheet and the measuring
 * tools share. Runtime only.
 */
export const drawState: {
  activeTool: string | null;
  drawVertices: LatLng[];
  drawPreviewLayer: Layer | null;
  /** Points of the bearing-line tool and of the measuring tools. */
  measurePoints: LatLng[];
  pendingBufferRadius: number | null;
  pendingRangeRadii: number[] | null;
  pendingSector: PendingSector | null;
  /** The palette's pick (catalog key, SIDC, affiliation, label), waiting for a click. */
  pendingMilitarySymbol: unknown;
  freehandActive: boolean;
} = {
  activeTool: null,
  drawVertices: [],
  drawPreviewLayer: null,
  measurePoints: [],
  pendingBufferRadius: null,
  pendingRangeRadii: null,
  pendingSector: null,
  pendingMilitarySymbol: null,
  freehandActive: false,
};

export const lineTools: ReadonlySet<string> = new Set(['line', 'assignment-line', 'route']);
export const areaTools: ReadonlySet<string> = new Set(['polygon', 'buffer', 'assignment-area']);
/** Tools whose clicks become `drawVertices` and that a double-click finishes. */
export const vertexTools: ReadonlySet<string> = new Set([...lineTools, ...areaTools]);
