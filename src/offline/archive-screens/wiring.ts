/**
 * What the page needs of the archive screens from the start: the opener of
 * an archive's 2D layer for the base switch (its code, and the reader
 * library, load with the first archive shown), the offline banner kept off
 * while an archive covers the view, and the rows of the settings screen's
 * archive list (their code is small and comes with the page: start-up lists
 * the archives before the map is shown, and a chunk asked for then would hold
 * it for a round trip).
 */
import { archiveLayerSource, layerState, onBaseLayerChanged } from '../../shell/layers/catalog';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { drawArchiveRowsWith, findArchiveRecord } from '../archives/screens';
import { renderArchiveList } from './archive-list';
import { archiveCoversPoint } from '../pmtiles/tile-math';
import { setBannerCoverage, setOfflineBanner } from '../tile-cache/layer-banner';

archiveLayerSource.openArchiveLayer = async (id) => (await import('./map-layer')).openArchiveLayer(id);

drawArchiveRowsWith(async (list, records) => renderArchiveList(list, records));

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
