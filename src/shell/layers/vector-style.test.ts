/*
 * Checks the helpers that wait for a vector base, inline its TileJSON and pre-cache its assets,
 * without a real renderer. Fake maps keep their listeners by event name, and each test sets the
 * loaded flag and fires events by hand. The waiting tests run on fake timers, so time limits pass
 * only when the clock is advanced. Listener and timer counts of zero afterwards show that a wait
 * has cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { absoluteAssets, inlineTileJson, precacheStyleAssets, precachedStyles, styleAssetUrls, waitForVectorBase, waitForVectorStyle, type InnerMap, type SourceEvent, type StyleLike } from './vector-style';

/** An inner map whose style turns loaded when told, firing the given event. */
function fakeMap(loaded = false, style: StyleLike = {}) {
  // One Set per event name, so that off() removes exactly the function on() was given. A Set also
  // tolerates a listener removing itself while fire() is walking it, which happens when a wait
  // finishes.
  const listeners = new Map<string, Set<() => void>>();
  const map: InnerMap & { fire(ev: string): void; loaded: boolean; count(): number } = {
    loaded,
    // Reads the flag at call time, so a test can turn the style loaded in the middle of a wait.
    isStyleLoaded: () => map.loaded,
    on: (ev, fn) => listeners.set(ev, (listeners.get(ev) ?? new Set()).add(fn)),
    off: (ev, fn) => listeners.get(ev)?.delete(fn),
    getStyle: () => style,
    fire: (ev) => listeners.get(ev)?.forEach((fn) => fn()),
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
  return map;
}

describe('waitForVectorStyle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves at once without an inner map or with the style loaded', async () => {
    await expect(waitForVectorStyle({ getMaplibreMap: () => null })).resolves.toBeUndefined();
    await expect(waitForVectorStyle({ getMaplibreMap: () => fakeMap(true) })).resolves.toBeUndefined();
  });

  it('counts a throwing style check as not loaded', async () => {
    const map = fakeMap();
    // The throw is caught both at the first check and at the time limit, so the wait ends with its
    // own timeout error and not with this one.
    map.isStyleLoaded = () => {
      throw new Error('no style');
    };
    const wait = waitForVectorStyle({ getMaplibreMap: () => map }, 100);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it.
    const seen = expect(wait).rejects.toThrow('vector style load timed out');
    await vi.advanceTimersByTimeAsync(100);
    await seen;
  });

  it.each(['load', 'idle'])('finishes on "%s" once the style is loaded, removing its listeners', async (ev) => {
    const map = fakeMap();
    const wait = waitForVectorStyle({ getMaplibreMap: () => map });
    map.fire(ev); // not loaded yet: keeps waiting
    // One listener for "load" and one for "idle", both still attached after an event that found
    // the style not loaded.
    expect(map.count()).toBe(2);
    map.loaded = true;
    map.fire(ev);
    await expect(wait).resolves.toBeUndefined();
    expect(map.count()).toBe(0);
    // The timeout must be cleared too, not just left to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out after 9000 ms by default', async () => {
    const map = fakeMap();
    const wait = waitForVectorStyle({ getMaplibreMap: () => map });
    const seen = expect(wait).rejects.toThrow('vector style load timed out');
    // One millisecond short of the limit the wait is still open; the next one ends it.
    await vi.advanceTimersByTimeAsync(8999);
    expect(map.count()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    expect(map.count()).toBe(0);
  });

  it('succeeds at the time limit when the style loaded without an event', async () => {
    const map = fakeMap();
    const wait = waitForVectorStyle({ getMaplibreMap: () => map }, 500);
    // No event is fired after this, so only the last check made by the timeout itself can turn the
    // wait into a success.
    map.loaded = true;
    await vi.advanceTimersByTimeAsync(500);
    await expect(wait).resolves.toBeUndefined();
  });
});

describe('style asset pre-cache list', () => {
  // The listed URLs are resolved against the page, so the origin is cut off again before they are
  // compared.
  const origin = location.origin;

  it('lists four sprite files per sprite base and four glyph ranges per distinct font stack', () => {
    // Gives 12 URLs: 4 for the one sprite entry with a url, and 4 ranges for each of 2 distinct
    // font stacks. The repeated stack counts once, and the empty one and the layer without a
    // layout add nothing.
    const style: StyleLike = {
      sprite: [{ id: 'basics', url: '/sprites/versatiles-basics/sprites' }, { id: 'no-url' }],
      glyphs: '/fonts/{fontstack}/{range}.pbf',
      layers: [
        { layout: { 'text-font': ['noto_sans_regular'] } },
        { layout: { 'text-font': ['Noto Sans Regular', 'Noto Sans Bold'] } },
        { layout: { 'text-font': ['noto_sans_regular'] } },
        { layout: { 'text-font': [] } },
        {},
      ],
    };
    const { key, urls } = styleAssetUrls(style);
    // The key is the sprite base as the style writes it, not resolved against the page.
    expect(key).toBe('/sprites/versatiles-basics/sprites');
    expect(urls.map((u) => u.slice(origin.length))).toEqual([
      '/sprites/versatiles-basics/sprites.json',
      '/sprites/versatiles-basics/sprites.png',
      '/sprites/versatiles-basics/sprites@2x.json',
      '/sprites/versatiles-basics/sprites@2x.png',
      '/fonts/noto_sans_regular/0-255.pbf',
      '/fonts/noto_sans_regular/256-511.pbf',
      '/fonts/noto_sans_regular/512-767.pbf',
      '/fonts/noto_sans_regular/768-1023.pbf',
      '/fonts/Noto%20Sans%20Regular%2CNoto%20Sans%20Bold/0-255.pbf',
      '/fonts/Noto%20Sans%20Regular%2CNoto%20Sans%20Bold/256-511.pbf',
      '/fonts/Noto%20Sans%20Regular%2CNoto%20Sans%20Bold/512-767.pbf',
      '/fonts/Noto%20Sans%20Regular%2CNoto%20Sans%20Bold/768-1023.pbf',
    ]);
  });

  it('lists the TileJSON of each vector source that has one, first visit or not', () => {
    // Only the first source qualifies: the second has no url, the third is not http(s), and the
    // fourth is not of type vector.
    const style: StyleLike = {
      sprite: '/sprites/ofm',
      sources: {
        openmaptiles: { type: 'vector', url: 'https://tiles.openfreemap.org/planet' },
        inline: { type: 'vector' },
        archive: { type: 'vector', url: 'pmtiles://a.pmtiles' },
        relief: { type: 'raster-dem', url: 'https://tiles.mapterhorn.com/tilejson.json' },
      },
    };
    expect(styleAssetUrls(style).urls.filter((u) => !u.includes('/sprites/'))).toEqual(['https://tiles.openfreemap.org/planet']);
  });

  // The key falls back from sprite to glyphs to name. With none of them it is null, and a null key
  // makes the pre-cache skip the style.
  it.each([
    ['a string sprite', { sprite: '/sprites/ofm', glyphs: '/g/{fontstack}/{range}', name: 'n' }, '/sprites/ofm'],
    ['glyphs without a sprite', { glyphs: '/g/{fontstack}/{range}', name: 'n' }, '/g/{fontstack}/{range}'],
    ['only a name', { name: 'n' }, 'n'],
    ['nothing', {}, null],
  ] as [string, StyleLike, string | null][])('the key of %s', (_name, style, key) => {
    expect(styleAssetUrls(style).key).toBe(key);
  });

  it("requests a style's outside assets once per page load, and leaves the app's own to the worker", async () => {
    const fetched: string[] = [];
    // Backs the stubbed cache, so its size shows how many answers were really stored.
    const store = new Map<string, Response>();
    const cache = { match: async (u: string) => store.get(u), put: async (u: string, r: Response) => void store.set(u, r) };
    vi.stubGlobal('caches', { open: async () => cache });
    vi.stubGlobal('fetch', async (u: string) => {
      fetched.push(u);
      return new Response('x', { status: 200 });
    });
    try {
      // The set lives as long as the module, so a key left by another test would make the first
      // call below do nothing.
      precachedStyles.clear();
      const map = fakeMap(true, { sprite: 'https://tiles.example/sprites/ofm', glyphs: 'https://tiles.example/fonts/{fontstack}/{range}.pbf', layers: [{ layout: { 'text-font': ['Noto Sans Bold'] } }] });
      await precacheStyleAssets(map);
      // Four sprite files plus four glyph ranges of the single font stack.
      expect(fetched).toHaveLength(8);
      // Returns at the key check, before the cache is opened again.
      await precacheStyleAssets(map);
      expect(fetched).toHaveLength(8);
      expect(store.size).toBe(8);
      // The app's own sprites and glyphs are the worker's to store.
      await precacheStyleAssets(fakeMap(true, { sprite: '/sprites/versatiles-basics/sprites', glyphs: '/fonts/{fontstack}/{range}.pbf', layers: [{ layout: { 'text-font': ['Noto Sans Bold'] } }] }));
      expect(fetched).toHaveLength(8);
    } finally {
      // Runs even when an assertion fails, so the stubbed fetch and caches do not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('absolute asset URLs for the renderer', () => {
  // Any scheme counts as absolute, pmtiles included. Elsewhere the braces of {fontstack} and
  // {range} must survive URL resolution, which would percent-encode them.
  it.each([
    ['root paths take the style host', { sprite: '/sprites/ofm', glyphs: '/fonts/{fontstack}/{range}.pbf' }, 'https://app.example/styles/a.json', { sprite: 'https://app.example/sprites/ofm', glyphs: 'https://app.example/fonts/{fontstack}/{range}.pbf' }],
    ['relative paths resolve against the style', { sprite: '../sprites/x', glyphs: 'g/{fontstack}/{range}' }, 'https://app.example/styles/a.json', { sprite: 'https://app.example/sprites/x', glyphs: 'https://app.example/styles/g/{fontstack}/{range}' }],
    ['absolute URLs stay', { sprite: 'https://cdn.example/s', glyphs: 'pmtiles://x/{fontstack}/{range}' }, 'https://app.example/a.json', { sprite: 'https://cdn.example/s', glyphs: 'pmtiles://x/{fontstack}/{range}' }],
    ['a sprite list', { sprite: [{ id: 'basics', url: '/sprites/versatiles-basics/sprites' }] }, 'https://app.example/a.json', { sprite: [{ id: 'basics', url: 'https://app.example/sprites/versatiles-basics/sprites' }] }],
    ['nothing to change', { name: 'plain' }, 'https://app.example/a.json', { name: 'plain' }],
  ] as [string, StyleLike, string, StyleLike][])('%s', (_name, style, url, expected) => {
    expect(absoluteAssets(style, url)).toEqual(expected);
  });
});

describe('waitForVectorBase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A map whose style names one vector source "omt" (and a raster one that is never waited for). */
  function sourcedMap(sources: StyleLike['sources'] = { omt: { type: 'vector' }, relief: { type: 'raster' } }) {
    const listeners = new Map<string, Set<(e?: SourceEvent) => void>>();
    const map = {
      loaded: false,
      isStyleLoaded: () => map.loaded,
      on: (ev: string, fn: (e?: SourceEvent) => void) => listeners.set(ev, (listeners.get(ev) ?? new Set()).add(fn)),
      off: (ev: string, fn: (e?: SourceEvent) => void) => listeners.get(ev)?.delete(fn),
      getStyle: (): StyleLike => ({ sources }),
      fire: (ev: string, e?: SourceEvent) => listeners.get(ev)?.forEach((fn) => fn(e)),
      count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    };
    return map;
  }
  // An event name and the event fired with it, if there is one.
  type Step = [string, SourceEvent?];
  const styleIn: Step[] = [['load']];
  // An error without a tile concerns the source as a whole, so it marks the source as failed.
  const tileJsonFailed: Step = ['error', { sourceId: 'omt', error: new Error('Failed to fetch') }];
  const tile = (state: string): Step => ['sourcedata', { sourceId: 'omt', tile: { state } }];
  // An error with a tile only marks the source as tried, since another of its tiles may still
  // arrive.
  const tileFailed: Step = ['error', { sourceId: 'omt', tile: { state: 'errored' }, error: new Error('AJAXError') }];

  // A null failure means the wait resolves. Events fired before "load" count because the sources
  // are watched from the start: the early TileJSON error rejects as soon as the style is in. An
  // idle gives a verdict only after a tile was tried, so the last two cases run into the source
  // limit.
  it.each<[string, Step[], string | null]>([
    ['a first tile of the vector source', [...styleIn, tile('loaded')], null],
    ['a tile that arrived before the style counted as loaded', [tile('loaded'), ...styleIn], null],
    ['some tiles failing, one arriving', [...styleIn, tileFailed, tile('errored'), tile('loaded'), ['idle']], null],
    ['its TileJSON failing (host unreachable)', [tileJsonFailed, ...styleIn], 'vector source "omt" unavailable: Failed to fetch'],
    ['every tile failing, then idle', [...styleIn, tileFailed, tileFailed, ['idle']], 'no tile of vector source "omt" arrived'],
    ['every tile missing (404), then idle', [...styleIn, tile('errored'), ['idle']], 'no tile of vector source "omt" arrived'],
    ['tiles of another source do not count', [...styleIn, ['sourcedata', { sourceId: 'relief', tile: { state: 'loaded' } }]], 'vector tiles did not arrive in time'],
    ['an idle before any tile was asked for is no verdict', [...styleIn, ['idle']], 'vector tiles did not arrive in time'],
  ])('%s', async (_case, steps, failure) => {
    const map = sourcedMap();
    const wait = waitForVectorBase({ getMaplibreMap: () => map as unknown as InnerMap }, 9000, 6000);
    const seen = failure === null ? expect(wait).resolves.toBeUndefined() : expect(wait).rejects.toThrow(failure);
    for (const [ev, e] of steps) {
      // Only "load" turns the style loaded, so a step placed before it reaches the map while the
      // style is still awaited.
      if (ev === 'load') map.loaded = true;
      map.fire(ev, e);
      // Lets pending promise callbacks run, so the wait can pass from the style to the sources
      // before the next event.
      await vi.advanceTimersByTimeAsync(0);
    }
    // Uses up the whole source limit. Undecided cases reject here; the others have already cleared
    // their timer.
    await vi.advanceTimersByTimeAsync(6000);
    await seen;
    // Covers the three source listeners as well as the two of the style wait, whether it succeeded
    // or failed.
    expect(map.count()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hidden map (the 2D map behind the 3D view) asks for no tiles: its style loading is enough', async () => {
    // A container of zero width or height makes the wait skip the sources, so no tile event has to
    // be fired here.
    const hidden = Object.assign(sourcedMap(), { getContainer: () => ({ clientWidth: 0, clientHeight: 0 }) as HTMLElement });
    const wait = waitForVectorBase({ getMaplibreMap: () => hidden as unknown as InnerMap });
    hidden.loaded = true;
    hidden.fire('load');
    await expect(wait).resolves.toBeUndefined();
  });

  it('a style without vector sources is done when it loads; a map already drawing is done at once', async () => {
    // With no vector source to wait for, the check that every one has answered holds at once.
    const raster = sourcedMap({ relief: { type: 'raster' } });
    const wait = waitForVectorBase({ getMaplibreMap: () => raster as unknown as InnerMap });
    raster.loaded = true;
    raster.fire('load');
    await expect(wait).resolves.toBeUndefined();
    const drawing = sourcedMap();
    // Set before the call, so the wait returns before it adds any listener.
    drawing.loaded = true;
    await expect(waitForVectorBase({ getMaplibreMap: () => drawing as unknown as InnerMap })).resolves.toBeUndefined();
  });
});

describe('inlineTileJson', () => {
  const doc = { tiles: ['https://vt.example/{z}/{x}/{y}.pbf'], minzoom: 0, maxzoom: 14, attribution: '© doc', vector_layers: [{ id: 'water' }], name: 'not taken' };

  // In the results the url is gone and the document's fields are filled in only where the source
  // has none: a maxzoom of 12 stays 12 although the document says 14. The document's name is not
  // among the fields taken.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a TileJSON source takes the document', { type: 'vector', url: 'https://vt.example/tiles.json' }, { type: 'vector', tiles: doc.tiles, minzoom: 0, maxzoom: 14, attribution: '© doc', vector_layers: doc.vector_layers }],
    ['its own values win', { type: 'vector', url: 'https://vt.example/tiles.json', maxzoom: 12, attribution: '© own' }, { type: 'vector', tiles: doc.tiles, minzoom: 0, maxzoom: 12, attribution: '© own', vector_layers: doc.vector_layers }],
    ['an archive source is left alone', { type: 'vector', url: 'pmtiles://abc.pmtiles' }, { type: 'vector', url: 'pmtiles://abc.pmtiles' }],
    ['a source with tiles is left alone', { type: 'vector', tiles: ['https://x.example/{z}/{x}/{y}'] }, { type: 'vector', tiles: ['https://x.example/{z}/{x}/{y}'] }],
  ])('%s', async (_label, source, want) => {
    const read = vi.fn(async () => doc);
    const style = { name: 's', sources: { s: source } };
    const out = await inlineTileJson(style, read);
    expect(out.sources?.s).toEqual(want);
    // Sources left alone must not cause a request at all.
    expect(read).toHaveBeenCalledTimes(String(source.url).startsWith('https:') ? 1 : 0);
    // The style handed in is kept as it was, for the next build.
    expect(style.sources.s).toBe(source);
  });

  it('fetches every named document at once and rejects when one fails', async () => {
    const started: string[] = [];
    const read = vi.fn((url: string) => {
      started.push(url);
      // The good document never settles, so the rejection can arrive only if one failure ends the
      // wait without the others.
      return url.includes('bad') ? Promise.reject(new Error('TileJSON answered 503')) : new Promise<Record<string, unknown>>(() => {});
    });
    const style = { sources: { a: { type: 'vector', url: 'https://good.example/a.json' }, b: { type: 'raster', url: 'https://bad.example/b.json' } } };
    await expect(inlineTileJson(style, read)).rejects.toThrow('503');
    // Both reads had started although the first never answered, which shows they do not run one
    // after another. The raster source is read too.
    expect(started).toEqual(['https://good.example/a.json', 'https://bad.example/b.json']);
  });
});
