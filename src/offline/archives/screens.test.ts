/*
 * Checks that text from archives, files and links reaches the page as text, and that size limits,
 * link names and export names are judged as the offline screens need. Before each test a fresh
 * environment and a small page are set up. The page tests save records first and then call
 * refreshArchives, which reloads the shared list and redraws the base chooser and the settings
 * list; the Map Data list is drawn by its own call. The later groups need no records: they call
 * the gates directly or feed a made-up stream to the MBTiles reader.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts, ports } from '../../core/ports/ports';
import { exportFileName } from '../archive-screens/exports';
import { saveArchiveRecord, type ArchiveRecord } from './registry';
import { archiveRecords, escapeOfflineHtml, refreshArchives, renderArchiveBaseOptions } from './screens';
import { freshArchiveEnv } from './test-env';
// The settings list draws its rows through the archive screens, wired as on the page.
import '../archive-screens/wiring';
import { packageListHtml } from '../downloads/catalog';
import { mapDataDelete, renderMapDataList } from '../map-data/map-data-panel';
import { mbtilesConfirmBytes, mbtilesMaxBytes, mbtilesSizeGate, linkFileName, linkKind } from '../map-import/offline-import-gates';
import { readMbtilesBody } from '../downloads/url-download';

/**
 * Holds all five characters that escaping must handle. Parsed as markup it would create an img
 * element, which the tests below count.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'&`;

/**
 * A raster archive of 2048 bytes with a whole bounding box. Fields in `over` come last, so they
 * win over these defaults.
 */
const record = (id: string, over: Partial<ArchiveRecord> = {}): ArchiveRecord => ({
  id, name: id, fileName: `${id}.pmtiles`, size: 2048, minZoom: 0, maxZoom: 5, minLon: 0, minLat: 0, maxLon: 1, maxLat: 1,
  tileType: 2, tileTypeName: 'png', attribution: '', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: 1, ...over,
});

// Runs before the nested beforeEach below, so the elements exist by the time refreshArchives looks
// for them. The Raster group lacks the offline mark and therefore survives each rebuild of the
// chooser.
beforeEach(() => {
  freshArchiveEnv();
  document.body.innerHTML = `
    <select id="baseLayerSelect"><optgroup label="Raster"><option value="osm">OSM</option></optgroup></select>
    <div id="archiveList"></div><div id="mapDataUsage"></div><div id="mapDataList"></div>`;
});

describe('escapeOfflineHtml', () => {
  it.each([
    [HOSTILE, '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;'],
    [42, '42'],
    [null, ''],
  ])('%s → %s', (input, out) => {
    expect(escapeOfflineHtml(input)).toBe(out);
  });
});

describe('archive names from files and links reach the page only as text', () => {
  beforeEach(async () => {
    await saveArchiveRecord(record('r1', { name: HOSTILE, importedAt: 1 }));
    // The id itself would break out of a quoted attribute and open a b element. Tile type 1 makes
    // the archive vector, and the NaN edge leaves its box incomplete, so no zoom button may
    // appear.
    await saveArchiveRecord(record(`v"'><b>`, { name: 'Vector', tileType: 1, tileTypeName: 'mvt', bundled: true, importedAt: 2, minLon: NaN }));
    // Must follow the saves: the views draw from the list in memory, which only a refresh replaces
    // with what the store holds.
    await refreshArchives();
  });

  it('in the settings list, the base chooser and the Map Data list', async () => {
    await renderMapDataList();
    // An unescaped name would add an img and an unescaped id a b, anywhere in the document.
    expect(document.querySelectorAll('img, b')).toHaveLength(0);
    expect(document.querySelector('#archiveList .archive-name')!.textContent).toBe(HOSTILE);
    // The offline group is appended after the built-in one, so it is the last optgroup. Values and
    // labels are set as properties, hence the raw id and name come back unchanged.
    expect([...document.querySelectorAll('#baseLayerSelect optgroup:last-child option')].map((o) => [(o as HTMLOptionElement).value, o.textContent])).toEqual([
      ['archive:r1', `${HOSTILE} · raster`],
      [`archive:v"'><b>`, 'Vector · vector'],
    ]);
    // Each control carries the id as data, whole.
    const ids = [...document.querySelectorAll<HTMLElement>('#mapDataList [data-action="mapDataRename"]')].map((b) => b.dataset.arg);
    // The parser decodes the attribute again on reading, so equality shows that neither quote cut
    // the id short.
    expect(ids).toEqual(['r1', `v"'><b>`]);
  });

  it('Map Data rows: "Use" or "Use (3D)", "Zoom to area" only with a whole box, " · bundled" where shipped', async () => {
    await renderMapDataList();
    const rows = [...document.querySelectorAll('#mapDataList .archive-row')].map((r) => ({
      detail: r.querySelector('.archive-detail')!.textContent,
      buttons: [...r.querySelectorAll('button')].map((b) => b.textContent),
    }));
    expect(rows).toEqual([
      { detail: '2.0 KB · z0–5 · png', buttons: ['Use', 'Zoom to area', 'Rename', 'Export .pmtiles', 'Export .mbtiles', 'Delete'] },
      { detail: '2.0 KB · z0–5 · mvt · vector · bundled', buttons: ['Use (3D)', 'Rename', 'Export .pmtiles', 'Export .mbtiles', 'Delete'] },
    ]);
    // Two records of 2048 bytes make 4096 bytes, shown as 4.0 KB.
    expect(document.getElementById('mapDataUsage')!.textContent).toBe('2 offline maps · 4.0 KB stored on device');
  });

  // Removing the offline group also removes the selected option, so the value has to be saved
  // before and set again after. Two groups, Raster and one offline group, remain after two
  // rebuilds.
  it('the offline group is rebuilt, not repeated, and keeps the chooser on the active base', () => {
    const select = document.getElementById('baseLayerSelect') as HTMLSelectElement;
    select.value = 'archive:r1';
    renderArchiveBaseOptions();
    renderArchiveBaseOptions();
    expect(select.querySelectorAll('optgroup')).toHaveLength(2);
    expect(select.value).toBe('archive:r1');
  });

  it('a declined delete from Map Data still redraws the list', async () => {
    setPorts({ dialogs: { ...ports.dialogs, confirm: () => false } });
    // This text contains no rows, so finding two afterwards proves both that the list was redrawn
    // and that declining kept the record.
    document.getElementById('mapDataList')!.innerHTML = 'stale';
    await mapDataDelete('r1');
    expect(document.querySelectorAll('#mapDataList .archive-row')).toHaveLength(2);
  });

  it('the package list escapes every text and names an unnamed package', () => {
    const html = packageListHtml([{ name: HOSTILE, area: 'Alps', size: '12 MB', note: '<i>n</i>' }, { url: 'https://x/y.pmtiles' }]);
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelectorAll('img, i')).toHaveLength(0);
    // The button text joins name, area with size, and note without separators. The second package
    // has only a link and gets the fallback name.
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual([`${HOSTILE}Alps · 12 MB<i>n</i>`, 'Map package']);
  });
});

it('a failing store leaves an empty list', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  globalThis.indexedDB = undefined as unknown as IDBFactory;
  const { resetStoreConnection } = await import('../../core/store/kv-store');
  resetStoreConnection();
  // Resolves although the store is unavailable, because refreshArchives falls back to an empty
  // list instead of passing the error on.
  await refreshArchives();
  expect(archiveRecords).toEqual([]);
  expect(document.getElementById('archiveList')!.textContent).toMatch(/^No offline maps imported yet/);
});

describe('size gates for an MBTiles conversion', () => {
  // Both limits are inclusive on the milder side: exactly the confirmation limit passes unasked,
  // and exactly the maximum may still be confirmed. One byte more moves to the next gate.
  it.each([
    [mbtilesConfirmBytes, 'ok'],
    [mbtilesConfirmBytes + 1, 'confirm'],
    [mbtilesMaxBytes, 'confirm'],
    [mbtilesMaxBytes + 1, 'refuse'],
  ])('%d bytes: %s', (bytes, gate) => {
    expect(mbtilesSizeGate(bytes)).toBe(gate);
  });
});

describe('what a link names', () => {
  // The kind ignores letter case, query and fragment, but can also come from a file named in the
  // query. The name comes from the path alone, percent-decoded, so the fourth link is a pmtiles
  // archive named "download".
  it.each([
    ['https://h/a/alps.pmtiles?token=1', 'pmtiles', 'alps.pmtiles'],
    ['https://h/a/Alps%20West.MBTiles#x', 'mbtiles', 'Alps West.MBTiles'],
    ['https://h/a/alps.mbtiles.zip', null, null],
    ['https://h/download?file=alps.pmtiles', 'pmtiles', 'download'],
    ['https://h/', null, null],
  ])('%s is %s named %s', (url, kind, name) => {
    expect(linkKind(url)).toBe(kind);
    if (name) expect(linkFileName(url, kind as 'pmtiles')).toBe(name);
  });

  it('falls back to map.<kind> without a last segment', () => {
    expect(linkFileName('https://h/', 'mbtiles')).toBe('map.mbtiles');
  });
});

describe('an MBTiles link keeps the file limits', () => {
  // Sends `pieces` chunks and then closes. The stream's default queue counts chunks, not bytes, so
  // the invented lengths are accepted without allocating gigabytes.
  const body = (pieces: number, pieceBytes: number) => {
    let sent = 0;
    const cancel = vi.fn();
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent++ >= pieces) return c.close();
        // A view claiming a large length without the memory behind it.
        c.enqueue({ length: pieceBytes } as Uint8Array);
      },
      cancel,
    });
    return { stream, cancel };
  };

  // Five quarters of the maximum: four pieces reach it exactly and the fifth exceeds it, after one
  // question at the lower limit. Three halves of the confirmation limit pass it only with the
  // third piece. An announced length over the maximum is refused without asking.
  it.each([
    ['an announced length past the limit', mbtilesMaxBytes + 1, 1, 10, 0, 'refused'],
    ['bytes past the limit without a length', 0, 5, mbtilesMaxBytes / 4, 1, 'refused'],
    ['bytes past the limit beyond a lying length', 100, 5, mbtilesMaxBytes / 4, 1, 'refused'],
    ['a large announced length, declined', mbtilesConfirmBytes + 1, 1, 10, 1, 'declined'],
    ['bytes past the confirmation limit, accepted once', 0, 3, mbtilesConfirmBytes / 2, 1, 'read'],
  ])('%s', async (_case, expected, pieces, pieceBytes, asks, outcome) => {
    const confirm = vi.fn(() => outcome !== 'declined');
    setPorts({ dialogs: { ...ports.dialogs, confirm } });
    const { stream, cancel } = body(pieces, pieceBytes);
    const run = readMbtilesBody(stream, expected, () => {});
    if (outcome === 'read') {
      await expect(run).resolves.toBeInstanceOf(Blob);
    } else {
      await expect(run).rejects.toThrow(outcome === 'refused' ? /too large to convert in-app/ : 'declined');
      // Rejecting is not enough; the source must be cancelled too, or the transfer would be left
      // open.
      expect(cancel).toHaveBeenCalled();
    }
    expect(confirm).toHaveBeenCalledTimes(asks);
  });
});

describe('export file names', () => {
  // A run of unsuitable characters becomes one underscore: the space, slash and space in "Alps /
  // Tirol" give a single one. Letters outside ASCII count as unsuitable, and an empty or absent
  // name becomes "archive".
  it.each([
    ['Alps / Tirol', '.mbtiles', 'Alps_Tirol.mbtiles'],
    ['', '.pmtiles', 'archive.pmtiles'],
    ['Čeština 2024', '.mbtiles', '_e_tina_2024.mbtiles'],
    [undefined, '.mbtiles', 'archive.mbtiles'],
  ])('%s → %s', (name, ext, out) => {
    expect(exportFileName(name, ext)).toBe(out);
  });
});
