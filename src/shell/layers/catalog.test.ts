/*
 * Checks that switching to a vector base fetches its TileJSON before a GL map is built, and that a
 * failure leaves the previous base active. The renderer and layer factory are mocked, while a
 * stubbed `fetch` records each URL and answers the TileJSON request according to `answer`, which a
 * test sets before it switches. Built layers and kept style documents live in the catalog module
 * and outlast a test, so each case uses a vector id that no other case touches.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GlLayerOptions } from './gl-layer';

// The renderer is not loaded here: every GL map the catalog would build is counted instead.
const built: GlLayerOptions[] = [];
vi.mock('maplibre-gl', () => ({}));
vi.mock('./gl-layer', async () => {
  const L = (await import('leaflet')).default;
  return {
    createGlLayer: (options: GlLayerOptions) => {
      built.push(options);
      return Object.assign(new L.Layer(), { getMaplibreMap: () => null });
    },
  };
});

/**
 * Imported dynamically, after `built` exists and the mocks are registered.
 */
const { baseLayers, buildLayerCatalog, changeBaseLayer, layerState } = await import('./catalog');

const tileJsonUrl = 'https://tiles.openfreemap.org/planet';
const tileJson = {
  tilejson: '3.0.0',
  tiles: ['https://tiles.openfreemap.org/planet/20261220/{z}/{x}/{y}.pbf'],
  minzoom: 0,
  maxzoom: 14,
  bounds: [-180, -85.05, 180, 85.05],
  attribution: '© OpenMapTiles © OpenStreetMap contributors',
  vector_layers: [{ id: 'water' }, { id: 'transportation' }],
};

type Answer = 'ok' | 'network error' | 503;
let answer: Answer = 'ok';
let fetched: string[] = [];

beforeAll(() => buildLayerCatalog());

beforeEach(() => {
  // Emptied in place, because the mocked factory pushes into this same array.
  built.length = 0;
  fetched = [];
  answer = 'ok';
  layerState.activeBaseLayerId = 'osm';
  // Needs the catalog built by `beforeAll`; it gives a failed switch a known base to fall back on.
  layerState.activeBaseLayer = baseLayers.osm!;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      fetched.push(url);
      const style = /\/styles\/([\w-]+)\.json$/.exec(url);
      if (style) return Response.json({ version: 8, name: style[1], sources: { openmaptiles: { type: 'vector', url: tileJsonUrl } }, layers: [] });
      if (url !== tileJsonUrl) return new Response('not here', { status: 404 });
      if (answer === 'network error') throw new TypeError('Failed to fetch');
      if (answer !== 'ok') return new Response('down', { status: answer });
      return Response.json(tileJson);
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

const tileJsonFetches = () => fetched.filter((u) => u === tileJsonUrl).length;

describe('vector base TileJSON check', () => {
  it.each<[string, Answer]>([
    ['vector:ofm-bright', 'network error'],
    ['vector:ofm-dark', 503],
  ])('%s with its TileJSON host failing (%s) builds no GL map and keeps the previous base', async (id, failure) => {
    answer = failure;
    await changeBaseLayer(id);
    expect(built).toHaveLength(0);
    expect(layerState.activeBaseLayerId).toBe('osm');
    // An entry left here would make `getVectorBasemapLayer` return it on the retry without
    // checking the TileJSON again.
    expect(Object.hasOwn(baseLayers, id)).toBe(false);
    // A retry while the host is down costs the TileJSON fetch alone: the style document is kept.
    await changeBaseLayer(id, { restoring: true, quiet: true });
    expect(built).toHaveLength(0);
    // Counts both attempts, since `fetched` is cleared only between tests.
    expect(tileJsonFetches()).toBe(2);
    expect(fetched.filter((u) => u.includes('/styles/'))).toHaveLength(1);
    // Once the host answers, one GL map is built.
    answer = 'ok';
    await changeBaseLayer(id, { restoring: true, quiet: true });
    expect(built).toHaveLength(1);
    expect(layerState.activeBaseLayerId).toBe(id);
  });

  it('an answering TileJSON is handed to the GL map inline, so the renderer fetches it no more, and a switch back reuses the map', async () => {
    await changeBaseLayer('vector:ofm-fiord');
    expect(built).toHaveLength(1);
    const style = built[0]!.style as { sources: Record<string, Record<string, unknown>> };
    // The exact match also proves that `url` is gone; with it, the renderer would have something
    // left to fetch.
    expect(style.sources.openmaptiles).toEqual({
      type: 'vector',
      tiles: tileJson.tiles,
      minzoom: 0,
      maxzoom: 14,
      bounds: tileJson.bounds,
      attribution: tileJson.attribution,
      vector_layers: tileJson.vector_layers,
    });
    expect(built[0]!.styleUrl).toBe('/styles/ofm-fiord.json');
    expect(layerState.activeBaseLayerId).toBe('vector:ofm-fiord');
    await changeBaseLayer('topo');
    await changeBaseLayer('vector:ofm-fiord');
    // The second switch finds the layer in `baseLayers`, so neither the factory nor the TileJSON
    // check runs again.
    expect(built).toHaveLength(1);
    expect(tileJsonFetches()).toBe(1);
  });
});
