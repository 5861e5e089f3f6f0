/**
 * Putting an archive on the map and taking it off: its 2D layer (raster
 * grid layer or vector GL layer), using it as the base map or in the 3D
 * view, and removing it from the device.
 */
import type L from 'leaflet';
import { archiveLayerSource, archiveLayers, baseLayers, changeBaseLayer, createVectorGlLayer, layerState, maxMapZoom, onBaseLayerChanged } from '../../shell/layers/catalog';
import { hasMap2d, map2d } from '../../shell/map/map-instance';
import { ports } from '../../core/ports';
import { closeSettings } from '../../shell/settings/screen';
import { showToast } from '../../core/toast';
import { closeLayersPanel } from '../../shell/ui-shell';
import { forgetArchiveForGl, deleteArchive, openArchive, createArchiveRasterLayer } from './store';
import { findArchiveRecord, isRasterArchive, refreshArchives } from './screens';
import { archiveInfoCache, buildArchiveVectorStyle, loadArchiveInfo } from './vector-style';
import { archiveCoversPoint } from '../downloads/area-select-geometry';
import { setBannerCoverage, setOfflineBanner } from '../tile-cache/layer-banner';

/** What the 3D view gives these screens once it is installed; absent until then. */
export interface View3dHooks {
  is3DActive(): boolean;
  toggle3D(): Promise<void>;
  restyle3D(id: string): void;
  map3d(): { fitBounds(bounds: [[number, number], [number, number]], options: { padding: number; animate: boolean }): unknown } | null;
}
export const view3dHooks: { current: View3dHooks | null } = { current: null };

const opening = new Map<string, Promise<L.Layer>>();

/** The 2D layer of an archive, made once; failures reach the caller. */
export function openArchiveLayer(id: string): Promise<L.Layer> {
  if (Object.hasOwn(archiveLayers, id)) return Promise.resolve(archiveLayers[id]!);
  let pending = opening.get(id);
  if (!pending) {
    pending = makeArchiveLayer(id).finally(() => opening.delete(id));
    opening.set(id, pending);
  }
  return pending;
}

async function makeArchiveLayer(id: string): Promise<L.Layer> {
  const { record, pmtiles } = await openArchive(id);
  let layer: L.Layer | null = createArchiveRasterLayer(pmtiles, record);
  if (!layer) {
    const info = await loadArchiveInfo(id);
    const style = await buildArchiveVectorStyle(info);
    layer = await createVectorGlLayer(style, { attribution: record.attribution || '', maxZoom: maxMapZoom });
  }
  archiveLayers[id] = layer;
  baseLayers[`archive:${id}`] = layer;
  return layer;
}

archiveLayerSource.openArchiveLayer = openArchiveLayer;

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

function forgetArchiveLayer(archiveId: string): L.Layer | undefined {
  const layer = Object.hasOwn(archiveLayers, archiveId) ? archiveLayers[archiveId] : undefined;
  delete archiveLayers[archiveId];
  delete baseLayers[`archive:${archiveId}`];
  archiveInfoCache.delete(archiveId);
  forgetArchiveForGl(archiveId);
  return layer;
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
