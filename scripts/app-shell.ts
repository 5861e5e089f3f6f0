/**
 * The list of URLs the service worker stores at installation, made at build
 * time from what the build actually holds: the start page, the manifest and
 * icons, the vector styles with their sprites and glyphs, every hashed build
 * file and every served data file. Without the hashed files the app could not
 * start offline after a first visit.
 */

const STYLES = [
  'osm-bright',
  'positron',
  'ofm-positron',
  'ofm-bright',
  'ofm-liberty',
  'ofm-dark',
  'ofm-fiord',
  'versatiles-colorful',
  'versatiles-eclipse',
  'versatiles-graybeard',
  'versatiles-neutrino',
  'versatiles-shadow',
];
const SPRITE_SETS = ['/sprites/ofm', '/sprites/versatiles-basics/sprites'];
const FONT_STACKS = ['Noto Sans Regular', 'Noto Sans Bold', 'Noto Sans Italic', 'noto_sans_regular', 'noto_sans_bold'];
const GLYPH_RANGES = ['0-255', '256-511', '512-767', '768-1023'];

/** The fixed part, in its order: what the app needs before anything else. */
export function fixedShellUrls(): string[] {
  return [
    '/',
    '/index.html',
    '/manifest.json',
    ...['favicon.ico', 'favicon-32.png', 'apple-touch-icon.png', 'icon-192.png', 'icon-512.png'].map((f) => `/icons/logo/${f}`),
    ...STYLES.map((s) => `/styles/${s}.json`),
    ...SPRITE_SETS.flatMap((s) => [`${s}.json`, `${s}.png`, `${s}@2x.json`, `${s}@2x.png`]),
    ...FONT_STACKS.flatMap((stack) => GLYPH_RANGES.map((r) => `/fonts/${encodeURIComponent(stack)}/${r}.pbf`)),
  ];
}

/**
 * Never stored: source maps, the host's rule files, the worker itself, and
 * archives (a multi-gigabyte file must not be kept twice).
 */
const SKIPPED = [/\.map$/, /^_headers$/, /^_redirects$/, /^service-worker\.js$/, /\.(pmtiles|mbtiles)$/i];

/**
 * A build file's path (relative, "/"-separated) as the URL path the browser
 * asks for: encoded the way the URL parser does ("@" stays, a space becomes
 * %20), so it matches the requests it must answer offline.
 */
export function fileUrl(relPath: string): string {
  const safe = relPath.replace(/[%#?]/g, (c) => encodeURIComponent(c));
  return new URL('/' + safe, 'http://build.invalid').pathname;
}

/**
 * The shell list: the fixed URLs whose files exist, then every other served
 * file in path order. `files` are the build's files, relative to its root.
 * Returns the fixed URLs that are missing too, so the build can warn.
 */
export function buildShellList(files: readonly string[]): { urls: string[]; missing: string[] } {
  const served = new Set(files.filter((f) => !SKIPPED.some((re) => re.test(f))).map(fileUrl));
  const exists = (url: string) => url === '/' ? served.has('/index.html') : served.has(url);
  const fixed = fixedShellUrls();
  const urls = fixed.filter(exists);
  const rest = [...served].filter((u) => !fixed.includes(u)).sort();
  return { urls: [...urls, ...rest], missing: fixed.filter((u) => !exists(u)) };
}
