/*
 * Tests the way from the active base to a queued job: detectVectorTileSourceIn finds a vector
 * source in a style, resolveDownloadSource turns base facts into a download source or a refusal,
 * and buildJobRequest turns that source into job options. The first and last are tested on their
 * own, with detection replaced by a ready-made result. Styles, live sources and TileJSON replies
 * are plain objects, so no map or network is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { hosts } from '../../core/hosts';
import {
  ARCHIVE_BASE_REASON,
  buildJobRequest,
  detectVectorTileSourceIn,
  NO_TILE_URL_REASON,
  resolveDownloadSource,
  VECTOR_NOT_READY_REASON,
  type ActiveBaseFacts,
  type VectorStyleMap,
  type VectorTileSourceInfo,
} from './source';

/**
 * Four different numbers, so that swapped bounds show up in the metadata and the job.
 */
const box = { minLat: 46, minLon: 10, maxLat: 47, maxLon: 11 };
const vectorInfo = (over: Partial<VectorTileSourceInfo> = {}): VectorTileSourceInfo => ({
  urlTemplate: 'https://vt.example/{z}/{x}/{y}.pbf',
  maxzoom: 14,
  vectorLayers: null,
  attribution: '© VT',
  ...over,
});
/**
 * The lowest zoom is fixed at 3 and the highest is 12 unless given. Without info, detection
 * reports null, which is how a vector base that is not ready looks.
 */
const resolve = (base: ActiveBaseFacts, info: VectorTileSourceInfo | null = null, hi = 12) => resolveDownloadSource(box, 3, hi, base, async () => info);

describe('download source', () => {
  // The archive row has no raster layer either, so its reason also shows that the archive check
  // comes before the template check. An empty template is refused like a missing one.
  it.each([
    ['an archive base', { id: 'archive:abc', name: 'Alps' }, ARCHIVE_BASE_REASON],
    ['a vector base before its style is ready', { id: 'vector:ofm-bright', name: 'Bright' }, VECTOR_NOT_READY_REASON],
    ['a base without a layer', { id: 'gone', name: 'gone', raster: null }, NO_TILE_URL_REASON],
    ['a layer without a template', { id: 'wms', name: 'WMS', raster: { urlTemplate: '' } }, NO_TILE_URL_REASON],
  ])('refuses %s', async (_l, base, reason) => {
    expect(await resolve(base)).toEqual({ ok: false, reason });
  });

  // The template passes through untouched, here with y before x, and the requested 19 stays as it
  // is because a raster base brings no maximum of its own.
  it('downloads a raster base as PNG tiles at the requested zoom, JPEG servers included', async () => {
    const src = await resolve({ id: 'satellite', name: 'Esri Satellite', raster: { urlTemplate: 'https://img.example/{z}/{y}/{x}', attribution: '© Esri' } }, null, 19);
    expect(src).toEqual({
      ok: true,
      isVector: false,
      layerName: 'Esri Satellite',
      urlTpl: 'https://img.example/{z}/{y}/{x}',
      dlTileType: 2,
      dlCompression: 1,
      dlExtraMeta: null,
      dlAttribution: '© Esri',
      maxZ: 19,
    });
  });

  // The request for 16 meets a source that ends at 14, and the smaller wins, both as maxZ and as
  // the maxzoom in the metadata.
  it('lowers a vector download to the source maximum and describes the layers in order', async () => {
    const layers = [{ id: 'water' }];
    const src = await resolve({ id: 'vector:vt-colorful', name: 'Colorful' }, vectorInfo({ maxzoom: 14, vectorLayers: layers, schema: 'shortbread' }), 16);
    // Narrows the union to the accepted case for the lines below, and fails with the refusal's own
    // reason.
    if (!src.ok) throw new Error(src.reason);
    expect(src).toMatchObject({ isVector: true, dlTileType: 1, dlCompression: 1, maxZ: 14, dlAttribution: '© VT', urlTpl: 'https://vt.example/{z}/{x}/{y}.pbf' });
    // The order of the keys is checked separately because toEqual ignores it.
    expect(Object.keys(src.dlExtraMeta!)).toEqual(['vector_layers', 'schema', 'bounds', 'minzoom', 'maxzoom']);
    // Bounds run west, south, east, north, so longitude comes before latitude, unlike the order of
    // the box's own fields.
    expect(src.dlExtraMeta).toEqual({ vector_layers: layers, schema: 'shortbread', bounds: [10, 46, 11, 47], minzoom: 3, maxzoom: 14 });
  });

  // The smaller of 9 and 14 is the requested 9. Bounds and zooms go into the metadata only along
  // with a layer list or a schema, so without either it stays null.
  it('keeps a vector request below the source maximum and adds no metadata without layers or schema', async () => {
    const src = await resolve({ id: 'vector:ofm-bright', name: 'Bright' }, vectorInfo(), 9);
    expect(src).toMatchObject({ ok: true, maxZ: 9, dlExtraMeta: null });
  });

  it('builds the job from the selection with the source maximum as its zoom', async () => {
    const src = await resolve({ id: 'vector:ofm-bright', name: 'Bright' }, vectorInfo({ maxzoom: 14 }), 16);
    if (!src.ok) throw new Error(src.reason);
    // The maximum zoom comes from the resolved source, 14 and not the requested 16, while the
    // minimum and the name are taken as the caller passes them.
    expect(buildJobRequest(src, box, 3, 'Alps · z3–14')).toEqual({
      name: 'Alps · z3–14',
      urlTemplate: 'https://vt.example/{z}/{x}/{y}.pbf',
      ...box,
      minZoom: 3,
      maxZoom: 14,
      tileType: 1,
      tileCompression: 1,
      extraMetadata: null,
      attribution: '© VT',
      concurrency: 4,
    });
  });
});

/**
 * A map with a style and, separately, the live sources behind it. A source without a live entry
 * comes back undefined, and detection then has just the style entry to go by.
 */
function styleMap(sources: Record<string, Record<string, unknown>>, live: Record<string, Record<string, unknown>> = {}): VectorStyleMap {
  return { getStyle: () => ({ sources }), getSource: (id) => live[id] };
}

describe('vector source detection', () => {
  // The first two entries are passed over, one for its type and one for having no templates. The
  // third has templates only on its live source, and the first of those two is taken. The live
  // maximum of 15 wins over the entry's 12, while the attribution comes from the entry.
  it('takes the first vector source with templates, the live maximum zoom and the TileJSON layer list', async () => {
    const fetchJson = vi.fn(async () => ({ vector_layers: [{ id: 'roads' }] }));
    const map = styleMap(
      {
        hills: { type: 'raster-dem', tiles: ['https://dem.example/{z}/{x}/{y}.png'] },
        empty: { type: 'vector' },
        omt: { type: 'vector', url: 'https://vt.example/tiles.json', maxzoom: 12, attribution: '© OMT' },
        second: { type: 'vector', tiles: ['https://other.example/{z}/{x}/{y}'] },
      },
      { omt: { tiles: ['https://vt.example/a/{z}/{x}/{y}.pbf', 'https://vt.example/b/{z}/{x}/{y}.pbf'], maxzoom: 15 } },
    );
    expect(await detectVectorTileSourceIn(map, '© fallback', fetchJson)).toEqual({
      urlTemplate: 'https://vt.example/a/{z}/{x}/{y}.pbf',
      maxzoom: 15,
      vectorLayers: [{ id: 'roads' }],
      attribution: '© OMT',
    });
    expect(fetchJson).toHaveBeenCalledWith('https://vt.example/tiles.json');
  });

  // The live source is asked first, then the style entry, then 14 is assumed. Infinity is a number
  // but not finite, so it is passed over like a missing value. The live objects have no templates
  // here, so those come from the entry.
  it.each([
    ['the style entry', { maxzoom: 11 }, {}, 11],
    ['neither: 14', {}, {}, 14],
    ['an infinite live value falls back to the entry', { maxzoom: 10 }, { maxzoom: Infinity }, 10],
  ])('reads the maximum zoom from %s', async (_l, entry, live, want) => {
    const map = styleMap({ s: { type: 'vector', tiles: ['https://x.example/{z}/{x}/{y}'], ...entry } }, { s: live });
    expect((await detectVectorTileSourceIn(map, '', null))?.maxzoom).toBe(want);
  });

  // The style entry has no url here, and its own list would rule out a fetch in any case; the
  // fetcher returns a different list so that a mix-up would show.
  it('takes the layer list of a TileJSON given inline without fetching it', async () => {
    const fetchJson = vi.fn(async () => ({ vector_layers: [{ id: 'other' }] }));
    const map = styleMap({ omt: { type: 'vector', tiles: ['https://vt.example/{z}/{x}/{y}.pbf'], vector_layers: [{ id: 'water' }, { id: 'place' }] } });
    expect((await detectVectorTileSourceIn(map, '', fetchJson))?.vectorLayers).toEqual([{ id: 'water' }, { id: 'place' }]);
    expect(fetchJson).not.toHaveBeenCalled();
  });

  // The source has templates of its own, so the failed fetch costs the layer list but not the
  // download.
  it('leaves the layer list out when the TileJSON fails, and uses the base attribution', async () => {
    const map = styleMap({ s: { type: 'vector', url: 'https://x.example/tiles.json', tiles: ['https://x.example/{z}/{x}/{y}'] } });
    const info = await detectVectorTileSourceIn(map, '© base', async () => {
      throw new Error('offline');
    });
    expect(info).toMatchObject({ vectorLayers: null, attribution: '© base' });
    // The key must be absent altogether, which toMatchObject above would not notice. A null info
    // also fails here, since null is not false.
    expect(info && 'schema' in info).toBe(false);
  });

  // Each row meets just one of the two conditions: the known key with a foreign host, then an
  // unrelated key with the known host. The host is taken from the shared hosts table, so the test
  // follows a change there.
  it.each([
    ['its source key', 'versatiles-shortbread', 'https://mirror.example/{z}/{x}/{y}.pbf'],
    ['its tile host', 'vt', `${hosts.versatiles}/tiles/osm/{z}/{x}/{y}`],
  ])('marks the Shortbread schema by %s', async (_l, key, template) => {
    const info = await detectVectorTileSourceIn(styleMap({ [key]: { type: 'vector', tiles: [template] } }), '', null);
    expect(info?.schema).toBe('shortbread');
  });

  // Each of these ends in null and not in an exception, including the getStyle that throws;
  // resolveDownloadSource turns that null into the 'not ready' refusal.
  it.each([
    ['no renderer map', null],
    ['a style that cannot be read', { getStyle: () => { throw new Error('no style'); }, getSource: () => undefined } as VectorStyleMap],
    ['a style without sources', { getStyle: () => ({}), getSource: () => undefined } as VectorStyleMap],
    ['no vector source with templates', styleMap({ r: { type: 'raster', tiles: ['https://r/{z}/{x}/{y}'] } })],
  ])('gives nothing for %s', async (_l, map) => {
    expect(await detectVectorTileSourceIn(map, '', null)).toBeNull();
  });
});
