/*
 * Exercises the archive store through its public module: importing, renaming, deleting, sweeping
 * stray files, choosing a terrain source, serving tiles to the renderer and copying bundled
 * archives. Each test starts with a new in-memory folder, and `dir` lets it look at the files
 * apart from the records. Many tests compare the two sides, because a failed operation must not
 * leave a file without a record. Tests that only need a record save one directly; those that read
 * tiles also write a matching file first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bootstrapBundledArchives,
  deleteArchive,
  findDemArchive,
  formatBytes,
  importPmtilesFile,
  listArchives,
  openArchive,
  openArchiveForGl,
  registerPmtilesProtocol,
  removeOrphanArchiveFiles,
  renameArchive,
  resolveDemSource,
  saveArchiveRecord,
  totalArchiveBytes,
  type ArchiveRecord,
} from './store';
import type * as MaplibreGl from 'maplibre-gl';
import { archiveBytes, freshArchiveEnv, pngTile } from './test-env';
import type { MemoryDir } from '../pmtiles/memory-fs';
import { archiveStore } from './registry';

/**
 * Replaced before each test, so files never carry over. Tests use it to plant files and to see
 * what an operation left behind.
 */
let dir: MemoryDir;
beforeEach(() => {
  dir = freshArchiveEnv();
  // Drops the fetch stub that a bundled-archive test may have left in place.
  vi.unstubAllGlobals();
});

/**
 * Describes an archive without creating its file. A test that needs the file has to put
 * `<id>.pmtiles` into the folder itself.
 */
const record = (id: string, over: Partial<ArchiveRecord> = {}): ArchiveRecord => ({
  id, name: id, fileName: `${id}.pmtiles`, size: 100, minZoom: 0, maxZoom: 5, minLon: 0, minLat: 0, maxLon: 1, maxLat: 1,
  tileType: 2, tileTypeName: 'png', attribution: '', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: 1, ...over,
});

describe('formatBytes', () => {
  // Units step at 1024, so 1023 still shows as bytes and 1536 / 1024 gives 1.5 KB. Gigabytes get
  // two decimals, smaller units one, and an unknown size gives an empty text instead of zero.
  it.each([
    [undefined, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%s gives "%s"', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('importPmtilesFile', () => {
  it('copies the file in chunks and records what its header and metadata say', async () => {
    const bytes = await archiveBytes([{ z: 1, x: 1, y: 0, data: pngTile(1) }], { attribution: '© Alps', minZoom: 1, maxZoom: 2 });
    const progress: [number, number][] = [];
    const rec = await importPmtilesFile(new File([bytes], 'my_alps-map.PMTiles'), (c, s) => progress.push([c, s]));
    // The stored file is named after the new id, not after the imported file, so two imports with
    // the same file name do not collide. The display name drops the extension in any letter case
    // and turns underscores and hyphens into spaces.
    expect(rec).toMatchObject({
      name: 'my alps map', fileName: `${rec.id}.pmtiles`, size: bytes.length, minZoom: 1, maxZoom: 2, minLon: -20, maxLat: 30,
      tileType: 2, tileTypeName: 'png', attribution: '© Alps', bundled: false, kind: 'tiles',
    });
    expect(rec.sourceMeta).toMatchObject({ name: 'Custom area', format: 'png' });
    // The last report must equal the full size, or a progress display would stop short of the end.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    expect(await dir.files.get(rec.fileName)!.bytes()).toEqual(bytes);
    expect(await listArchives()).toEqual([rec]);
    const opened = await openArchive(rec.id);
    // Reads the tile back through the stored copy, with zoom, column and row in that order, which
    // shows that the record leads to a usable file.
    expect(new Uint8Array((await opened.pmtiles.getZxy(1, 1, 0))!.data)).toEqual(pngTile(1));
  });

  // A given name wins over the file name. A file name with nothing left after removing the
  // extension and separators falls back to "Archive" and the first six characters of the id.
  it.each([
    ['.pmtiles', {}, /^Archive [0-9a-f-]{6}$/],
    ['x.pmtiles', { name: 'Given' }, /^Given$/],
    ['__--__.pmtiles', {}, /^Archive /],
  ])('names %s with options %j', async (fileName, options, name) => {
    const rec = await importPmtilesFile(new File([await archiveBytes([])], fileName), undefined, options);
    expect(rec.name).toMatch(name);
    // The pattern alone would accept any six characters; this ties the fallback name to the id of
    // the same record.
    if (rec.name.startsWith('Archive ')) expect(rec.name).toBe(`Archive ${rec.id.slice(0, 6)}`);
  });

  // Whatever was written before the content was found invalid has to be removed again, so both the
  // folder and the list are checked.
  it('leaves no file and no record for a file that is not an archive', async () => {
    await expect(importPmtilesFile(new File(['hello, not a map'], 'x.pmtiles'))).rejects.toThrow(/^Not a valid PMTiles archive: /);
    expect(dir.files.size).toBe(0);
    expect(await listArchives()).toEqual([]);
  });

  it('refuses a copy cut short, leaving no file and no record', async () => {
    const bytes = await archiveBytes([{ z: 1, x: 1, y: 0, data: pngTile(1) }, { z: 1, x: 0, y: 0, data: pngTile(2) }]);
    // Only the last four bytes are missing, so the header at the start is intact and still reads
    // well. The import must therefore compare the file with the extent its header describes, not
    // just check that the header opens.
    const cut = new File([bytes.slice(0, bytes.length - 4)], 'trunc.pmtiles');
    await expect(importPmtilesFile(cut)).rejects.toThrow(/^the archive is incomplete or damaged$/);
    expect(dir.files.size).toBe(0);
    expect(await listArchives()).toEqual([]);
  });

  it('leaves no file when the record cannot be stored', async () => {
    // Fails a single write to the record store. The copied file is already complete by then, and
    // without a record nothing would list it or offer to delete it.
    vi.spyOn(archiveStore, 'set').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const bytes = await archiveBytes([{ z: 1, x: 1, y: 0, data: pngTile(1) }]);
    await expect(importPmtilesFile(new File([bytes], 'full.pmtiles'))).rejects.toThrow('quota');
    // Puts the real store method back before the checks, and for the tests that follow.
    vi.restoreAllMocks();
    expect(dir.files.size).toBe(0);
    expect(await listArchives()).toEqual([]);
  });

  it('leaves no file when the copy fails', async () => {
    // A plain object with the few members an import uses, because a real File gives no simple way
    // to make reading fail. It announces ten bytes, but the first pull ends in an error.
    const broken = {
      name: 'b.pmtiles',
      size: 10,
      stream: () =>
        new ReadableStream<Uint8Array>({
          pull(c) {
            c.error(new Error('read failed'));
          },
        }),
    };
    // The reader's own error has to come through, not one from the cleanup that follows it.
    await expect(importPmtilesFile(broken)).rejects.toThrow('read failed');
    expect(dir.files.size).toBe(0);
  });
});

describe('rename, delete, totals', () => {
  it('renames, keeping the old name for an empty one and cutting at 80 characters', async () => {
    await saveArchiveRecord(record('a'));
    // An empty name is not an error: the record comes back unchanged. Null is kept for an unknown
    // id, as the last check shows.
    expect((await renameArchive('a', ''))!.name).toBe('a');
    // 100 characters go in and the first 80 are stored.
    expect((await renameArchive('a', 'x'.repeat(100)))!.name).toBe('x'.repeat(80));
    expect(await renameArchive('nope', 'y')).toBeNull();
  });

  it('deletes file and record; an unknown id changes nothing', async () => {
    await saveArchiveRecord(record('a'));
    // Saving a record creates no file, so one is planted under the record's file name to be
    // deleted.
    await dir.getFileHandle('a.pmtiles', { create: true });
    // Tried while another archive exists, so the checks that follow also show that a wrong id left
    // that one alone.
    expect(await deleteArchive('zzz')).toBe(false);
    expect(await deleteArchive('a')).toBe(true);
    expect(dir.files.has('a.pmtiles')).toBe(false);
    expect(await listArchives()).toEqual([]);
  });

  // No file is planted here. A missing file must count as already removed, or the leftover record
  // could never be deleted from the list.
  it('removes the record of an archive whose file vanished', async () => {
    await saveArchiveRecord(record('a'));
    expect(await deleteArchive('a')).toBe(true);
    await expect(openArchive('a')).rejects.toThrow('archive not found: a');
  });

  it('does not report a refused file removal as a delete', async () => {
    await saveArchiveRecord(record('a'));
    await dir.getFileHandle('a.pmtiles', { create: true });
    // Makes the folder refuse removal. The record must then stay, because it is what lets the user
    // see the archive and try again; dropping it would hide a file that still takes up space.
    dir.failRemoval = true;
    await expect(deleteArchive('a')).rejects.toThrow('removal refused');
    expect((await listArchives()).map((r) => r.id)).toEqual(['a']);
  });

  it('opens nothing for a missing record or file, and lists oldest first with their total size', async () => {
    // The ids run against the import times, so sorting by id would give the opposite order. The
    // sizes add up as 10 + 32 = 42.
    await saveArchiveRecord(record('b', { importedAt: 5, size: 10 }));
    await saveArchiveRecord(record('a', { importedAt: 9, size: 32 }));
    expect((await listArchives()).map((r) => r.id)).toEqual(['b', 'a']);
    expect(await totalArchiveBytes()).toBe(42);
    // The record exists but its file does not, so the error comes from the folder lookup. A
    // missing record gives "archive not found" instead.
    await expect(openArchive('b')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  // The set holds ids, compared with file names without their extension, so "job" protects both
  // its temporary and its finished file. Files with other extensions, such as notes.txt, are left
  // alone even though no id accounts for them.
  it('sweeps archive files that no record or job accounts for', async () => {
    for (const name of ['kept.pmtiles', 'job.tmp', 'job.pmtiles', 'orphan.pmtiles', 'orphan.tmp', 'notes.txt']) await dir.getFileHandle(name, { create: true });
    expect(await removeOrphanArchiveFiles(new Set(['kept', 'job']))).toEqual(['orphan.pmtiles', 'orphan.tmp']);
    expect([...dir.files.keys()].sort()).toEqual(['job.pmtiles', 'job.tmp', 'kept.pmtiles', 'notes.txt']);
  });
});

describe('terrain source and the renderer scheme', () => {
  // "k-dem" sorts before "m-dem" although it was saved later. "c-tiles" would sort first of all
  // but is not a terrain archive. Only the chosen one gets a file, since only that one is opened.
  it('takes the terrain archive with the smaller id, and uses it only once opened for the renderer', async () => {
    const bytes = await archiveBytes([]);
    await saveArchiveRecord(record('m-dem', { kind: 'dem' }));
    await saveArchiveRecord(record('c-tiles'));
    await saveArchiveRecord(record('k-dem', { kind: 'dem' }));
    const file = await dir.getFileHandle('k-dem.pmtiles', { create: true });
    const w = await file.createWritable();
    await w.write(bytes);
    // Written data becomes part of the file only on close, so opening the archive before this
    // would not find it.
    await w.close();
    expect((await findDemArchive())!.id).toBe('k-dem');
    // The record is known, yet the answer is still the network: a pmtiles URL is of no use to the
    // renderer until the archive has been opened for it.
    expect(await resolveDemSource()).toEqual({ url: 'https://tiles.mapterhorn.com/tilejson.json', source: 'network', record: null });
    const handle = await openArchiveForGl('k-dem');
    expect(handle.tileUrl).toBe('pmtiles://k-dem.pmtiles');
    expect(await resolveDemSource()).toMatchObject({ url: 'pmtiles://k-dem.pmtiles', source: 'local', record: { id: 'k-dem' } });
    // The caller's preference overrules an archive that is already open and usable.
    expect((await resolveDemSource({ preferLocal: false })).source).toBe('network');
    expect(await openArchiveForGl('k-dem')).toMatchObject({ tileUrl: 'pmtiles://k-dem.pmtiles', pmtiles: handle.pmtiles });
  });

  it('serves an opened archive and its tiles to the renderer under "pmtiles://<file name>"', async () => {
    const bytes = await archiveBytes([{ z: 1, x: 1, y: 0, data: pngTile(5) }]);
    await saveArchiveRecord(record('gl', { maxZoom: 2 }));
    const file = await dir.getFileHandle('gl.pmtiles', { create: true });
    const w = await file.createWritable();
    await w.write(bytes);
    await w.close();
    let handler: ((params: { url: string; type?: string }, ctrl: AbortController) => Promise<{ data: unknown }>) | undefined;
    // Stands in for the renderer and keeps the handler it is given, so the test can make the
    // requests a map would make.
    registerPmtilesProtocol({ addProtocol: (_scheme, h) => void (handler = h as typeof handler) });
    const { tileUrl } = await openArchiveForGl('gl');
    // A URL with zoom, column and row asks for a tile. The bare archive URL, requested as JSON
    // below, gives the description from which the renderer builds such tile URLs.
    const tile = await handler!({ url: `${tileUrl}/1/1/0`, type: 'arrayBuffer' }, new AbortController());
    expect(new Uint8Array(tile.data as ArrayBuffer)).toEqual(pngTile(5));
    const tileJson = await handler!({ url: tileUrl, type: 'json' }, new AbortController());
    expect(tileJson.data).toMatchObject({ tiles: ['pmtiles://gl.pmtiles/{z}/{x}/{y}'], minzoom: 0, maxzoom: 2 });
  });

  // The calls without a usable renderer come first on purpose: they must not count as a
  // registration, or the real one after them would be skipped.
  it('registers the scheme once, and not at all without a renderer', () => {
    const addProtocol = vi.fn();
    registerPmtilesProtocol(undefined);
    registerPmtilesProtocol({});
    registerPmtilesProtocol({ addProtocol });
    registerPmtilesProtocol({ addProtocol });
    expect(addProtocol).toHaveBeenCalledTimes(1);
    expect(addProtocol.mock.calls[0]![0]).toBe('pmtiles');
    // maplibre-gl itself fits where the renderer goes.
    const fits: Parameters<typeof registerPmtilesProtocol>[0] = null as unknown as typeof MaplibreGl;
    // The assignment above is checked by the type checker; at run time the value is simply null
    // and no map library is loaded.
    expect(fits).toBeNull();
  });
});

describe('bootstrapBundledArchives', () => {
  // Answers from a table of URLs, with 404 for the rest. A response body can be read only once, so
  // entries are either functions that build a new response or responses that are cloned for each
  // request.
  function serve(files: Record<string, Response | (() => Response)>) {
    const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
      const r = files[url];
      if (!r) return new Response('no', { status: 404 });
      void init;
      return typeof r === 'function' ? r() : r.clone();
    });
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  // Four entries cover four outcomes: a normal import, an entry without a name whose URL ends in a
  // slash and which takes its key as the name, a file that gives 404, and an entry without a key,
  // which is skipped. One bad entry must not stop the others.
  it('imports each shipped archive once, even after it was deleted', async () => {
    const bytes = await archiveBytes([]);
    const manifest = {
      archives: [
        { key: 'alps', url: '/maps/alps_v2.pmtiles', name: 'Alps', kind: 'tiles' },
        { key: 'dem', url: '/maps/', kind: 'dem' },
        { key: 'broken', url: '/maps/missing.pmtiles' },
        { url: '/maps/no-key.pmtiles' },
      ],
    };
    const fetchMock = serve({
      '/maps/manifest.json': () => Response.json(manifest),
      '/maps/alps_v2.pmtiles': () => new Response(bytes),
      '/maps/': () => new Response(bytes),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const first = await bootstrapBundledArchives();
    expect(first.map((r) => [r.name, r.kind, r.bundled])).toEqual([
      ['Alps', 'tiles', true],
      ['dem', 'dem', true],
    ]);
    // The manifest is revalidated on each request so that new entries are noticed, while the large
    // archive files may come from the browser cache whatever their age.
    expect(fetchMock).toHaveBeenCalledWith('/maps/manifest.json', { cache: 'no-cache' });
    expect(fetchMock).toHaveBeenCalledWith('/maps/alps_v2.pmtiles', { cache: 'force-cache' });
    expect(console.warn).toHaveBeenCalledWith('[archives] bundled fetch failed', '/maps/missing.pmtiles', 404);
    // Removes the record and file but not the memory of having copied this key. Otherwise an
    // archive the user deleted would come back at the next start.
    await deleteArchive(first[0]!.id);
    expect(await bootstrapBundledArchives('/maps/')).toEqual([]);
  });

  // Bundled maps are optional, so a manifest that is absent, unreadable or of the wrong shape
  // gives an empty result, not a rejection.
  it.each([
    ['a missing manifest', () => new Response('', { status: 404 })],
    ['a manifest that is not JSON', () => new Response('<html>')],
    ['a manifest without a list', () => Response.json({ archives: 'x' })],
  ])('gives nothing for %s', async (_label, manifest) => {
    serve({ '/maps/manifest.json': manifest });
    expect(await bootstrapBundledArchives()).toEqual([]);
  });

  // The download itself succeeds here, so the failure arises while importing. It is logged under
  // the entry's key, and the partial copy must be gone.
  it('logs and skips an entry that is not an archive', async () => {
    serve({
      '/maps/manifest.json': () => Response.json({ archives: [{ key: 'bad', url: '/maps/bad.pmtiles' }] }),
      '/maps/bad.pmtiles': () => new Response('junk'),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await bootstrapBundledArchives()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[archives] bootstrap failed for', 'bad', expect.any(Error));
    expect(dir.files.size).toBe(0);
  });
});
