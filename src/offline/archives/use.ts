/**
 * What the page needs of the archives on the map from the start: the opener
 * of an archive's 2D layer for the base switch (its code, and the reader
 * library, load with the first archive shown), the 3D view's hooks, the
 * offline banner kept off while an archive covers the view, and the space
 * the archives hold for the tile-cache budget.
 */
import { archiveLayerSource, layerState, onBaseLayerChanged } from '../../shell/layers/catalog';
import { hasMap2d, map2d } from '../../core/map-instance';
import { findArchiveRecord } from './screens';
import { archiveCoversPoint } from '../pmtiles/tile-math';
import { setBannerCoverage, setOfflineBanner } from '../tile-cache/layer-banner';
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

archiveLayerSource.openArchiveLayer = async (id) => (await import('./map-layer')).openArchiveLayer(id);

/** Whether the active base is an archive whose box holds the view's centre. */
function viewCoveredByArchive(): boolean {
  const id = layerState.activeBaseLayerId;
  if (!id.startsWith('archive:') || !hasMap2d()) return false;
  const record = findArchiveRecord(id.slice('archive:'.length));
  const c = map2d.getCenter();
  return !!record && archiveCoversPoint(record, c.lat, c.lng);
}

setBannerCoverage(viewCoveredByArchive);
onBaseLayerChanged(() => {
  if (viewCoveredByArchive()) setOfflineBanner(false);
});

