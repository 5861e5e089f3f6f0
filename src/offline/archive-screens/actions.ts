// Archive screens: the archive list, using an archive on the map, exporting and removing it.
/**
 * Putting an archive on the map and taking it off: using it as the base map
 * or in the 3D view, opening it again once rewritten, and removing it from
 * the device.
 */
import { changeBaseLayer, layerState } from '../../shell/layers/catalog';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { ports } from '../../core/ports/ports';
import { closeSettings } from '../../shell/settings/screen';
import { showToast } from '../../core/ui/toast';
import { closeLayersPanel } from '../../shell/chrome/ui-shell';
import { deleteArchive } from '../archives/registry';
import { findArchiveRecord, isRasterArchive, refreshArchives } from '../archives/screens';
import { loadArchiveInfo } from '../archives/vector-style';
import { forgetArchiveLayer } from './map-layer';
import { view3dHooks } from '../archives/use';

function setBaseSelect(value: string): void {
  const select = document.getElementById('baseLayerSelect') as HTMLSelectElement | null;
  if (select) select.value = value;
}

function closeScreens(): void {
  closeSettings();
  closeLayersPanel();
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function useOfflineArchive(id: string): Promise<void> {
  const record = findArchiveRecord(String(id));
  if (!record) return;
  const baseId = `archive:${record.id}`;
  const view3d = view3dHooks.current;
  if (isRasterArchive(record) || !view3d) {
    // Without a 3D view a vector archive is shown as a vector base in 2D.
    setBaseSelect(baseId);
    closeScreens();
    await changeBaseLayer(baseId);
    if (!isRasterArchive(record)) showToast(`Vector map active: ${record.name}`);
    return;
  }
  try {
    await loadArchiveInfo(record.id);
  } catch (err) {
    console.warn('[archive] vector register failed', err);
    showToast(`Could not open vector archive: ${messageOf(err)}`, 6000);
    return;
  }
  layerState.activeBaseLayerId = baseId;
  setBaseSelect(baseId);
  if (view3d.is3DActive()) view3d.restyle3D(baseId);
  else await view3d.toggle3D();
  const map = view3d.map3d();
  if (map && record.maxLon - record.minLon > 0 && record.maxLat - record.minLat > 0) {
    try {
      map.fitBounds(
        [
          [record.minLon, record.minLat],
          [record.maxLon, record.maxLat],
        ],
        { padding: 40, animate: false },
      );
    } catch {
      // the camera stays where it is
    }
  }
  closeScreens();
  showToast(`Vector map active: ${record.name}`);
}

/** An archive rewritten into a new file: its open readers hold the old one, so it is opened again. */
export async function reopenArchive(id: string): Promise<void> {
  const archiveId = String(id);
  const old = forgetArchiveLayer(archiveId);
  const baseId = `archive:${archiveId}`;
  if (layerState.activeBaseLayerId !== baseId) return;
  await changeBaseLayer(baseId);
  if (old && hasMap2d() && map2d.hasLayer(old) && layerState.activeBaseLayer !== old) map2d.removeLayer(old);
}

export async function removeOfflineArchive(id: string): Promise<void> {
  if (!ports.dialogs.confirm('Remove this offline map archive? The original .pmtiles file on your device is not affected — only the in-app copy.')) return;
  const archiveId = String(id);
  const baseId = `archive:${archiveId}`;
  if (layerState.activeBaseLayerId === baseId) {
    await changeBaseLayer('osm');
    setBaseSelect('osm');
  }
  forgetArchiveLayer(archiveId);
  try {
    await deleteArchive(archiveId);
  } catch (err) {
    console.warn('[archives] remove failed', err);
  }
  await refreshArchives();
  showToast('Offline map removed');
}
