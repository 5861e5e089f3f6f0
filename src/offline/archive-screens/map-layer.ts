/**
 * The 2D layer of an archive: a raster grid layer or a vector GL layer in
 * the archive's own style, made once and kept in the layer catalog, and
 * forgotten again when the archive goes or is rewritten.
 */
import type L from 'leaflet';
import { archiveLayers, baseLayers, createVectorGlLayer, maxMapZoom } from '../../shell/layers/catalog';
import { openArchive } from '../archives/registry';
import { forgetArchiveForGl } from '../archives/gl';
import { createArchiveRasterLayer } from '../archives/raster-layer';
import { archiveInfoCache, loadArchiveInfo } from '../archives/vector-style';
import { buildArchiveVectorStyle } from '../archives/archive-style';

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

export function forgetArchiveLayer(archiveId: string): L.Layer | undefined {
  const layer = Object.hasOwn(archiveLayers, archiveId) ? archiveLayers[archiveId] : undefined;
  delete archiveLayers[archiveId];
  delete baseLayers[`archive:${archiveId}`];
  archiveInfoCache.delete(archiveId);
  forgetArchiveForGl(archiveId);
  return layer;
}

