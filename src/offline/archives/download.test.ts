/*
 * Runs area and terrain downloads against an in-memory folder and a stubbed `fetch`, then compares
 * the files left behind, the registered records and the progress reports. The box from 46 to 47
 * north and 7 to 8 east lies within one tile at each low zoom, so zooms 0 to 2 plan exactly 0/0/0,
 * 1/1/0 and 2/2/1. Most outcomes follow from which of those requests fail: a plain area keeps an
 * archive even with no tiles, while a terrain save needs at least one.
 */
import { PMTiles } from 'pmtiles';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadAreaToArchive, downloadTerrainDem, listArchives, type ArchiveDownloadProgress } from './store';
import { freshArchiveEnv, pngTile } from './test-env';
import { BytesSource } from '../pmtiles/bytes-source';
import type { MemoryDir } from '../pmtiles/memory-fs';

let dir: MemoryDir;
beforeEach(() => {
  // Each test gets its own folder, so a check that no file is left counts only what that test
  // wrote.
  dir = freshArchiveEnv();
  vi.unstubAllGlobals();
});

const area = { urlTemplate: 'https://t.test/{z}/{x}/{y}.png', minLat: 46, minLon: 7, maxLat: 47, maxLon: 8, minZoom: 0, maxZoom: 2 };

describe('downloadAreaToArchive', () => {
  // Each row is spread over the valid `area`, so only the named fields can cause the refusal.
  // Infinity passes a `typeof` number test and is caught by the finite check; 23 is one above the
  // highest zoom accepted.
  it.each([
    [{ urlTemplate: '' }, 'urlTemplate required'],
    [{ minLat: Number.NaN }, 'bounds invalid'],
    [{ maxLon: Infinity }, 'bounds invalid'],
    [{ maxZoom: 23 }, 'zoom range invalid'],
    [{ minZoom: 1.5 }, 'zoom range invalid'],
    [{ minZoom: 3, maxZoom: 2 }, 'zoom range invalid'],
    [{ minZoom: -1 }, 'zoom range invalid'],
  ])('refuses %j before creating any file', async (over, message) => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await expect(downloadAreaToArchive({ ...area, ...over })).rejects.toThrow(message);
    // An empty folder and an unused `fetch` show that validation comes before the file handles and
    // the first request.
    expect(dir.files.size).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('downloads the plan into a recorded archive, dropping failed tiles', async () => {
    // Only the zoom 2 tile answers 500. A failed tile still counts as done, which is why the last
    // report says 3 of 3 although 2 were written.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (url.endsWith('/2/2/1.png') ? new Response('', { status: 500 }) : new Response(pngTile(url.length)))),
    );
    const progress: ArchiveDownloadProgress[] = [];
    const rec = await downloadAreaToArchive({ ...area, name: 'Bern', attribution: '© T', onProgress: (p) => progress.push(p) });
    expect(rec).toMatchObject({
      name: 'Bern', fileName: `${rec.id}.pmtiles`, minZoom: 0, maxZoom: 2, minLat: 46, maxLon: 8, tileType: 2, tileTypeName: 'png',
      attribution: '© T', kind: 'tiles', bundled: false,
      sourceMeta: { downloaded: true, planned: 3, written: 2, dropped: 1 },
    });
    // The scratch file must be gone after a success too, leaving the archive as the only entry.
    expect([...dir.files.keys()]).toEqual([rec.fileName]);
    expect(rec.size).toBe((await dir.files.get(rec.fileName)!.getFile()).size);
    expect(progress[0]).toEqual({ phase: 'planning', total: 3, done: 0, bytes: 0 });
    // The last tile is reported even inside the throttle interval, so this holds however fast the
    // stub answers.
    expect(progress.filter((p) => p.phase === 'downloading').at(-1)).toMatchObject({ done: 3, total: 3 });
    expect(progress.at(-1)).toMatchObject({ phase: 'done', bytes: rec.size, record: rec });
    const reader = new PMTiles(new BytesSource(await dir.files.get(rec.fileName)!.bytes()));
    const header = await reader.getHeader();
    // The centre is the rounded-down middle zoom, (0 + 2) / 2 = 1, and the midpoint of the box.
    expect([header.centerZoom, header.centerLon, header.centerLat]).toEqual([1, 7.5, 46.5]);
    // A dropped tile reads back as absent, not as an error or an empty image.
    expect(await reader.getZxy(2, 2, 1)).toBeUndefined();
    expect(await reader.getZxy(0, 0, 0)).toBeDefined();
  });

  it('keeps an archive with no tiles at all, named after its id', async () => {
    // A rejected `fetch` drops the tile just as an error status does, so the download itself still
    // resolves.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }));
    const rec = await downloadAreaToArchive(area);
    expect(rec.name).toBe(`Custom area ${rec.id.slice(0, 6)}`);
    expect(rec.sourceMeta).toMatchObject({ written: 0, dropped: 3 });
    expect(await listArchives()).toHaveLength(1);
  });

  it('removes both files when the writer fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(pngTile(1))));
    // Bound before the spy is installed; calling `dir.getFileHandle` inside the mock would call
    // the mock again.
    const realGet = dir.getFileHandle.bind(dir);
    vi.spyOn(dir, 'getFileHandle').mockImplementation(async (name, opts) => {
      const f = await realGet(name, opts);
      // Only the archive file refuses writes. The scratch file stays writable, yet it has to be
      // removed as well.
      if (name.endsWith('.pmtiles')) f.failWritesAfter = 0;
      return f;
    });
    await expect(downloadAreaToArchive(area)).rejects.toThrow('disk full');
    expect(dir.files.size).toBe(0);
    expect(await listArchives()).toEqual([]);
  });
});

describe('downloadTerrainDem', () => {
  it('saves the provider elevation tiles as a WebP terrain archive', async () => {
    const urls: string[] = [];
    const webp = Uint8Array.from([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))));
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (urls.push(url), new Response(webp))));
    // Only `Date` is faked, so real timers keep running under the asynchronous work. Months count
    // from zero, which makes 4 May, and noon UTC is the time from which the default name takes its
    // day.
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 17, 12), toFake: ['Date'] });
    const rec = await downloadTerrainDem({ minLat: 46, minLon: 7, maxLat: 47, maxLon: 8, maxZoom: 1 });
    vi.useRealTimers();
    // With no `minZoom` given the plan starts at zoom 0, whose single tile is 0/0/0.
    expect(urls[0]).toBe('https://tiles.mapterhorn.com/0/0/0.webp');
    expect(rec).toMatchObject({ name: 'Terrain DEM 2026-05-17', kind: 'dem', tileType: 4, tileTypeName: 'webp', attribution: '© Mapterhorn DEM', minZoom: 0, maxZoom: 1 });
  });
});

describe('a terrain save in which nothing arrived', () => {
  it.each([
    ['every request answers 503', async () => new Response('busy', { status: 503 })],
    ['the network is down', async () => { throw new TypeError('Failed to fetch'); }],
  ])('%s: fails with its reason, leaves no file and registers nothing', async (_case, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // `maxZoom` 2 keeps the plan at three tiles instead of going down to the default of 10.
    await expect(downloadTerrainDem({ minLat: 46, minLon: 7, maxLat: 47, maxLon: 8, maxZoom: 2 })).rejects.toThrow('no terrain tiles arrived');
    expect(dir.files.size).toBe(0);
    expect(await listArchives()).toEqual([]);
  });

  it('one tile that arrived is enough: the archive is kept with the missing ones counted', async () => {
    // Zoom 0 arrives and the other two answer 503, hence 1 written and 2 dropped.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (url.endsWith('/0/0/0.webp') ? new Response(pngTile(3)) : new Response('', { status: 503 }))));
    const rec = await downloadTerrainDem({ minLat: 46, minLon: 7, maxLat: 47, maxLon: 8, maxZoom: 2 });
    expect(rec.sourceMeta).toMatchObject({ planned: 3, written: 1, dropped: 2 });
    expect(await listArchives()).toHaveLength(1);
  });
});
