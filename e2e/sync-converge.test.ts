/*
 * Runs several browser pages as separate devices against one LAN relay and checks that they end up
 * with the same objects and records. Devices are seeded through their store, join under a code
 * that each test keeps to itself, and are then read back from the store, the peer list and the
 * status line. Because changes travel asynchronously, most results are polled for rather than read
 * once. One test also speaks to the relay through a bare socket, and the last feeds drone frames
 * through a MAVLink bridge. The browser, relay and bridge are started once and shared by all
 * tests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { globalPositionPayload, mavlinkV2Frame } from '../src/sync/drones/mavlink-test-frames';
import { startLanRelay, type LanRelay } from './fixtures/lan-relay';
import { startMavlinkBridge, type FakeMavlinkBridge } from './fixtures/mavlink-bridge';
import { launchBrowser } from './harness/browser';
import { openWithStore } from './harness/seed';
import { readStored, screenPoint } from './objects-core-seed';
import { joinFromPanel, openSyncApp, pinCount } from './sync-helpers';

let browser: Browser;
let relay: LanRelay;
let bridge: FakeMavlinkBridge;

beforeAll(async () => {
  [browser, relay, bridge] = await Promise.all([launchBrowser(), startLanRelay(), startMavlinkBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await bridge?.close();
});

/** The vector base map's style and tiles have no fixtures here; their errors are not sync's. */
const shellNoise = [/Invalid sprite URL/, /AJAXError/];
const minute = 60_000;
const at = { latitude: 46.5, longitude: 7.5 };

interface Stored {
  id: string;
  name: string;
  syncedAt?: number;
}
interface StoredRecord {
  id: string;
  updatedAt?: number;
  [field: string]: unknown;
}

/**
 * Stamped ten minutes back by default, so that an edit or deletion made during the test is newer
 * than the seeded copy.
 */
const marker = (id: string, name: string, ageMs = 10 * minute) => ({
  id, type: 'marker', name, visible: true, color: '#ef4444', latlng: { lat: 46.5, lng: 7.5 }, syncedAt: Date.now() - ageMs,
});

/** A device with stored objects (and records), GPS granted, first-run prompts seen. */
function device(objects: object[] = [], extra: Record<string, unknown> = {}) {
  // Seeds from `extra` are spread last, so a trovik_v3 given there would replace `objects`.
  return openWithStore(browser, { trovik_v3: objects, ...extra }, {
    context: { geolocation: { ...at, accuracy: 5 }, permissions: ['geolocation'] },
  });
}

/**
 * A key not yet stored counts as an empty list, and sorting makes the result independent of the
 * order in which objects arrived.
 */
const objectNames = async (page: Page) => ((await readStored<Stored[]>(page, 'trovik_v3')) ?? []).map((o) => o.name).sort();
const missionIds = async (page: Page, kind: string) =>
  (((await readStored<Record<string, StoredRecord[]>>(page, 'trovik_mission_v1')) ?? {})[kind] ?? []).map((r) => r.id).sort();
const fieldRecords = async (page: Page, kind: string) =>
  ((await readStored<Record<string, StoredRecord[]>>(page, 'trovik_records_v1')) ?? {})[kind] ?? [];
const peerNames = (page: Page) => page.locator('#syncPeerList .sync-peer-name').allTextContents().then((n) => n.sort());
const statusLine = (page: Page) => page.textContent('#syncStatusText');
const closePanel = (page: Page) => page.evaluate(() => (window as unknown as { closeTeamSyncPanel(): void }).closeTeamSyncPanel());

/** Joins, then shuts the panel so the map and its dialogs are reachable. */
async function join(page: Page, name: string, code: string): Promise<void> {
  await joinFromPanel(page, { name, code, transport: 'lan', url: relay.url });
  await closePanel(page);
}

/** After the relay lost it: the same form, joined again. */
async function rejoin(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
  // No field is filled in, so this relies on the form still holding the name, code and address
  // from the first join.
  await page.click('#syncSetupSection .sync-join');
  await page.locator('#syncStatusText', { hasText: 'LAN Hub' }).waitFor();
  await closePanel(page);
}

/** A marker placed from the add sheet, named and saved through the edit dialog as a user does. */
async function createMarker(page: Page, name: string): Promise<void> {
  await page.click('#btnAdd');
  await page.click('#addObjMenu .add-item:has(.add-item-title:text-is("Marker"))');
  // The sheet must be gone before the map is clicked, or the click could land on the sheet.
  await page.locator('#addObjMenu').waitFor({ state: 'hidden' });
  const spot = await screenPoint(page, 40, -30);
  await page.mouse.click(spot.x, spot.y);
  await page.locator('#editDialog').waitFor({ state: 'visible' });
  await page.fill('#edName', name);
  await page.click('#editDialog .btn-primary');
  await page.locator('#editDialog').waitFor({ state: 'hidden' });
}

async function renameFromList(page: Page, from: string, to: string): Promise<void> {
  await page.click('#btnObjects');
  // The name is matched as a substring of the row's text, so `from` should fit one row only.
  await page.click(`#objectsList .obj-item:has-text("${from}") .obj-menu-btn`);
  await page.click('#objCtxMenu .obj-ctx-item:has-text("Edit")');
  await page.locator('#editDialog').waitFor({ state: 'visible' });
  await page.fill('#edName', to);
  await page.click('#editDialog .btn-primary');
  await page.locator('#editDialog').waitFor({ state: 'hidden' });
}

async function deleteSitrep(page: Page, title: string): Promise<void> {
  // Registered before the click that raises the dialog, since Playwright dismisses a dialog that
  // has no listener and the deletion would not be confirmed.
  page.once('dialog', (d) => void d.accept());
  await page.evaluate(() => (window as unknown as { openMissionToolsPanel(): void }).openMissionToolsPanel());
  await page.click('#mtTabs >> text=SITREP');
  await page.click(`#mtList .rec-row:has-text("${title}") .rec-row-btn--danger`);
  // Waits for the empty-list text, so this helper suits only a device whose last SITREP is being
  // deleted.
  await page.locator('#mtList', { hasText: `No SITREP entries yet.` }).waitFor();
  await page.evaluate(() => (window as unknown as { closeMissionToolsPanel(): void }).closeMissionToolsPanel());
}

describe('a team over a relay that neither replays nor echoes', () => {
  it('a late joiner receives what the others hold, and all three list each other', async () => {
    const a = await device([marker('a1', 'Alpha camp')]);
    const b = await device([marker('b1', 'Bravo camp')]);
    const c = await device();
    await join(a.page, 'Alpha', 'late1');
    await join(b.page, 'Bravo', 'late1');
    await expect.poll(() => objectNames(a.page)).toEqual(['Alpha camp', 'Bravo camp']);
    await expect.poll(() => objectNames(b.page)).toEqual(['Alpha camp', 'Bravo camp']);

    // C holds nothing and joins after both: it catches up without anyone editing.
    await join(c.page, 'Charlie', 'late1');
    await expect.poll(() => objectNames(c.page)).toEqual(['Alpha camp', 'Bravo camp']);
    await expect.poll(() => pinCount(c.page)).toBe(2);

    for (const [page, others] of [
      [a.page, ['Bravo', 'Charlie']],
      [b.page, ['Alpha', 'Charlie']],
      [c.page, ['Alpha', 'Bravo']],
    ] as const) {
      // A device's own name is not in its list: Alpha sees Bravo and Charlie, which is also why
      // three devices read as 2 peers.
      await expect.poll(() => peerNames(page)).toEqual(others);
      await expect.poll(() => statusLine(page)).toBe('LAN Hub · 2 peers');
    }
    for (const app of [a, b, c]) {
      app.assertNoErrors(shellNoise);
      await app.close();
    }
  }, 180_000);

  it('a device that was away catches up both ways, and what was deleted meanwhile stays deleted', async () => {
    const old = Date.now() - 10 * minute;
    const sitrep = { id: 's1', title: 'Bridge out', location: '', body: '', recommendations: '', priority: 'high', status: 'open', createdAt: old, updatedAt: old };
    const seeded = [marker('a1', 'Alpha camp'), marker('x1', 'Doomed')];
    const a = await device(seeded, { trovik_mission_v1: { sitreps: [sitrep] } });
    const b = await device();
    const c = await device();
    await join(a.page, 'Alpha', 'away1');
    await join(b.page, 'Bravo', 'away1');
    await join(c.page, 'Charlie', 'away1');
    for (const app of [b, c]) {
      await expect.poll(() => objectNames(app.page)).toEqual(['Alpha camp', 'Doomed']);
      await expect.poll(() => missionIds(app.page, 'sitreps')).toEqual(['s1']);
    }

    // The relay loses B; meanwhile each side makes an object and A deletes a marker and a SITREP.
    relay.drop('Bravo');
    await b.page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
    await b.page.locator('#syncStatusText', { hasText: 'Not connected' }).waitFor();
    await closePanel(b.page);
    await createMarker(a.page, 'Alpha new');
    await createMarker(b.page, 'Bravo new');
    await a.page.evaluate(() => (window as unknown as { deleteObject(id: string): void }).deleteObject('x1'));
    await deleteSitrep(a.page, 'Bridge out');
    // C stayed connected, so it shows that the new marker and both deletions went out before B
    // returns with its old copies.
    await expect.poll(() => objectNames(c.page)).toEqual(['Alpha camp', 'Alpha new']);
    await expect.poll(() => missionIds(c.page, 'sitreps')).toEqual([]);

    // B comes back with its stale marker and SITREP: neither returns, and B drops both.
    await rejoin(b.page);
    const everyone = ['Alpha camp', 'Alpha new', 'Bravo new'];
    for (const app of [a, b, c]) {
      await expect.poll(() => objectNames(app.page)).toEqual(everyone);
      await expect.poll(() => missionIds(app.page, 'sitreps')).toEqual([]);
    }
    // A poll stops at the first match, so a deleted item that came back a moment later would go
    // unnoticed; this pause and the second look cover that.
    await a.page.waitForTimeout(500);
    for (const app of [a, b, c]) expect(await objectNames(app.page)).toEqual(everyone);

    // The deletions are part of every device's stored state (and so of its backup).
    for (const app of [a, b, c]) {
      // Deletions are kept as entries with an id and, for records, a collection in `c`. An entry
      // without `c` stands for a map object, so the marker reads object:x1 and the SITREP
      // sitreps:s1.
      await expect
        .poll(async () => ((await readStored<{ c?: string; id: string }[]>(app.page, 'trovik_tombstones')) ?? []).map((t) => `${t.c ?? 'object'}:${t.id}`).sort())
        .toEqual(['object:x1', 'sitreps:s1']);
    }
    for (const app of [a, b, c]) {
      app.assertNoErrors(shellNoise);
      await app.close();
    }
  }, 240_000);

  it('a copy stamped a year ahead does not freeze the object, and records out of bounds are refused whole', async () => {
    const a = await device();
    const b = await device();
    const c = await device();
    await join(a.page, 'Alpha', 'bad1');
    await join(b.page, 'Bravo', 'bad1');
    await join(c.page, 'Charlie', 'bad1');

    const bad = new WebSocket(relay.url);
    await new Promise((r) => bad.once('open', r));
    // Wraps a payload in the message envelope: type, data, sender and session. The code is in
    // capitals here although the devices typed it in small letters.
    const send = (t: string, d: unknown) => bad.send(JSON.stringify({ t, d, f: 'pMallory', s: 'BAD1' }));
    const year = 365 * 86_400_000;
    send('hi', { name: 'Mallory', role: 'Member', color: '#22c55e', peerId: 'pMallory', session: 'BAD1' });
    // The object is expected to arrive, but with its stamp brought back: the checks below want it
    // stored at less than ten minutes past the present.
    send('obj', { ...marker('f1', 'Frozen'), syncedAt: Date.now() + year });
    // Ten million characters of notes are too much, and the record is dropped as a whole rather
    // than cut short. The next two SITREPs go the same way, one for a numeric status and one for a
    // priority that is markup.
    send('rec', { c: 'persons', r: { id: 'p-big', name: 'Big', notes: 'x'.repeat(10_000_000), createdAt: Date.now(), updatedAt: Date.now() } });
    send('rec', { c: 'sitreps', r: { id: 's-status', title: 'Odd', status: 5, createdAt: Date.now(), updatedAt: Date.now() } });
    send('rec', { c: 'sitreps', r: { id: 's-markup', title: 'Odd', priority: '<img src=x onerror=alert(1)>', createdAt: Date.now(), updatedAt: Date.now() } });
    // Otherwise well formed, so it is kept. Its stamp lies beyond 8.64e15, the largest time a
    // JavaScript Date can hold, and would print as Invalid Date if stored unchanged.
    send('rec', { c: 'sitreps', r: { id: 's-late', title: 'Late', priority: 'low', status: 'open', createdAt: Date.now(), updatedAt: 9e15 } });
    // A plain valid record sent last on the same socket: once it is the sole person stored, the
    // oversized one sent before it has been passed over.
    send('rec', { c: 'persons', r: { id: 'p-ok', name: 'Ok', createdAt: Date.now(), updatedAt: Date.now() } });

    for (const app of [a, b, c]) {
      await expect.poll(() => objectNames(app.page)).toEqual(['Frozen']);
      await expect.poll(async () => (await fieldRecords(app.page, 'persons')).map((r) => r.id)).toEqual(['p-ok']);
      await expect.poll(() => missionIds(app.page, 'sitreps')).toEqual(['s-late']);
    }
    bad.close();

    // A later rename on B wins on every device; no stored stamp runs ahead of the clock.
    await renameFromList(b.page, 'Frozen', 'Thawed');
    for (const app of [a, b, c]) {
      await expect.poll(() => objectNames(app.page)).toEqual(['Thawed']);
      const [f1] = await readStored<Stored[]>(app.page, 'trovik_v3');
      expect(f1!.syncedAt!).toBeLessThan(Date.now() + 10 * minute);
      const sitreps = (await readStored<Record<string, StoredRecord[]>>(app.page, 'trovik_mission_v1')).sitreps!;
      expect(sitreps[0]!.updatedAt!).toBeLessThan(Date.now() + 10 * minute);
    }
    // The SITREP's row shows a real date.
    await a.page.evaluate(() => (window as unknown as { openMissionToolsPanel(): void }).openMissionToolsPanel());
    await a.page.click('#mtTabs >> text=SITREP');
    await expect.poll(() => a.page.textContent('#mtList')).toContain('Late');
    expect(await a.page.textContent('#mtList')).not.toContain('Invalid Date');

    for (const app of [a, b, c]) {
      app.assertNoErrors(shellNoise);
      await app.close();
    }
  }, 240_000);
});

describe('the Team Sync panel follows the session', () => {
  it('counts peers and drones as they come and hides the GPS notice at the first fix', async () => {
    const a = await openSyncApp(browser);
    const b = await openSyncApp(browser);
    // Calls the panel helper directly instead of `join`, which would shut the panel whose notice
    // and status line are read next.
    await joinFromPanel(a.page, { name: 'Alpha', code: 'panel1', transport: 'lan', url: relay.url });
    // No location yet: the notice says teammates will not see us.
    expect(await a.page.locator('#syncGpsNotice').isVisible()).toBe(true);
    expect(await statusLine(a.page)).toBe('LAN Hub · 0 peers');

    await joinFromPanel(b.page, { name: 'Bravo', code: 'panel1', transport: 'lan', url: relay.url });
    await expect.poll(() => statusLine(a.page)).toBe('LAN Hub · 1 peer');
    await expect.poll(() => statusLine(b.page)).toBe('LAN Hub · 1 peer');

    // Location arrives: the notice goes, and B sees A on the map with the count unchanged.
    await a.context.grantPermissions(['geolocation']);
    await a.context.setGeolocation({ ...at, accuracy: 5 });
    await a.page.evaluate(() => (window as unknown as { toggleGPS(): void }).toggleGPS());
    await a.page.locator('#syncGpsNotice').waitFor({ state: 'hidden' });
    await b.page.locator('#syncPeerList .sync-badge', { hasText: 'on map' }).waitFor({ timeout: 15_000 });
    expect(await statusLine(b.page)).toBe('LAN Hub · 1 peer');

    // A drone-only session counts its drones as they appear.
    const d = await openSyncApp(browser);
    // This page never joins a team; it connects to the bridge alone, so the peer count stays at 0
    // throughout.
    await d.page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
    await d.page.click('#syncMavSection .sync-accordion-head');
    await d.page.fill('#syncMavUrl', bridge.url);
    await d.page.click('#syncDroneSetup [data-action="connectSyncDrone"]');
    await d.page.locator('#syncStatusText', { hasText: 'MAVLink Drone' }).waitFor();
    expect(await statusLine(d.page)).toBe('MAVLink Drone · 0 peers');
    // Each frame has its own system id, 1 to 3, and each id counts as one drone: three frames give
    // 3 drones, shown beside the peers and not added to them.
    for (const sysid of [1, 2, 3]) bridge.sendBytes(mavlinkV2Frame(sysid, 33, globalPositionPayload(400_150_000 + sysid, -1_050_100_000, 5_000, 0)));
    await expect.poll(() => statusLine(d.page)).toBe('MAVLink Drone · 0 peers · 3 drones');

    for (const app of [a, b, d]) {
      // Location errors are let through in this test alone, where the pages open before any
      // location is granted.
      app.assertNoErrors([...shellNoise, /Location error/]);
      await app.close();
    }
  }, 180_000);
});
