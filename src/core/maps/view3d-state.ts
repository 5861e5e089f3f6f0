/**
 * The 3D view's run-time state, apart from the renderer so that GPS, the
 * context menu and the archive screens can read it without loading MapLibre.
 */
import type { Map as GlMap } from 'maplibre-gl';

export const view3d: {
  /** The 3D map; absent until 3D is first entered, kept hidden after leaving, replaced on each entry. */
  map3d: GlMap | null;
  is3DActive: boolean;
  terrainEnabled: boolean;
} = {
  map3d: null,
  is3DActive: false,
  terrainEnabled: false,
};

/** The 3D map while it is shown, else null: callers move this camera instead of the 2D map. */
export function shown3dMap(): GlMap | null {
  return view3d.is3DActive ? view3d.map3d : null;
}
