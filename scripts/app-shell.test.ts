/*
 * Pins what fixedShellUrls and buildShellList return: which URLs the shell list holds, how they
 * are encoded and in which order they come.
 */
import { describe, expect, it } from 'vitest';
import { buildShellList, fixedShellUrls } from './app-shell';

describe('shell list', () => {
  it('holds the fixed URLs in their order, with font stacks URL-encoded', () => {
    const fixed = fixedShellUrls();
    expect(fixed.slice(0, 3)).toEqual(['/', '/index.html', '/manifest.json']);
    expect(fixed).toContain('/fonts/Noto%20Sans%20Bold/256-511.pbf');
    expect(fixed).toContain('/sprites/versatiles-basics/sprites@2x.png');
    expect(fixed.filter((u) => u.startsWith('/fonts/'))).toHaveLength(20);
    // 3 start entries, 5 logo files, 12 styles, 2 sprite sets of 4 files and 5 font stacks of 4
    // glyph ranges make 48.
    expect(fixed).toHaveLength(48);
  });

  it('adds every served file of the build, skipping maps, rules, the worker and archives', () => {
    const { urls, missing } = buildShellList([
      'index.html',
      'manifest.json',
      'assets/index-AbC123.js',
      'assets/index-AbC123.js.map',
      'assets/index-9z.css',
      'fonts/Noto Sans Regular/0-255.pbf',
      'sprites/ofm@2x.png',
      'data/terrain regions.json',
      'maps/manifest.json',
      'maps/shipped.pmtiles',
      'maps/old.MBTILES',
      '_headers',
      '_redirects',
      'service-worker.js',
    ]);
    // Fixed URLs keep their own order, so the sprite precedes the font; the rest sort by character
    // code, which puts index-9z before index-AbC123.
    expect(urls).toEqual([
      '/',
      '/index.html',
      '/manifest.json',
      '/sprites/ofm@2x.png',
      '/fonts/Noto%20Sans%20Regular/0-255.pbf',
      '/assets/index-9z.css',
      '/assets/index-AbC123.js',
      '/data/terrain%20regions.json',
      '/maps/manifest.json',
    ]);
    // "/" is never a file of its own: it counts as present because index.html is.
    expect(missing).toContain('/icons/logo/icon-192.png');
    expect(missing).not.toContain('/');
  });
});
