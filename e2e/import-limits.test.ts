// Large and hostile files through the Import File chooser and dropped on the
// map: the page keeps answering, progress is shown, limits are said, not hit.
import { constants, createDeflateRaw } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { importThroughChooser, storedCounts, storedMap, watchMessages } from './interchange-helpers';
import { openWithStore, seededSettings } from './objects-core-seed';
import { appUrl, openApp, waitForReady } from './harness/browser';
import { readStored, writeStoreFromPage } from './harness/seed';
import { exposeMapScript } from './fixtures/vector-tiles';

/**
 * The browser is shared, but each test opens and closes its own session, so what one test stores
 * is not counted by another.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A GeoJSON of about `mb` megabytes: survey lines of 1,000 points each, as a GIS export writes them. */
function bigGeoJson(mb: number): { file: Buffer; lines: number; points: number } {
  const parts: string[] = [];
  let bytes = 0;
  let points = 0;
  // Whole lines are added until the running size reaches the target, so the file ends slightly
  // above it and never below. For 50 that means more than 50,000,000 bytes, which the test asserts
  // before using the file.
  while (bytes < mb * 1e6) {
    const i = parts.length;
    const coords: string[] = [];
    for (let k = 0; k < 1000; k++) coords.push(`[${(-120 + k * 0.0001).toFixed(6)},${(40 + i * 0.0001 + Math.sin(k) * 0.00005).toFixed(6)},${(1000 + k * 0.1).toFixed(1)}]`);
    points += coords.length;
    const part = `{"type":"Feature","properties":{"name":"Transect ${i}","stroke":"#22c55e"},"geometry":{"type":"LineString","coordinates":[${coords.join(',')}]}}`;
    // The 2 stands for the comma and newline that join the parts. The text is plain ASCII, so its
    // string length equals its byte length.
    bytes += part.length + 2;
    parts.push(part);
  }
  return { file: Buffer.from(`{"type":"FeatureCollection","features":[\n${parts.join(',\n')}\n]}`), lines: parts.length, points };
}

/** A KML of `n` placemarks in one folder. */
function manyPlacemarks(n: number): Buffer {
  let body = '';
  // Lays the placemarks out as a grid 100 wide, so no two share a position: i = 250 lands at
  // longitude 8.0500 and latitude 46.0020. With 10,001 placemarks the last one starts a new row at
  // 8.0000, 46.1000.
  for (let i = 0; i < n; i++) body += `<Placemark><name>Cache ${i}</name><Point><coordinates>${(8 + (i % 100) * 0.001).toFixed(4)},${(46 + Math.floor(i / 100) * 0.001).toFixed(4)},0</coordinates></Point></Placemark>\n`;
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Folder><name>Caches</name>\n${body}</Folder></Document></kml>`);
}

/** Runs `work` while asking the page a trivial question every 200 ms; returns the longest wait for its answer. */
/**
 * The longest time the page's main thread did not answer while `work` ran,
 * from the moment the app is handed the file (the chooser's change event;
 * before it, the browser itself is taking in the test's 50 MB): a timer in
 * the page notes the gaps between its ticks, so the test runner's own pace
 * (other browsers share the machine) does not count.
 */
async function longestWait(page: Page, work: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __longestGap: number; __heartbeat?: number };
    w.__longestGap = 0;
    // Listening in the capture phase on the document starts the clock before handlers on the file
    // input itself run, so work done directly in the app's change handler is measured too. The
    // once option prevents a later change event from starting a second timer.
    document.addEventListener(
      'change',
      () => {
        let last = performance.now();
        w.__heartbeat = window.setInterval(() => {
          const now = performance.now();
          // A blocked main thread delays the next tick, so a 1.8 s block shows up as a gap of
          // about 1,800 ms. An idle page still reports around 50, the timer's own period.
          w.__longestGap = Math.max(w.__longestGap, now - last);
          last = now;
        }, 50);
      },
      { capture: true, once: true },
    );
  });
  try {
    await work();
  } finally {
    // In a finally block so that the timer stops even when the import throws. If no change event
    // ever came, the handle is undefined and clearInterval does nothing.
    await page.evaluate(() => clearInterval((window as unknown as { __heartbeat?: number }).__heartbeat));
  }
  return page.evaluate(() => (window as unknown as { __longestGap: number }).__longestGap);
}

/** How many pins are drawn inside the map's box. */
const pinsInView = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('map')!.getBoundingClientRect();
    return [...document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon')].filter((el) => {
      const r = el.getBoundingClientRect();
      // Any overlap counts, so a pin cut by the edge of the map is included, while one that merely
      // touches the edge is not.
      return r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    }).length;
  });

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);

/** A ZIP holding one "doc.kml" that inflates to `mb` megabytes, its headers claiming 1 KB. */
async function zipBomb(mb: number): Promise<Buffer> {
  // Raw deflate, without the zlib header and trailer, is the form ZIP entries hold.
  const deflate = createDeflateRaw({ level: constants.Z_BEST_COMPRESSION });
  const chunks: Buffer[] = [];
  deflate.on('data', (c: Buffer) => chunks.push(c));
  // Registered before any data is written, so the end event cannot fire unnoticed and leave the
  // await below hanging.
  const ended = new Promise((r) => deflate.on('end', r));
  // One mebibyte of a single repeated byte, which deflate shrinks about a thousandfold: 1,024 of
  // these blocks come out at around 1 MB.
  const block = Buffer.alloc(1024 * 1024, 32);
  // write returns false once the stream's buffer is full. Waiting for drain keeps the uncompressed
  // blocks from piling up in the test's memory.
  for (let i = 0; i < mb; i++) if (!deflate.write(block)) await new Promise((r) => deflate.once('drain', r));
  deflate.end();
  await ended;
  const data = Buffer.concat(chunks);
  const name = Buffer.from('doc.kml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  // The compressed size above is the true one, but this is 1,024 whatever `mb` is. A reader going
  // by the headers would expect a tiny file, and only counting the bytes as they inflate shows the
  // real size.
  local.writeUInt32LE(1024, 22);
  local.writeUInt16LE(name.length, 26);
  // Fields not written stay zero. Among them is the offset of the local header, which is right
  // because the entry is the first thing in the archive.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(1024, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // Size of the central directory, then its offset. With the 7-byte name they are 53 and 37 plus
  // the compressed length, and both hold only for the order in which the parts are joined below.
  end.writeUInt32LE(46 + name.length, 12);
  end.writeUInt32LE(30 + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

describe('large files', () => {
  it('a 50 MB GeoJSON imports with progress shown while the page answers within 2 s throughout', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await watchMessages(page);
    const { file, lines, points } = bigGeoJson(50);
    expect(file.length).toBeGreaterThan(50e6);
    const workers: string[] = [];
    const warnings: string[] = [];
    // Both listeners are attached before the import, because events that fire earlier are not
    // replayed to them.
    page.on('worker', (w) => workers.push(w.url()));
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    let message = '';
    const wait = await longestWait(page, async () => {
      message = await importThroughChooser(page, 'transects.geojson', file, 300_000);
    });
    expect(message).toBe(`Imported ${lines} objects`);
    expect(wait).toBeLessThan(2000);
    // Either kind of progress message is enough: the one for reading the file or the one counting
    // objects.
    expect((await seen(page)).some((m) => /^Reading transects\.geojson…$|^Importing [\d,]+ of [\d,]+ objects…$/.test(m))).toBe(true);
    // Every generated point carries an elevation, so the vertex and elevation totals must both
    // equal the number of points written to the file. A dropped line or a thinned one would show
    // in these totals.
    await expect.poll(() => storedCounts(page), { timeout: 60_000 }).toEqual({ objects: lines, vertices: points, elevations: points });
    // The storing worker copied the collection into the database, not the page.
    expect(workers.some((u) => /\/assets\/kv-put-worker-[\w-]+\.js$/.test(u))).toBe(true);
    expect(warnings.filter((w) => w.includes('storing worker'))).toEqual([]);
    app.assertNoErrors();
    await app.close();
  }, 400_000);

  it('a KML of 10,001 placemarks imports whole while the page answers, and the map goes to them', async () => {
    const app = await openWithStore(browser, { trovik_settings: { ...seededSettings, showLabels: false } });
    const { page } = app;
    await watchMessages(page);
    let message = '';
    const wait = await longestWait(page, async () => {
      message = await importThroughChooser(page, 'caches.kml', manyPlacemarks(10_001), 300_000);
    });
    expect(message).toBe('Imported 10001 objects');
    expect(wait).toBeLessThan(2000);
    await expect.poll(async () => (await storedCounts(page)).objects, { timeout: 60_000 }).toBe(10_001);
    // The view started at 0,0; the caches are in the Alps, and the map went there.
    await expect.poll(() => pinsInView(page), { timeout: 30_000 }).toBeGreaterThan(100);
    app.assertNoErrors();
    await app.close();
  }, 400_000);
});

/**
 * Stores, from a page of the app's origin, the collection a 50 MB GeoJSON of
 * survey lines becomes: `lines` lines of 1,000 vertices with elevations, in
 * one folder, built in the page rather than sent over from the test.
 */
function storeSurveyLines(page: Page, lines: number): Promise<void> {
  return page.evaluate(
    (lines) =>
      new Promise<void>((resolve, reject) => {
        // Building the objects here avoids serialising 1.6 million vertices across the connection
        // between test and page.
        const objects: object[] = [];
        for (let i = 0; i < lines; i++) {
          const latlngs: { lat: number; lng: number }[] = [];
          const elevations: number[] = [];
          for (let k = 0; k < 1000; k++) {
            latlngs.push({ lat: 40 + i * 0.0001 + Math.sin(k) * 0.00005, lng: -120 + k * 0.0001 });
            elevations.push(1000 + k * 0.1);
          }
          // Ids rise with i, so they are unique and follow the stored order. Folder 7 has to exist
          // in the stored folder list, which the calling test writes first.
          objects.push({ id: 1e12 + i, type: 'line', name: `Transect ${i}`, color: '#22c55e', visible: true, latlngs, folderId: 7, syncedAt: 1e12 + i, elevations });
        }
        // Opened without a version, so the database is used as it stands. The object store must
        // already exist, or the transaction below throws; writeStoreFromPage creates it.
        const open = indexedDB.open('trovik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvaluepairs', 'readwrite');
          tx.objectStore('keyvaluepairs').put(objects, 'trovik_v3');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    lines,
  );
}

describe('a large collection stored', () => {
  it('a reload with 1.6 million vertices stored answers within 2 s throughout start-up, and every line is drawn, in order, and kept', async () => {
    const lines = 1600;
    const app = await openApp(browser, { noNavigate: true, initScript: exposeMapScript });
    const { page } = app;
    // From the first moment of every page: the longest stretch the page's main thread did not answer.
    await app.context.addInitScript(() => {
      // An init script runs before the page's own scripts on every navigation, and each page gets
      // a fresh window. The figure read at the end therefore covers only the app's page, not the
      // one used to fill the store.
      const w = window as unknown as { __longestGap: number };
      w.__longestGap = 0;
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        w.__longestGap = Math.max(w.__longestGap, now - last);
        last = now;
      }, 50);
    });
    const folders = [{ id: 7, name: 'Survey', visible: true }];
    // The centre of the stored lines, which span latitudes 40 to about 40.16 and longitudes -120
    // to about -119.90.
    const settings = { ...seededSettings, mapCenter: { lat: 40.08, lng: -119.95 }, mapZoom: 12 };
    // This order matters: the first call moves the page to the app's origin and creates the
    // database, and the second writes into it. Both finish before the app is loaded, so it starts
    // with the collection already in place.
    await writeStoreFromPage(page, appUrl(), { trovik_settings: settings, trovik_folders: folders });
    await storeSurveyLines(page, lines);
    const warnings: string[] = [];
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));

    await page.goto(appUrl());
    await waitForReady(page, 120_000);
    // Start-up went on only once every line was live and on the map: counted at once, in stored order.
    const drawn = await page.evaluate(() => {
      const firsts: number[] = [];
      let vertices = 0;
      (window as unknown as { __map2d: { eachLayer(fn: (l: unknown) => void): void } }).__map2d.eachLayer((l) => {
        const line = l as { getLatLngs?: () => { lat: number }[] };
        // Layers without getLatLngs are not lines and are left out of the count.
        if (!line.getLatLngs) return;
        const points = line.getLatLngs();
        vertices += points.length;
        firsts.push(points[0]!.lat);
      });
      // The wobble is zero at the first vertex, since sin(0) = 0, so line i starts at exactly 40 +
      // i × 0.0001. Strictly rising first latitudes therefore prove that the layers are in stored
      // order, and a repeated line would break the rule as well.
      return { lines: firsts.length, vertices, inOrder: firsts.every((lat, i) => i === 0 || lat > firsts[i - 1]!) };
    });
    const wait = await page.evaluate(() => (window as unknown as { __longestGap: number }).__longestGap);
    expect(drawn).toEqual({ lines, vertices: lines * 1000, inOrder: true });
    // The timer has been running since before the app's first script, so this bound covers
    // loading, reading the store and drawing.
    expect(wait).toBeLessThan(2000);
    // Nothing was written over the stored collection, and the folder stayed the only one.
    expect(await storedCounts(page)).toEqual({ objects: lines, vertices: lines * 1000, elevations: lines * 1000 });
    expect(await readStored(page, 'trovik_folders')).toEqual(folders);
    expect(warnings.filter((w) => w.includes('storing worker'))).toEqual([]);
    app.assertNoErrors();
    await app.close();
  }, 400_000);
});

describe('files that are not what they say', () => {
  // Each case is a file name, its content and the whole alert expected. The GPX text named
  // track.kml shows that content at odds with the extension is reported, not quietly imported as
  // the other format.
  it.each([
    ['cut.kml', '<?xml version="1.0"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>\n<Placemark><name>A</name><Point><coordinates>1,2</coord', /^alert: Failed to parse file: Not valid KML: the XML is malformed or cut short \(line \d+, column \d+: .+\)$/],
    ['empty.kml', '', /^alert: Failed to parse file: The file is empty$/],
    ['track.kml', '<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"/></gpx>', /^alert: Failed to parse file: Not a KML document \(its root element is <gpx>\)$/],
    ['notes.xml', '<notes><note>hi</note></notes>', /^alert: Failed to parse file: Not CoT \(no <event> found\), and not valid GeoJSON: /],
  ])('%s fails naming what is wrong, and adds nothing', async (name, text, message) => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    await watchMessages(app.page);
    expect(await importThroughChooser(app.page, name, Buffer.from(text))).toMatch(message);
    // The store started with settings only, so any object found here would be a leftover of the
    // failed import.
    expect((await storedMap(app.page)).objects).toHaveLength(0);
    app.assertNoErrors([/\[import\] failed/]);
    await app.close();
  });
});

describe('hostile archives', () => {
  it('a 1 MB KMZ that inflates to 1 GiB is refused while inflating, and nothing is added', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await watchMessages(page);
    // 1,024 blocks of 1 MiB make 1 GiB, four times the 256 MB named in the message, so the refusal
    // comes well before the data has been fully inflated.
    const bomb = await zipBomb(1024);
    expect(bomb.length).toBeLessThan(1.5e6);
    const message = await importThroughChooser(page, 'bomb.kmz', bomb);
    expect(message).toBe('alert: Failed to parse file: doc.kml inflates to more than 256 MB, more than an import takes');
    expect((await storedMap(page)).objects).toHaveLength(0);
    app.assertNoErrors([/\[import\] failed/]);
    await app.close();
  }, 120_000);
});

describe('a file dropped on the map', () => {
  it('imports as from the chooser', async () => {
    const app = await openWithStore(browser, { trovik_settings: seededSettings });
    const { page } = app;
    await watchMessages(page);
    await page.evaluate(() => {
      // Built inside the page because a DataTransfer cannot be passed in from the test. The same
      // object goes with both events, as in a real drag.
      const transfer = new DataTransfer();
      const gpx = '<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="0.001" lon="0.001"><name>Dropped</name></wpt></gpx>';
      transfer.items.add(new File([gpx], 'drop.gpx'));
      const map = document.getElementById('map')!;
      // A browser permits a drop only where dragover was cancelled. Synthetic events skip that
      // rule, so the drop below would be delivered regardless, and the cancellation has to be
      // checked separately.
      const over = new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true });
      map.dispatchEvent(over);
      // dispatchEvent runs the handlers synchronously, so the flag is already final here. It is
      // kept on the window for the test to read later.
      (window as unknown as { __overPrevented: boolean }).__overPrevented = over.defaultPrevented;
      map.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => seen(page)).toContain('Imported 1 object');
    expect(await page.evaluate(() => (window as unknown as { __overPrevented: boolean }).__overPrevented)).toBe(true);
    // Polled because the toast and the stored write need not happen at the same moment. The exact
    // list also rules out the file being imported twice.
    await expect.poll(async () => (await storedMap(page)).objects.map((o) => o.name)).toEqual(['Dropped']);
    app.assertNoErrors();
    await app.close();
  });
});
