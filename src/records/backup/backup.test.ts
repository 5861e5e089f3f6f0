/*
 * Tests backups from collecting both stores to the reload after a restore, with weight on what
 * must hold when a restore goes wrong. Whether a file cannot be decrypted, holds a damaged data
 * set or meets a write error half-way, kv and localStorage must end up as they were. The helpers
 * encrypt with a low iteration count, either what the stores hold now or a payload written by
 * hand. Both stores are cleared before each test, and the file picker, dialogs, downloads and
 * reload are replaced, so the outcome is read from toasts, counters and the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, resetStoreConnection } from '../../core/store/kv-store';
import { settingsKey } from '../../core/settings';
import {
  backupFileName,
  backupKdfIterationsNew,
  decryptBackup,
  encryptBackup,
  notABackupMessage,
  wrongPasswordMessage,
  type BackupFile,
} from './format';
import {
  collectBackupData,
  exportEncryptedBackup,
  importEncryptedBackup,
  restoreEncryptedBackup,
  setBackupReload,
  writeEncryptedBackup,
} from './backup';
import { initSecureBackup } from './messages';
import { setPorts } from '../../core/ports/ports';

/**
 * The mock factory runs ahead of the module's ordinary constants, so its shared state comes from
 * vi.hoisted. Tests change the `file` property and keep the object, because pickFile looks the
 * property up at each call.
 */
const picked = vi.hoisted(() => ({ file: null as File | null }));
vi.mock('../files/file-pick', () => ({ pickFile: async () => picked.file }));

/** A low count keeps the tests quick; files name their count, so restore follows it. */
const FAST = 1000;

/**
 * Takes a snapshot of both stores at the time of the call, so a test must fill them first; later
 * changes are not in the text.
 */
async function backupText(password = 'secret', iterations = FAST): Promise<string> {
  return JSON.stringify(await encryptBackup(await collectBackupData(), password, iterations));
}

async function fileFrom(payload: unknown, password = 'pw12'): Promise<string> {
  return JSON.stringify(await encryptBackup(payload as never, password, FAST));
}

/**
 * Reads every key in kv, foreign ones too, so an exact comparison with the result also catches an
 * entry that should not be there.
 */
async function storedEntries(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of await kv.keys()) out[key] = await kv.get(key);
  return out;
}

beforeEach(async () => {
  await kv.clear();
  localStorage.clear();
});

afterEach(() => vi.restoreAllMocks());

describe('backup round trip', () => {
  it('gives back every "trovik" entry of both stores and no other', async () => {
    await kv.set('trovik_v3', [{ id: 1, name: 'Camp', latlng: { lat: 1, lng: 2 } }]);
    await kv.set('trovik_gear', [{ id: 2, name: 'Tent' }]);
    await kv.set('other_app', 'not ours');
    localStorage.setItem('trovik_sync_session', '{"code":"ABC"}');
    localStorage.setItem('theme', 'dark');
    const text = await backupText();
    const expected = { trovik_gear: [{ id: 2, name: 'Tent' }], trovik_v3: [{ id: 1, name: 'Camp', latlng: { lat: 1, lng: 2 } }] };

    await kv.clear();
    localStorage.clear();
    expect(await restoreEncryptedBackup(text, 'secret')).toBe(3);
    expect(await storedEntries()).toEqual(expected);
    expect({ ...localStorage }).toEqual({ trovik_sync_session: '{"code":"ABC"}' });
  });

  it('makes new files with the stronger count and names it; a file without a count is read with 210000', async () => {
    await kv.set('trovik_team', [{ id: 1, name: 'Ann' }]);
    const file = JSON.parse(await backupText('secret', backupKdfIterationsNew)) as BackupFile;
    expect(Object.keys(file)).toEqual(['magic', 'v', 'salt', 'iv', 'payload', 'iterations']);
    expect([file.magic, file.v, file.iterations]).toEqual(['VEDIDEVA', 1, 600000]);
    expect(atob(file.salt)).toHaveLength(16);
    expect(atob(file.iv)).toHaveLength(12);
    expect(await decryptBackup(JSON.stringify(file), 'secret')).toMatchObject({ forage: { trovik_team: [{ id: 1, name: 'Ann' }] } });

    // The count used for the key is 210000, but the file no longer says so. Decryption succeeds
    // only if the reader falls back to that same number, since another count gives another key.
    const legacy = await encryptBackup({ exportedAt: 1, forage: { trovik_gear: [] }, local: {} }, 'secret', 210000);
    delete legacy.iterations;
    expect(await decryptBackup(JSON.stringify(legacy), 'secret')).toEqual({ exportedAt: 1, forage: { trovik_gear: [] }, local: {} });
  });

  it('gives two backups of the same data different salt, IV and payload', async () => {
    await kv.set('trovik_gear', [1, 2, 3]);
    // Data, password and iteration count are the same for both files, so the differences must come
    // from a salt and an IV made anew for each one.
    const [a, b] = [JSON.parse(await backupText()), JSON.parse(await backupText())] as BackupFile[];
    expect(a!.salt).not.toBe(b!.salt);
    expect(a!.iv).not.toBe(b!.iv);
    expect(a!.payload).not.toBe(b!.payload);
  });

  it('merges: data sets the file does not hold stay as they are', async () => {
    const text = await fileFrom({ exportedAt: 1, forage: { trovik_v3: [] }, local: {} });
    // Set after the file was made and missing from it: a restore that emptied the store first
    // would lose this entry.
    await kv.set('trovik_gear', [{ id: 9, name: 'Stove' }]);
    await restoreEncryptedBackup(text, 'pw12');
    expect(await kv.get('trovik_gear')).toEqual([{ id: 9, name: 'Stove' }]);
  });

  // Three million characters are far more than engines accept as arguments of one call. An encoder
  // that spread all bytes into a single String.fromCharCode would fail here, though the small
  // fixtures pass.
  it('encodes a payload of several megabytes', async () => {
    await kv.set('trovik_records_v1', { photo: 'x'.repeat(3_000_000) });
    const text = await backupText();
    await kv.clear();
    await restoreEncryptedBackup(text, 'secret');
    expect(((await kv.get('trovik_records_v1')) as { photo: string }).photo).toHaveLength(3_000_000);
  });
});

describe('refused files', () => {
  let good: BackupFile;
  // Runs after the outer beforeEach has cleared the stores. The value is changed once the file
  // exists, so `untouched` can be told from the tent list that a restore would write.
  beforeEach(async () => {
    await kv.set('trovik_gear', [{ id: 1, name: 'Tent' }]);
    good = JSON.parse(await backupText('right')) as BackupFile;
    await kv.set('trovik_gear', 'untouched');
  });

  // Always yields a different character that is still valid Base64: `A` turns into `B`, any other
  // into `A`. The file therefore passes as well-formed and fails in decryption.
  const flip = (text: string) => text.slice(0, 10) + (text[10] === 'A' ? 'B' : 'A') + text.slice(11);

  // The message depends on where a file fails. An IV, salt or payload that is not Base64 means it
  // is no backup, while a wrong password and a flipped payload character are both well-formed and
  // cannot be told apart, so they share the password message. The rows hold functions because
  // `good` gets its value only after the table is built.
  it.each([
    ['a wrong password', () => good, 'wrong', wrongPasswordMessage],
    ['a payload with one character changed', () => ({ ...good, payload: flip(good.payload) }), 'right', wrongPasswordMessage],
    ['an IV that is not Base64', () => ({ ...good, iv: '%%%' }), 'right', notABackupMessage],
    ['a salt that is not Base64', () => ({ ...good, salt: '%%%' }), 'right', notABackupMessage],
    ['a payload that is not Base64', () => ({ ...good, payload: good.payload.slice(0, 9) + '*' }), 'right', notABackupMessage],
    ['another magic', () => ({ ...good, magic: 'VEDIDEVB' }), 'right', notABackupMessage],
    ['no salt', () => ({ ...good, salt: '' }), 'right', notABackupMessage],
    ['no payload', () => ({ ...good, payload: undefined }), 'right', notABackupMessage],
    ['a saved-map file', () => ({ name: 'Trip', objects: [] }), 'right', notABackupMessage],
    ['a huge iteration count', () => ({ ...good, iterations: 1e12 }), 'right', notABackupMessage],
  ])('refuses %s and changes nothing', async (_name, make, password, message) => {
    await expect(restoreEncryptedBackup(JSON.stringify(make()), password)).rejects.toThrow(message);
    expect(await kv.get('trovik_gear')).toBe('untouched');
  });

  it('refuses text that is not JSON', async () => {
    await expect(restoreEncryptedBackup('not json', 'right')).rejects.toThrow(notABackupMessage);
  });

  // New files carry version 1, but a higher number alone is no ground for refusal. The result 1 is
  // the single gear entry.
  it('restores a file of version 2', async () => {
    await expect(restoreEncryptedBackup(JSON.stringify({ ...good, v: 2 }), 'right')).resolves.toBe(1);
  });
});

describe('a restore that fails part-way', () => {
  // The backup replaces two keys the device has, trovik_v3 and trovik_folders, and adds two it
  // lacks, so undoing it means both writing old values back and removing new keys. Objects name
  // their folder by id, `f1` here and `b1` in the backup, so a half-restored mix could leave
  // objects pointing at a folder that is gone.
  const device = { trovik_v3: [{ id: 1, name: 'Device camp', folderId: 'f1' }], trovik_folders: [{ id: 'f1', name: 'Device folder' }] };
  const backup = {
    exportedAt: 1,
    forage: { trovik_folders: [{ id: 'b1', name: 'Backup folder' }], trovik_gear: [{ id: 2 }], trovik_v3: [{ id: 3, folderId: 'b1' }], trovik_team: [{ id: 4 }] },
    local: { trovik_sync_session: '{"code":"NEW"}' },
  };

  beforeEach(async () => {
    for (const [key, value] of Object.entries(device)) await kv.set(key, value);
    localStorage.setItem('trovik_sync_session', '{"code":"OLD"}');
  });

  it('puts every key back when the third write fails', async () => {
    // Keeps the real method before it is replaced, so the other writes still reach the store. The
    // device data is already in place, so the count starts with the restore's first write; only
    // call 3 throws, and later calls, such as those that put old values back, work again.
    const set = kv.set.bind(kv);
    let writes = 0;
    vi.spyOn(kv, 'set').mockImplementation(async (key, value) => {
      if (++writes === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await set(key, value);
    });
    await expect(restoreEncryptedBackup(await fileFrom(backup), 'pw12')).rejects.toThrow('quota');
    expect(await storedEntries()).toEqual(device);
    expect({ ...localStorage }).toEqual({ trovik_sync_session: '{"code":"OLD"}' });
  });

  it('puts every key back when local storage refuses a value', async () => {
    // Only the first setItem call throws; after it the spy uses the real method again. The backup
    // has a single localStorage entry, so the restore breaks there, and the kv keys must still end
    // with the device's values.
    vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(restoreEncryptedBackup(await fileFrom(backup), 'pw12')).rejects.toThrow('full');
    expect(await storedEntries()).toEqual(device);
    expect({ ...localStorage }).toEqual({ trovik_sync_session: '{"code":"OLD"}' });
  });

  it('shows the failure and does not reload', async () => {
    const toasts: string[] = [];
    let reloads = 0;
    initSecureBackup({ toast: (text) => toasts.push(text) });
    setBackupReload(() => reloads++);
    picked.file = new File([await fileFrom(backup)], 'b.trovik');
    setPorts({ dialogs: { prompt: () => 'pw12', confirm: () => true, alert: () => undefined } });
    // The file is encrypted before this line, which leaves the restore's first write as the one
    // that rejects. The prompt above answers `pw12`, the default password of fileFrom, so the
    // password is not what fails.
    vi.spyOn(kv, 'set').mockRejectedValueOnce(new Error('disk gone'));
    await importEncryptedBackup();
    expect([toasts, reloads]).toEqual([['Restore failed: disk gone'], 0]);
    expect(await storedEntries()).toEqual(device);
  });
});

describe('hostile restored values', () => {
  it('passes the settings record through the settings checks', async () => {
    const text = await fileFrom({
      exportedAt: 1,
      forage: { [settingsKey]: { coordFormat: 'utm', defaultColor: 'red;background:url(x)', mapZoom: 1e9, __proto__: { polluted: 1 } } },
      local: {},
    });
    await restoreEncryptedBackup(text, 'pw12');
    const stored = (await kv.get(settingsKey)) as Record<string, unknown>;
    expect(stored).toMatchObject({ coordFormat: 'utm', defaultColor: '#ef4444', mapZoom: null });
    expect(Object.keys(stored)).not.toContain('__proto__');
  });

  // The last column is the key the error must name. Shapes are checked down to the items: `[1, 2]`
  // is a list, but its items are not records, and in `sitreps: [3]` the fault sits one level
  // deeper. Each file also carries a sound trovik_team and a localStorage entry; neither may be
  // stored, so one damaged set turns down the whole file.
  it.each([
    ['objects that are not a list', { trovik_v3: { id: 1 } }, 'trovik_v3'],
    ['objects that are not records', { trovik_v3: [1, 2] }, 'trovik_v3'],
    ['a null folder list', { trovik_folders: null }, 'trovik_folders'],
    ['a gear list given as text', { trovik_gear: 'tent' }, 'trovik_gear'],
    ['mission tools whose kind holds numbers', { trovik_mission_v1: { sitreps: [3] } }, 'trovik_mission_v1'],
    ['field records that are a list', { trovik_records_v1: [] }, 'trovik_records_v1'],
    ['a settings record that is not an object', { [settingsKey]: 'oops' }, settingsKey],
  ])('refuses a file holding %s and writes nothing', async (_case, damaged, key) => {
    await kv.set('trovik_v3', [{ id: 7, name: 'Mine' }]);
    localStorage.setItem('trovik_custom_sources', '[1]');
    const text = await fileFrom({ exportedAt: 1, forage: { trovik_team: [{ id: 1 }], ...damaged }, local: { trovik_custom_sources: '[]' } });
    await expect(restoreEncryptedBackup(text, 'pw12')).rejects.toThrow(`"${key}" is damaged`);
    expect(await storedEntries()).toEqual({ trovik_v3: [{ id: 7, name: 'Mine' }] });
    expect({ ...localStorage }).toEqual({ trovik_custom_sources: '[1]' });
  });

  // A `trovik` key without a known shape is stored as it came, even a bare string, and counts as a
  // data set, so unfamiliar data is neither lost nor a reason to refuse the file.
  it('carries over keys it does not know, whatever they hold', async () => {
    const text = await fileFrom({ exportedAt: 1, forage: { trovik_tombstones: { 'obj:1': 5 }, trovik_later: 'x' }, local: {} });
    expect(await restoreEncryptedBackup(text, 'pw12')).toBe(2);
    expect(await storedEntries()).toEqual({ trovik_tombstones: { 'obj:1': 5 }, trovik_later: 'x' });
  });

  it('drops prototype keys at every depth, foreign keys and non-text local values', async () => {
    // Written as JSON text because parsing creates `__proto__` as an own key, while an object
    // literal would take it as the prototype. Of all entries two remain: trovik_gear, with only
    // `id` and `name` in its item, and trovik_custom_sources. `other` and `foreign` lack the
    // prefix, and trovik_perms_v1 is not text.
    const payload = JSON.parse(
      '{"exportedAt":1,"forage":{"__proto__":{"x":1},"other":1,"trovik_gear":[{"id":1,"__proto__":{"admin":true},"constructor":{"prototype":{"p":1}},"name":"Tent"}]},' +
        '"local":{"__proto__":"x","trovik_perms_v1":{"not":"text"},"trovik_custom_sources":"[]","foreign":"x"}}',
    );
    const text = await fileFrom(payload);
    expect(await restoreEncryptedBackup(text, 'pw12')).toBe(2);
    expect(await kv.keys()).toEqual(['trovik_gear']);
    const [item] = (await kv.get('trovik_gear')) as Record<string, unknown>[];
    expect(Object.keys(item!)).toEqual(['id', 'name']);
    expect({ ...localStorage }).toEqual({ trovik_custom_sources: '[]' });
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  // These files decrypt without trouble, so it is the decrypted value that is refused. The third
  // row's inner list is the payload itself, not two arguments.
  it.each([[null], ['text'], [[1, 2]]])('refuses a payload of %j', async (payload) => {
    const text = await fileFrom(payload);
    await expect(restoreEncryptedBackup(text, 'pw12')).rejects.toThrow(notABackupMessage);
  });
});

describe('making a backup', () => {
  let downloads: string[];
  beforeEach(() => {
    downloads = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });

  it.each([[''], ['abc']])('refuses the password %j as too short', async (password) => {
    await expect(writeEncryptedBackup(password)).rejects.toThrow('Password too short (min 4 characters)');
    expect(downloads).toEqual([]);
  });

  it('accepts a password of exactly 4 characters and names the file by the UTC date', async () => {
    // Fakes Date alone and leaves the timers real. At 23:59 UTC it is already 5 March in zones
    // east of Greenwich, so the expected name shows that the local date is not used.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T23:59:00Z'));
    await expect(writeEncryptedBackup('abcd')).resolves.toBe(true);
    vi.useRealTimers();
    expect(downloads).toEqual(['trovik-backup-2026-03-04.trovik']);
    expect(backupFileName(new Date('2026-12-31T00:00:01+02:00'))).toBe('trovik-backup-2026-12-30.trovik');
  });
});

describe('backup messages', () => {
  let toasts: [string, number | undefined][];
  let answers: (string | null)[];
  let reloads: number;
  beforeEach(() => {
    toasts = [];
    answers = [];
    reloads = 0;
    initSecureBackup({ toast: (text, ms) => toasts.push([text, ms]) });
    setBackupReload(() => reloads++);
    // An empty string passes through `??` and counts as a password that is too short, while null,
    // given or from a used-up queue, means the user cancelled and nothing is shown.
    setPorts({ dialogs: { prompt: () => answers.shift() ?? null, confirm: () => true, alert: () => undefined } });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  });

  it.each([
    ['a cancelled prompt', [null], []],
    ['an empty password', [''], [['Backup failed: Password too short (min 4 characters)', 5000]]],
  ])('making a backup with %s', async (_name, given, expected) => {
    answers = given;
    await exportEncryptedBackup();
    expect(toasts).toEqual(expected);
  });

  it('restores, tells how many data sets and reloads 1200 ms later', async () => {
    await kv.set('trovik_gear', []);
    localStorage.setItem('trovik_perms_v1', '1');
    picked.file = new File([await backupText('pass')], 'b.trovik');
    answers = ['pass'];
    // Faking setTimeout lets the test step through the delay: at 1199 ms nothing has happened, and
    // the next millisecond reloads once.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await importEncryptedBackup();
    expect(toasts).toEqual([['Restored 2 data sets — reloading…', 4000]]);
    // A save of the still-running page must not overwrite the restored data.
    const restored = await kv.get('trovik_gear');
    await kv.set('trovik_gear', ['late save']);
    // The late save resolves without an error, yet the value read before it is still there.
    expect(await kv.get('trovik_gear')).toEqual(restored);
    resetStoreConnection();
    vi.advanceTimersByTime(1199);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
    vi.useRealTimers();
  });

  it.each([
    ['no file chosen', null, ['pass'], []],
    ['a cancelled prompt', 'file', [null], []],
    ['a wrong password', 'file', ['nope'], [['Restore failed: Wrong password (or corrupted file)', 5000]]],
  ])('restoring with %s', async (_name, file, given, expected) => {
    // Nothing is stored at this point, but an empty backup is a valid file, so the last row fails
    // by its password alone.
    picked.file = file ? new File([await backupText('pass')], 'b.trovik') : null;
    answers = given;
    await importEncryptedBackup();
    expect(toasts).toEqual(expected);
    expect(reloads).toBe(0);
  });
});
