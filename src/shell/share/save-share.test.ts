/*
 * Exercises file hand-off from the base64 encoding up to the export call, with an in-memory bridge
 * in place of the phone shell. Each test starts with a fresh fake in native mode and an empty list
 * of recorded link clicks; the web tests then switch the fake to non-native. Results are judged by
 * the fake's call log and stored bytes, by the data given to a stubbed web share, and by the
 * recorded clicks. The bridge is module state shared by the tests, so it is put back after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../../core/ui/toast';
import { createFakeNativeBridge, type FakeNativeBridge } from './fake-native-bridge';
import { setNativeBridge } from './native-bridge';
import {
  blobToBase64,
  isNativeApp,
  nativeWriteChunkBytes,
  safeCacheFileName,
  saveExportFile,
  saveOrShareFile,
  writeNativeCacheFile,
} from './save-share';

// Replaced for the whole module graph, so the toast raised in export-failure can be checked
// without any page element.
vi.mock('../../core/ui/toast', () => ({ showToast: vi.fn() }));

const MiB = 1024 * 1024;

/** Bytes that differ from piece to piece, so a misplaced or repeated piece shows. */
function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let x = 12345;
  for (let i = 0; i < size; i++) {
    // The seed is fixed, so every run gives the same bytes. `>>> 0` keeps x within 32 bits, and
    // the top byte is used: the first x is 3554416254, which gives 211.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

let fake: FakeNativeBridge;
let clicks: { href: string; download: string }[];

beforeEach(() => {
  fake = createFakeNativeBridge(true);
  setNativeBridge(fake);
  clicks = [];
  // The click is recorded instead of followed. A plain function is needed here, since an arrow
  // function would not receive the link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
});

afterEach(() => {
  // With no argument this restores the Capacitor bridge.
  setNativeBridge();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('writeNativeCacheFile', () => {
  // The piece size is 3145728 bytes, and a blob of exactly that size still takes the single write.
  // One byte more goes through the loop at offsets 0 and 3145728, and 10 MiB splits into 3 + 3 + 3
  // + 1. An empty blob still gets one write, so the file exists.
  it.each([
    ['exactly one piece', nativeWriteChunkBytes, [['write', nativeWriteChunkBytes]]],
    ['one byte more', nativeWriteChunkBytes + 1, [['write', nativeWriteChunkBytes], ['append', 1]]],
    ['10 MiB', 10 * MiB, [['write', 3 * MiB], ['append', 3 * MiB], ['append', 3 * MiB], ['append', 1 * MiB]]],
    ['an empty file', 0, [['write', 0]]],
  ])('%s: pieces in order, reassembled bytes equal the blob', async (_name, size, pieces) => {
    const bytes = patterned(size);
    const uri = await writeNativeCacheFile(new Blob([bytes]), 'map.pmtiles');
    // Sizes are compared after decoding, so they are file bytes and not base64 characters.
    expect(fake.calls.filter((c) => c.op !== 'uri').map((c) => [c.op, c.bytes])).toEqual(pieces);
    // The URI is asked for last, once all pieces are in the file.
    expect(fake.calls.at(-1)).toEqual({ op: 'uri', name: 'map.pmtiles' });
    expect(uri).toBe('file:///cache/map.pmtiles');
    expect(Buffer.from(fake.files.get('map.pmtiles')!).equals(Buffer.from(bytes))).toBe(true);
  });

  // Both slash kinds separate segments and the last segment counts, so 'a/b/' leaves an empty
  // name, which becomes 'file', as do names made of dots. Control characters are dropped, while
  // inner spaces stay as they are.
  it.each([
    ['../../shared_prefs/x.xml', 'x.xml'],
    ['..\\..\\evil.kml', 'evil.kml'],
    ['a/b/', 'file'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['\u0000\u001f', 'file'],
    ['tri\u0007p.gpx', 'trip.gpx'],
    ['Trip  report.kmz', 'Trip  report.kmz'],
  ])('writes %j as %j inside the cache directory', async (name, safe) => {
    expect(safeCacheFileName(name)).toBe(safe);
    await writeNativeCacheFile(new Blob(['x']), name);
    // Comparing the full key list shows that the file went in under the cleaned name and that
    // nothing was written under the given one.
    expect([...fake.files.keys()]).toEqual([safe]);
  });
});

describe('blobToBase64', () => {
  it('gives the data after the comma of the data URL', async () => {
    // The data URL is 'data:text/plain;base64,aGVsbG8='; five bytes leave one '=' of padding.
    expect(await blobToBase64(new Blob(['hello'], { type: 'text/plain' }))).toBe('aGVsbG8=');
  });

  it('rejects with the reader error, or "file read failed" without one', async () => {
    // Reports failure from a timer, as a real reader does asynchronously. Its `error` stays null,
    // so the fallback message is used.
    class FailingReader {
      error: Error | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL() {
        setTimeout(() => this.onerror?.());
      }
    }
    vi.stubGlobal('FileReader', FailingReader);
    await expect(blobToBase64(new Blob(['x']))).rejects.toThrow('file read failed');
  });
});

describe('isNativeApp', () => {
  it('is false in a browser with the Capacitor bridge', () => {
    // Takes out the fake that beforeEach installed, so Capacitor's own platform test answers.
    setNativeBridge();
    expect(isNativeApp()).toBe(false);
  });

  it('follows the platform test and is false when asking throws', () => {
    expect(isNativeApp()).toBe(true);
    fake.native = false;
    expect(isNativeApp()).toBe(false);
    // The bridge is asked anew on every call, so changing the fake takes effect at once.
    fake.isNativePlatform = () => {
      throw new Error('no bridge');
    };
    expect(isNativeApp()).toBe(false);
  });
});

describe('saveOrShareFile in the native shell', () => {
  it('writes the file and shares it with defaults for title, text and dialog title', async () => {
    const result = await saveOrShareFile(new Blob(['<kml/>']), 'trovik-2026-12-26.kml');
    expect(result).toEqual({ method: 'share', uri: 'file:///cache/trovik-2026-12-26.kml' });
    expect(fake.calls.find((c) => c.op === 'share')!.share).toEqual({
      title: 'trovik-2026-12-26.kml',
      text: 'trovik-2026-12-26.kml',
      url: 'file:///cache/trovik-2026-12-26.kml',
      dialogTitle: 'Save to Files or share',
    });
  });

  it('a dismissed share sheet gives "cancelled" with the URI; the file stays', async () => {
    fake.shareOutcome = 'dismissed';
    const result = await saveOrShareFile(new Blob(['x']), 'a.gpx', { title: 'T', text: 'X', dialogTitle: 'D' });
    // The fake's share throws when dismissed, and that becomes 'cancelled'. The empty click list
    // shows that the native path does not fall back to a download, unlike the web path.
    expect(result).toEqual({ method: 'cancelled', uri: 'file:///cache/a.gpx' });
    expect(fake.files.has('a.gpx')).toBe(true);
    expect(clicks).toEqual([]);
  });

  it('a failed write rejects', async () => {
    fake.failWrites = new Error('disk full');
    // The write happens before the try block around sharing, so its error reaches the caller and
    // is not taken for a dismissal.
    await expect(saveOrShareFile(new Blob(['x']), 'a.gpx')).rejects.toThrow('disk full');
  });
});

describe('saveOrShareFile on the web', () => {
  // Runs after the outer beforeEach, so it changes the fake made for this test.
  beforeEach(() => {
    fake.native = false;
  });

  // Both functions must be present for web share to be tried. The returned array fills as share is
  // called, before the given promise decides the outcome.
  function stubWebShare(canShare: boolean, share: () => Promise<void>) {
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      canShare: () => canShare,
      share: (data: ShareData) => {
        shared.push(data);
        return share();
      },
    });
    return shared;
  }

  // The rows follow the order of preference: the option, then the blob's type, then the default.
  // An empty blob type counts as none.
  it.each([
    ['the mime option', { mime: 'application/gpx+xml' }, 'text/plain', 'application/gpx+xml'],
    ["the blob's own type", {}, 'text/plain', 'text/plain'],
    ['application/octet-stream for a typeless blob', {}, '', 'application/octet-stream'],
  ])('shares a file typed by %s', async (_name, options, blobType, expected) => {
    const shared = stubWebShare(true, () => Promise.resolve());
    const result = await saveOrShareFile(new Blob(['x'], { type: blobType }), 'a.gpx', options);
    expect(result).toEqual({ method: 'share' });
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, shared[0]!.title]).toEqual(['a.gpx', expected, 'a.gpx']);
  });

  // A rejected share and a refusal by canShare both end in the download.
  it.each([
    ['the user closes the share sheet', true, () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    ['the browser cannot share the file', false, () => Promise.resolve()],
  ])('downloads the same file when %s', async (_name, canShare, share) => {
    // Must come before the call, so that the timer which revokes the URL is a fake one.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    stubWebShare(canShare, share);
    const result = await saveOrShareFile(new Blob(['abc']), 'trovik-2026-12-26.csv');
    expect(result).toEqual({ method: 'download' });
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe('trovik-2026-12-26.csv');
    expect(clicks[0]!.href).toMatch(/^blob:/);
    // The link is already out of the page, although its URL is still alive.
    expect(document.querySelector('a')).toBeNull();
    // The URL lives for 15000 ms: at 14999 it is still valid, and one more millisecond revokes it.
    vi.advanceTimersByTime(14999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith(clicks[0]!.href);
    // afterEach does not restore timers, and later tests wait on real ones.
    vi.useRealTimers();
  });

  it('downloads where the browser has no web share at all', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined, share: undefined });
    expect(await saveOrShareFile(new Blob(['x']), 'a.json')).toEqual({ method: 'download' });
  });
});

describe('saveExportFile', () => {
  it('a failing native write is logged and shown as "Export failed: " with the message for 6 s', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.failWrites = new Error('disk full');
    saveExportFile('{"type":"FeatureCollection"}', 'trovik-2026-12-26.geojson', 'application/geo+json');
    // saveExportFile returns nothing to await, so the test polls for the toast. The log entry is
    // written before the toast, so it can be checked straight afterwards.
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('Export failed: disk full', 6000));
    expect(logged).toHaveBeenCalledWith('[export] failed', fake.failWrites);
  });

  it('wraps the data in a blob of the type and asks for the map-data dialog title', async () => {
    await new Promise<void>((resolve) => {
      const realShare = fake.share;
      // Wrapping share gives the test a moment to wait for. The real fake records the call first
      // and then the promise resolves; if sharing were never reached, the test would time out.
      fake.share = async (options) => {
        await realShare(options);
        resolve();
      };
      saveExportFile(new Uint8Array([1, 2, 3]), 'trovik.kmz', 'application/vnd.google-earth.kmz');
    });
    expect(fake.calls.find((c) => c.op === 'share')!.share!.dialogTitle).toBe('Save or share map data');
    expect([...fake.files.get('trovik.kmz')!]).toEqual([1, 2, 3]);
  });
});
