/**
 * Checking a vector base's TileJSON before a renderer map is built for it,
 * waiting for its style and sources, and putting its sprites, glyph ranges
 * and TileJSON into the tile cache, so a vector base seen once still draws,
 * with its icons and labels, offline.
 */
import { cacheUnlessHeld, hasCacheStorage, isOnline, openTileCache, storeAnswer } from '../../offline/tile-cache/layer-cache';

/** What these helpers need of the vector renderer's map. */
export interface InnerMap {
  isStyleLoaded(): boolean | void;
  on(type: string, listener: (event?: SourceEvent) => void): unknown;
  off(type: string, listener: (event?: SourceEvent) => void): unknown;
  getStyle(): StyleLike | undefined;
  getContainer?(): HTMLElement;
}

/** What the renderer's "sourcedata" and "error" events carry that matters here. */
export interface SourceEvent {
  sourceId?: string;
  tile?: { state?: string };
  error?: unknown;
}

export interface StyleLike {
  name?: string;
  sources?: Record<string, { type?: string; url?: unknown }>;
  sprite?: string | { id: string; url?: string }[];
  glyphs?: string;
  layers?: { layout?: Record<string, unknown> }[];
}

export interface HasInnerMap {
  getMaplibreMap(): InnerMap | null | undefined;
}

export const glyphPrecacheRanges = ['0-255', '256-511', '512-767', '768-1023'] as const;
export const vectorStyleTimeoutMs = 9000;
/** How long, once the style is in, its vector sources have to deliver a first tile. */
export const vectorSourceTimeoutMs = 6000;

/** Keys of styles whose assets were pre-cached since the page was loaded. */
export const precachedStyles = new Set<string>();

function styleLoaded(map: InnerMap): boolean {
  try {
    return !!map.isStyleLoaded();
  } catch {
    return false;
  }
}

/** Resolves when the layer's inner map has its style loaded; rejects after the time limit. */
export function waitForVectorStyle(layer: HasInnerMap, timeLimitMs = vectorStyleTimeoutMs): Promise<void> {
  const map = layer.getMaplibreMap();
  if (!map || styleLoaded(map)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      map.off('load', check);
      map.off('idle', check);
      clearTimeout(timer);
      if (ok) resolve();
      else reject(new Error('vector style load timed out'));
    };
    const check = () => {
      if (styleLoaded(map)) finish(true);
    };
    const timer = setTimeout(() => finish(styleLoaded(map)), timeLimitMs);
    map.on('load', check);
    map.on('idle', check);
  });
}

const vectorSourceIds = (style: StyleLike | undefined) =>
  Object.entries(style?.sources ?? {})
    .filter(([, source]) => source?.type === 'vector')
    .map(([id]) => id);

/**
 * Watches a vector map's sources from the moment it is made, so that no
 * answer is missed: a source answers with its first loaded tile; it fails
 * when its TileJSON fails, or when the map has gone idle and every tile it
 * asked for failed.
 */
function watchVectorSources(map: InnerMap) {
  const answered = new Set<string>();
  const failed = new Map<string, string>();
  const triedTiles = new Set<string>();
  let changed: () => void = () => {};
  let idleSeen = false;
  const onData = (e?: SourceEvent) => {
    if (!e?.sourceId || !e.tile) return;
    idleSeen = false;
    if (e.tile.state === 'loaded') answered.add(e.sourceId);
    else triedTiles.add(e.sourceId);
    changed();
  };
  const onError = (e?: SourceEvent) => {
    if (!e?.sourceId) return;
    idleSeen = false;
    if (e.tile) triedTiles.add(e.sourceId);
    else failed.set(e.sourceId, e.error instanceof Error ? e.error.message : String(e.error ?? 'source failed'));
    changed();
  };
  const onIdle = () => {
    idleSeen = true;
    changed();
  };
  map.on('sourcedata', onData);
  map.on('error', onError);
  map.on('idle', onIdle);
  const stop = () => {
    map.off('sourcedata', onData);
    map.off('error', onError);
    map.off('idle', onIdle);
  };

  /** Resolves once every vector source of the loaded style has answered; rejects when one failed. */
  const settled = (timeLimitMs: number) =>
    new Promise<void>((resolve, reject) => {
      let ids: string[] = [];
      try {
        ids = vectorSourceIds(map.getStyle());
      } catch {
        // no readable style: nothing to wait for
      }
      const timer = setTimeout(() => finish(new Error('vector tiles did not arrive in time')), timeLimitMs);
      const finish = (err?: Error) => {
        clearTimeout(timer);
        changed = () => {};
        if (err) reject(err);
        else resolve();
      };
      changed = () => {
        const broken = ids.find((id) => failed.has(id) && !answered.has(id));
        if (broken !== undefined) return finish(new Error(`vector source "${broken}" unavailable: ${failed.get(broken)}`));
        if (ids.every((id) => answered.has(id))) return finish();
        const dead = ids.find((id) => !answered.has(id) && triedTiles.has(id));
        if (idleSeen && dead !== undefined) finish(new Error(`no tile of vector source "${dead}" arrived`));
      };
      changed();
    });
  return { settled, stop };
}

/**
 * Waits for a new vector base: its style (as `waitForVectorStyle`), then its
 * vector sources' TileJSON and first tiles within `sourceLimitMs`. A style
 * alone is no success: with its tile host failing it draws only a background.
 */
export async function waitForVectorBase(layer: HasInnerMap, styleLimitMs = vectorStyleTimeoutMs, sourceLimitMs = vectorSourceTimeoutMs): Promise<void> {
  const map = layer.getMaplibreMap();
  // A map already drawing its style (a base reused while still on the map) has answered before.
  if (!map || styleLoaded(map)) return;
  // A hidden map (the 2D map behind the 3D view) asks for no tiles: its style is all there is to wait for.
  const container = map.getContainer?.();
  if (container && (container.clientWidth === 0 || container.clientHeight === 0)) return waitForVectorStyle(layer, styleLimitMs);
  const watch = watchVectorSources(map);
  try {
    await waitForVectorStyle(layer, styleLimitMs);
    await watch.settled(sourceLimitMs);
  } finally {
    watch.stop();
  }
}

/** Source types whose `url` names a TileJSON document. */
const tiledSourceTypes = new Set(['vector', 'raster', 'raster-dem']);

/**
 * What a source takes from its TileJSON, as the renderer does from a `url`
 * (the source's own values win); the layer list too, which the region
 * download and the renderer's layer check read from the source.
 */
const tileJsonFields = ['tiles', 'minzoom', 'maxzoom', 'attribution', 'bounds', 'scheme', 'tileSize', 'encoding', 'sparse', 'vector_layers'] as const;

type TileJson = Record<string, unknown>;
export type ReadTileJson = (url: string, timeLimitMs: number) => Promise<TileJson>;

function namesTileJson(source: { type?: string; url?: unknown } | undefined): source is { type: string; url: string } {
  return tiledSourceTypes.has(source?.type ?? '') && typeof source?.url === 'string' && /^https?:/i.test(source.url);
}

/** Fetches one TileJSON document; the answer also goes into the tile cache, so an offline start finds it without a second download. */
export const readTileJson: ReadTileJson = async (url, timeLimitMs) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeLimitMs) });
  if (!res.ok) throw new Error(`TileJSON ${url} answered ${res.status}`);
  const doc: unknown = await res.clone().json();
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(`TileJSON ${url} is no document`);
  if (isOnline() && hasCacheStorage()) {
    openTileCache()
      .then((cache) => storeAnswer(cache, url, res, 'ok-only'))
      .catch(() => {});
  }
  return doc as TileJson;
};

/**
 * The style with the TileJSON documents its sources name fetched (all at
 * once) and given inline, so the renderer fetches none of them. Rejects when
 * one fails, answers non-OK or not within the limit: the base cannot draw
 * then, and no renderer map has to be built to find that out.
 */
export async function inlineTileJson<S extends StyleLike>(style: S, read: ReadTileJson = readTileJson, timeLimitMs = vectorSourceTimeoutMs): Promise<S> {
  const entries = Object.entries(style.sources ?? {});
  const named = entries.filter(([, source]) => namesTileJson(source));
  if (named.length === 0) return style;
  const docs = await Promise.all(named.map(([, source]) => read(source.url as string, timeLimitMs)));
  const sources: Record<string, object> = Object.fromEntries(entries);
  named.forEach(([id, source], i) => {
    const { url: _named, ...own } = source as Record<string, unknown>;
    const doc = docs[i]!;
    const taken = tileJsonFields.flatMap((field) => (doc[field] !== undefined && own[field] === undefined ? [[field, doc[field]] as const] : []));
    sources[id] = { ...Object.fromEntries(taken), ...own };
  });
  return { ...style, sources };
}

/**
 * Sprite and glyph paths of a style made absolute against the style's own
 * URL: the renderer refuses relative ones, and the served styles name them
 * from the site root.
 */
export function absoluteAssets<S extends StyleLike>(style: S, styleUrl: string): S {
  const base = new URL(styleUrl, globalThis.location?.href);
  // URL resolution percent-encodes the braces of {fontstack} and {range}: put them back.
  const abs = (u: string) => (/^[a-z][a-z0-9+.-]*:/i.test(u) ? u : new URL(u, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}'));
  const sprite = typeof style.sprite === 'string' ? abs(style.sprite) : style.sprite?.map((s) => ({ ...s, ...(s.url ? { url: abs(s.url) } : {}) }));
  return { ...style, ...(sprite ? { sprite } : {}), ...(style.glyphs ? { glyphs: abs(style.glyphs) } : {}) };
}

function spriteBases(style: StyleLike): string[] {
  if (typeof style.sprite === 'string') return [style.sprite];
  if (Array.isArray(style.sprite)) return style.sprite.flatMap((s) => (typeof s.url === 'string' ? [s.url] : []));
  return [];
}

/** Distinct font stacks of the layers' "text-font", each joined by a comma. */
function fontStacks(style: StyleLike): string[] {
  const stacks = new Set<string>();
  for (const layer of style.layers ?? []) {
    const fonts = layer.layout?.['text-font'];
    if (Array.isArray(fonts) && fonts.length > 0 && fonts.every((f) => typeof f === 'string')) stacks.add(fonts.join(','));
  }
  return [...stacks];
}

/**
 * The TileJSON documents of the style's vector sources. The renderer asks for
 * them as the page starts, before the service worker can see the request,
 * and without one a source draws nothing offline.
 */
function tileJsonUrls(style: StyleLike): string[] {
  return Object.values(style.sources ?? {}).flatMap((source) =>
    source?.type === 'vector' && typeof source.url === 'string' && /^https?:/i.test(source.url) ? [source.url] : [],
  );
}

/** The pre-cache key of a style and the URLs of its sprites, glyph ranges and TileJSON documents. */
export function styleAssetUrls(style: StyleLike): { key: string | null; urls: string[] } {
  const sprites = spriteBases(style);
  const key = sprites[0] ?? style.glyphs ?? style.name ?? null;
  const urls = sprites.flatMap((base) => [`${base}.json`, `${base}.png`, `${base}@2x.json`, `${base}@2x.png`]);
  urls.push(...tileJsonUrls(style));
  if (style.glyphs && style.layers) {
    for (const stack of fontStacks(style)) {
      for (const range of glyphPrecacheRanges) {
        urls.push(style.glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', range));
      }
    }
  }
  return { key, urls: urls.map((u) => new URL(u, globalThis.location?.href).href) };
}

/**
 * Puts a loaded style's sprites and glyph ranges from other hosts into the
 * tile cache once per page load; never fails. The app's own are stored by
 * the service worker with the app: a copy here would be a second download.
 */
export async function precacheStyleAssets(map: InnerMap | null | undefined): Promise<void> {
  if (!map || !isOnline() || !hasCacheStorage()) return;
  let style: StyleLike | undefined;
  try {
    style = map.getStyle();
  } catch {
    return;
  }
  if (!style) return;
  const { key, urls } = styleAssetUrls(style);
  if (key === null || precachedStyles.has(key)) return;
  precachedStyles.add(key);
  let cache: Cache;
  try {
    cache = await openTileCache();
  } catch {
    precachedStyles.delete(key);
    return;
  }
  const own = globalThis.location?.origin;
  await Promise.allSettled(urls.filter((url) => new URL(url).origin !== own).map((url) => cacheUnlessHeld(cache, url, 'ok-only')));
}
