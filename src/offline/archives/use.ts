/**
 * What the archives on the map share from the start: the 3D view's hooks
 * (set once the 3D view is installed) and the space the archives hold for
 * the tile-cache budget.
 */
import { countArchiveBytes } from '../tile-cache/budget';
import { totalArchiveBytes } from './registry';

/** What the 3D view gives these screens once it is installed; absent until then. */
export interface View3dHooks {
  is3DActive(): boolean;
  toggle3D(): Promise<void>;
  restyle3D(id: string): void;
  map3d(): { fitBounds(bounds: [[number, number], [number, number]], options: { padding: number; animate: boolean }): unknown } | null;
}
export const view3dHooks: { current: View3dHooks | null } = { current: null };

countArchiveBytes(totalArchiveBytes);
