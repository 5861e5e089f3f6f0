/*
 * Drives two browser pages through a peer-to-peer team sync session and compares the objects each
 * page has stored. One browser and one loopback Nostr relay serve the suite, and the relay's
 * address goes into each page's storage before it loads. Objects are written straight into a
 * page's database, so a reload must follow before the app works with them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNostrRelay, type NostrRelay } from './fixtures/nostr-relay';
import { launchBrowser, waitForReady } from './harness/browser';
import { joinFromPanel, openSyncApp, pinCount, seedObjects, storedObjects } from './sync-helpers';

let browser: Browser;
let nostr: NostrRelay;

beforeAll(async () => {
  [browser, nostr] = await Promise.all([launchBrowser(), startNostrRelay()]);
});
afterAll(async () => {
  await browser?.close();
  await nostr?.close();
});

const camp = { id: 'm1', type: 'marker', name: 'Camp', latlng: { lat: 40, lng: -105 }, syncedAt: 1000 };
/**
 * Same id as camp with a later syncedAt, 2000 against 1000, so the two compete as versions of one
 * object.
 */
const moved = { ...camp, name: 'Camp moved', latlng: { lat: 40.01, lng: -105.02 }, syncedAt: 2000 };

/** The vector base map's style and tiles have no fixtures here; their errors are not sync's. */
const shellNoise = [/Invalid sprite URL/, /AJAXError/];

const named = async (page: Parameters<typeof storedObjects>[0]) =>
  Object.fromEntries((await storedObjects(page)).map((o) => [o.id, o.name]));

describe('team sync over the peer room (WebRTC, signalling through a loopback Nostr relay)', () => {
  it('two devices exchange their whole sets on meeting, the newer copy wins both ways, and deletes follow', async () => {
    const storage = { trovik_sync_relays: JSON.stringify([nostr.url]) };
    const a = await openSyncApp(browser, storage);
    const b = await openSyncApp(browser, storage);
    await seedObjects(a.page, [camp]);
    await a.page.reload();
    await waitForReady(a.page);

    await joinFromPanel(b.page, { name: 'Bravo', code: 'room1', transport: 'p2p' });
    await joinFromPanel(a.page, { name: 'Alpha', code: 'room1', transport: 'p2p' });
    await expect.poll(() => named(b.page), { timeout: 20_000 }).toEqual({ m1: 'Camp' });
    await expect.poll(() => pinCount(b.page)).toBe(1);

    // A comes back with a newer version; B still holds the older one and sends it too on meeting.
    await seedObjects(a.page, [moved]);
    // The test does not join again after this reload: B can get the new name only if A returns to
    // the session by itself.
    await a.page.reload();
    await waitForReady(a.page);
    await expect.poll(() => named(b.page), { timeout: 20_000 }).toEqual({ m1: 'Camp moved' });
    expect(await named(a.page)).toEqual({ m1: 'Camp moved' });

    await a.page.evaluate(() => (window as unknown as { deleteObject(id: string): void }).deleteObject('m1'));
    await expect.poll(() => named(b.page), { timeout: 10_000 }).toEqual({});
    // Shows that the relay was really used, so the exchange did not find another way.
    expect(nostr.events()).toBeGreaterThan(0);

    a.assertNoErrors(shellNoise);
    b.assertNoErrors(shellNoise);
    await a.close();
    await b.close();
  }, 150_000);
});
