/*
 * Exercises encrypted backups against the real kv store and localStorage, from the password prompt
 * to the reload. One helper encrypts what the stores hold at that moment, the other any payload a
 * test hands it, even a malformed one. Both stores are emptied before each test, so whatever is
 * found afterwards was put there by that test. File picking, downloads, dialogs and the reload are
 * replaced by doubles, which the tests steer through `picked` and `answers` and read through
 * toasts and counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, resetStoreConnection } from '../shell/kv-store';
import { settingsKey } from '../shell/settings-record';
import {
  backupFileName,
  backupKdfIterationsNew,
  decryptBackup,
  encryptBackup,
  notABackupMessage,
  wrongPasswordMessage,
  type BackupFile,
} from './backup-format';
import {
  collectBackupData,
  exportEncryptedBackup,
  importEncryptedBackup,
  initSecureBackup,
  restoreEncryptedBackup,
  setBackupReload,
  writeEncryptedBackup,
} from './backup';
import { setPorts } from '../shell/ports';

/**
 * Vitest moves vi.mock calls above the module's ordinary constants, so the state shared with the
 * factory is made by vi.hoisted. pickFile reads `file` at each call, which lets a test set the
 * choice later; null means that no file was chosen.
 */
const picked = vi.hoisted(() => ({ file: null as File | null }));
vi.mock('./file-pick', () => ({ pickFile: async () => picked.file }));

/** A low count keeps the tests quick; files name their count, so restore follows it. */
const FAST = 1000;

async function backupText(password = 'secret', iterations = FAST): Promise<string> {
  return JSON.stringify(await encryptBackup(await collectBackupData(), password, iterations));
}

/**
 * Encrypts the payload as given and collects nothing from the stores. The `as never` cast lets
 * through shapes that the parameter type forbids, which the tests of malformed payloads need.
 */
async function fileFrom(payload: unknown, password = 'pw12'): Promise<string> {
  return JSON.stringify(await encryptBackup(payload as never, password, FAST));
}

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
    // Three data sets count: two from kv and one from localStorage. The entries without the
    // `trovik` prefix must not return, and since both stores were just emptied, the exact
    // comparisons below would show them.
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

    // Encrypts with 210000 iterations and then removes the field that says so. A reader that
    // assumed another count would derive a different key and fail, so a successful decryption
    // proves the default.
    const legacy = await encryptBackup({ exportedAt: 1, forage: { trovik_gear: [] }, local: {} }, 'secret', 210000);
    delete legacy.iterations;
    expect(await decryptBackup(JSON.stringify(legacy), 'secret')).toEqual({ exportedAt: 1, forage: { trovik_gear: [] }, local: {} });
  });

  it('gives two backups of the same data different salt, IV and payload', async () => {
    await kv.set('trovik_gear', [1, 2, 3]);
    const [a, b] = [JSON.parse(await backupText()), JSON.parse(await backupText())] as BackupFile[];
    expect(a!.salt).not.toBe(b!.salt);
    expect(a!.iv).not.toBe(b!.iv);
    expect(a!.payload).not.toBe(b!.payload);
  });

  it('merges: data sets the file does not hold stay as they are', async () => {
    const text = await fileFrom({ exportedAt: 1, forage: { trovik_v3: [] }, local: {} });
    await kv.set('trovik_gear', [{ id: 9, name: 'Stove' }]);
    await restoreEncryptedBackup(text, 'pw12');
    expect(await kv.get('trovik_gear')).toEqual([{ id: 9, name: 'Stove' }]);
  });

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
  // The backup holds the tent list, but the store is then changed to `untouched`. A refused
  // restore that still wrote its data would bring the list back and be noticed.
  beforeEach(async () => {
    await kv.set('trovik_gear', [{ id: 1, name: 'Tent' }]);
    good = JSON.parse(await backupText('right')) as BackupFile;
    await kv.set('trovik_gear', 'untouched');
  });

  // Swaps the character at index 10 for another one of the Base64 alphabet: `A` becomes `B`,
  // anything else becomes `A`. The text keeps its length and can still be decoded, so the damage
  // comes to light in decryption.
  const flip = (text: string) => text.slice(0, 10) + (text[10] === 'A' ? 'B' : 'A') + text.slice(11);

  // The files are made by functions because `good` is assigned in beforeEach, after this table has
  // been built. `payload: undefined` vanishes in JSON.stringify, so that file truly lacks the
  // field. An iteration count of 1e12 has to be turned down up front, as deriving a key with it
  // would practically never end.
  it.each([
    ['a wrong password', () => good, 'wrong', wrongPasswordMessage],
    ['a payload with one character changed', () => ({ ...good, payload: flip(good.payload) }), 'right', wrongPasswordMessage],
    ['an IV that is not Base64', () => ({ ...good, iv: '%%%' }), 'right', wrongPasswordMessage],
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

  // A salt that cannot be decoded fails with whatever text the platform gives: `/./` asks only
  // that it is not empty, and the second check that it does not blame the password.
  it('carries the platform message for a salt that is not Base64', async () => {
    await expect(restoreEncryptedBackup(JSON.stringify({ ...good, salt: '%%%' }), 'right')).rejects.toThrow(/./);
    await expect(restoreEncryptedBackup(JSON.stringify({ ...good, salt: '%%%' }), 'right')).rejects.not.toThrow(wrongPasswordMessage);
  });

  it('restores a file of version 2', async () => {
    await expect(restoreEncryptedBackup(JSON.stringify({ ...good, v: 2 }), 'right')).resolves.toBe(1);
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
    // Fields are judged one by one: the colour with trailing CSS becomes `#ef4444` and the zoom of
    // 1e9 becomes null, while the valid `utm` survives.
    expect(stored).toMatchObject({ coordFormat: 'utm', defaultColor: '#ef4444', mapZoom: null });
    expect(Object.keys(stored)).not.toContain('__proto__');
  });

  it('skips a settings record that is not an object', async () => {
    const text = await fileFrom({ exportedAt: 1, forage: { [settingsKey]: 'oops' }, local: {} });
    expect(await restoreEncryptedBackup(text, 'pw12')).toBe(0);
    expect(await kv.get(settingsKey)).toBeUndefined();
  });

  it('drops prototype keys at every depth, foreign keys and non-text local values', async () => {
    // JSON.parse makes `__proto__` an ordinary own key, where an object literal would set the
    // prototype, so writing the payload as text gets that key into the file.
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

  // Password and encryption are right here, so the refusal comes from looking at the decrypted
  // value: null, a string and a list are valid JSON but not the object a backup holds.
  it.each([[null], ['text'], [[1, 2]]])('refuses a payload of %j', async (payload) => {
    const text = await fileFrom(payload);
    await expect(restoreEncryptedBackup(text, 'pw12')).rejects.toThrow(notABackupMessage);
  });
});

describe('making a backup', () => {
  let downloads: string[];
  beforeEach(() => {
    downloads = [];
    // The spy keeps the anchor's click from starting a download and notes the file name instead.
    // It has to be a `function`, as an arrow function would not receive the anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });

  it.each([[''], ['abc']])('refuses the password %j as too short', async (password) => {
    await expect(writeEncryptedBackup(password)).rejects.toThrow('Password too short (min 4 characters)');
    expect(downloads).toEqual([]);
  });

  it('accepts a password of exactly 4 characters and names the file by the UTC date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T23:59:00Z'));
    await expect(writeEncryptedBackup('abcd')).resolves.toBe(true);
    vi.useRealTimers();
    expect(downloads).toEqual(['trovik-backup-2026-03-04.trovik']);
    // One second past midnight at +02:00 is 22:00:01 UTC on the day before, hence 30 December.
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
    // `??` replaces only a missing answer: an empty string stays an empty password, which is
    // reported, while null or a used-up queue acts as a cancelled prompt, which ends without a
    // message.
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
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await importEncryptedBackup();
    // The empty gear list still counts as a data set, which makes 2 with the localStorage entry.
    expect(toasts).toEqual([['Restored 2 data sets — reloading…', 4000]]);
    // A save of the still-running page must not overwrite the restored data.
    const restored = await kv.get('trovik_gear');
    await kv.set('trovik_gear', ['late save']);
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
    // The stores are empty at this point, yet a backup of nothing is still a complete file, so in
    // the last row the password is the one thing wrong.
    picked.file = file ? new File([await backupText('pass')], 'b.trovik') : null;
    answers = given;
    await importEncryptedBackup();
    expect(toasts).toEqual(expected);
    expect(reloads).toBe(0);
  });
});
