/*
 * Checks importing a picked file and switching to a vector archive, running the real gates and
 * import code against an in-memory directory. The confirm dialog and the 3D view hooks are
 * replaced by recording fakes. Outcomes are read where a user would see them, in the toasts and
 * the status line, and from the files left in the directory. A fresh directory and page body are
 * set up before each test, and the helpers query them anew on every call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ports, setPorts } from '../../core/ports/ports';
import { archiveBytes, freshArchiveEnv } from '../archives/test-env';
import { archiveRecords, refreshArchives } from '../archives/screens';
import { saveArchiveRecord } from '../archives/store';
import { mbtilesConfirmBytes, mbtilesMaxBytes } from './offline-import-gates';
import { importOfflineMapFile } from './offline-import';
import { useOfflineArchive } from '../archive-screens/actions';
import { view3dHooks } from '../archives/use';
import { useNodeSqlEngine } from '../mbtiles/test-env';
import type { MemoryDir } from '../pmtiles/memory-fs';

let dir: MemoryDir;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const status = () => document.getElementById('archiveImportStatus')!.textContent;

beforeEach(() => {
  dir = freshArchiveEnv();
  useNodeSqlEngine();
  // The first element is the line the import writes its status to; setStatus ignores a missing
  // element, so without it the status checks could not work. Replacing the body also drops
  // whatever an earlier test left in it.
  document.body.innerHTML = '<div id="archiveImportStatus"></div><div id="archiveList"></div><select id="baseLayerSelect"></select>';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A file that says it has `size` bytes (its content is tiny). */
function sized(name: string, size: number, bytes: Uint8Array = new Uint8Array(8)): File {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name);
  // An own property hides the getter inherited from Blob, so the gates see gigabytes while only a
  // few bytes are held in memory.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('importing a file from the device', () => {
  // Each row gives the title, file name, claimed size, dialog answer, expected number of questions
  // and final status, where null means an empty status line. Both limits compare with "greater
  // than", so exactly 4 GiB still asks while one byte more is refused. The upper-case extension
  // shows that the name check ignores case.
  it.each([
    ['an .mbtiles of exactly 4 GiB is converted after one confirmation', 'a.mbtiles', mbtilesMaxBytes, true, 1, /^Import failed: /],
    ['a declined confirmation stops', 'a.MBTILES', mbtilesConfirmBytes + 1, false, 1, null],
    ['one byte more is refused without asking', 'a.mbtiles', mbtilesMaxBytes + 1, true, 0, null],
    ['a .pmtiles of any size is copied', 'a.pmtiles', 10 * mbtilesMaxBytes, true, 0, /^Import failed: /],
  ])('%s', async (_case, name, size, answer, asks, finalStatus) => {
    const confirm = vi.fn(() => answer);
    setPorts({ dialogs: { ...ports.dialogs, confirm } });
    await importOfflineMapFile(sized(name, size));
    expect(confirm).toHaveBeenCalledTimes(asks);
    // Only the refused row gets in here. Comparing the whole list proves that no "Importing" toast
    // came before the refusal.
    if (size > mbtilesMaxBytes && name.endsWith('.mbtiles')) {
      expect(toasts()).toEqual(['That .mbtiles is 4.00 GB — too large to convert in-app. Convert it to .pmtiles on a desktop first (e.g. the pmtiles CLI).']);
    }
    if (finalStatus) {
      // The tiny content is no archive: the import ran and failed, leaving nothing.
      expect(status()).toMatch(finalStatus);
      // The first toast is the start notice; the failure toast comes after it.
      expect(toasts()[0]).toMatch(/^Importing a\.(mbtiles|pmtiles) \(\d/);
    } else {
      expect(status()).toBe('');
    }
    // Holds for every row: a refused, declined or failed import must leave no partial archive
    // behind.
    expect([...dir.files.keys()]).toEqual([]);
  });

  it('a .pmtiles import reports its copy, clears the status and lists the archive', async () => {
    const bytes = await archiveBytes([{ z: 0, x: 0, y: 0, data: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1]) }]);
    await importOfflineMapFile(new File([bytes], 'Alps_2024.pmtiles'));
    expect(status()).toBe('');
    // The name comes from the file name, without its extension and with the underscore turned into
    // a space.
    expect(archiveRecords.map((r) => r.name)).toEqual(['Alps 2024']);
    expect(toasts().at(-1)).toMatch(/^Imported "Alps 2024" · \d+ B · z0–2$/);
  });
});

describe('using a vector archive', () => {
  it('enters the 3D view, or restyles it when shown, and fits its camera to the box', async () => {
    const bytes = await archiveBytes([{ z: 0, x: 0, y: 0, data: Uint8Array.from([0x1a, 0x02, 0x78, 0x02]) }], { tileType: 1 });
    // The file and its record are stored directly, bypassing the import. The record's fileName has
    // to match the name created here, or the archive could not be opened.
    const w = await (await dir.getFileHandle('v.pmtiles', { create: true })).createWritable();
    await w.write(bytes);
    await w.close();
    await saveArchiveRecord({
      id: 'v', name: 'Vec', fileName: 'v.pmtiles', size: bytes.length, minZoom: 0, maxZoom: 2, minLon: -20, minLat: -10, maxLon: 40, maxLat: 30,
      tileType: 1, tileTypeName: 'mvt', attribution: '', sourceMeta: {}, bundled: false, kind: 'tiles', importedAt: 1,
    });
    await refreshArchives();
    const calls: unknown[] = [];
    // is3DActive reads this variable at each call, so setting it between the two uses moves the
    // second one from toggling the view to restyling it.
    let active = false;
    const map = { fitBounds: (b: unknown, o: unknown) => calls.push(['fit', b, o]) };
    view3dHooks.current = {
      is3DActive: () => active,
      toggle3D: async () => void calls.push('toggle3D'),
      restyle3D: (id) => void calls.push(['restyle3D', id]),
      map3d: () => map,
    };
    try {
      await useOfflineArchive('v');
      active = true;
      await useOfflineArchive('v');
      // An unknown id must add neither a call nor a toast, which the exact lists below confirm.
      await useOfflineArchive('unknown');
    } finally {
      // The hooks are shared module state, so they are cleared even if a call above throws.
      view3dHooks.current = null;
    }
    // These corners are longitude first, unlike the latitude-first ones mapDataZoom passes to the
    // 2D map. The same fit is expected after both the toggle and the restyle.
    const fit = ['fit', [[-20, -10], [40, 30]], { padding: 40, animate: false }];
    expect(calls).toEqual(['toggle3D', fit, ['restyle3D', 'archive:v'], fit]);
    expect(toasts()).toEqual(['Vector map active: Vec', 'Vector map active: Vec']);
  });
});
