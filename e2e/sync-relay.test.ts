import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { startLanRelay, type LanRelay } from './fixtures/lan-relay';
import { launchBrowser, waitForReady } from './harness/browser';
import { joinFromPanel, openSyncApp, peerMarkerTexts, pinCount, seedObjects, storedObjects } from './sync-helpers';

let browser: Browser;
let relay: LanRelay;

beforeAll(async () => {
  [browser, relay] = await Promise.all([launchBrowser(), startLanRelay()]);
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

const camp = { id: 'm1', type: 'marker', name: 'Camp', latlng: { lat: 40, lng: -105 }, syncedAt: 1000 };
const moved = { ...camp, name: 'Camp moved', latlng: { lat: 40.01, lng: -105.02 }, syncedAt: 2000 };

/** The vector base map's style and tiles have no fixtures here; their errors are not sync's. */
const shellNoise = [/Invalid sprite URL/, /AJAXError/];

/** Decodes what the QR canvas shows. */
async function qrText(page: Page): Promise<string | undefined> {
  const img = await page.evaluate(() => {
    const canvas = document.getElementById('syncQrCanvas') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: [...data.data] };
  });
  return jsQR(Uint8ClampedArray.from(img.data), img.width, img.height)?.data;
}

const named = async (page: Parameters<typeof storedObjects>[0]) =>
  Object.fromEntries((await storedObjects(page)).map((o) => [o.id, o.name]));

describe('team sync over a LAN relay', () => {
  it('two devices share markers, edits, deletes and positions, and an older copy never wins', async () => {
    const a = await openSyncApp(browser);
    const b = await openSyncApp(browser);
    await seedObjects(a.page, [camp]);
    await a.page.reload();
    await waitForReady(a.page);

    await joinFromPanel(b.page, { name: 'Bravo', code: 'team1', transport: 'lan', url: relay.url });
    await joinFromPanel(a.page, { name: 'Alpha', code: 'team1', transport: 'lan', url: relay.url });
    expect(await b.page.textContent('#syncCodeBadge')).toBe('TEAM1');

    // The QR window shows the bare code as a scannable image.
    await b.page.click('#syncActiveSection [data-action="showSyncQR"]');
    await expect.poll(() => qrText(b.page)).toBe('TEAM1');
    expect(await b.page.textContent('#syncQrCode')).toBe('TEAM1');
    await b.page.mouse.click(5, 5);
    await b.page.locator('#syncQrModal').waitFor({ state: 'hidden' });

    // A's whole set goes out when its socket opens.
    await expect.poll(() => named(b.page)).toEqual({ m1: 'Camp' });
    await expect.poll(() => pinCount(b.page)).toBe(1);
    // What B received and stored does not go back out: B has sent only its hello and its
    // reply to A's hello (which went out before A's objects came, so it carries none).
    await b.page.waitForTimeout(300);
    const fromB = relay.frames.filter((f) => f.from === 0).map((f) => JSON.parse(f.text) as { t: string; d: { reply?: boolean } });
    expect(fromB.map((e) => [e.t, e.d.reply === true])).toEqual([['hi', false], ['hi', true]]);

    // A newer version (a later change on A) replaces B's copy when A comes back.
    await seedObjects(a.page, [moved]);
    await a.page.reload();
    await waitForReady(a.page);
    await expect.poll(() => named(b.page), { timeout: 10_000 }).toEqual({ m1: 'Camp moved' });
    const onB = (await storedObjects(b.page))[0]!;
    expect(onB.latlng).toEqual(moved.latlng);
    expect(onB.syncedAt).toBe(2000);

    // B comes back with an older copy: A keeps the newer one.
    const framesBefore = relay.frames.length;
    await seedObjects(b.page, [camp]);
    await b.page.reload();
    await waitForReady(b.page);
    await expect
      .poll(() => relay.frames.slice(framesBefore).some((f) => f.text.includes('"t":"obj"') && f.text.includes('"Camp"')), {
        timeout: 10_000,
      })
      .toBe(true);
    await a.page.waitForTimeout(300);
    expect(await named(a.page)).toEqual({ m1: 'Camp moved' });

    // A teammate's position shows as a peer marker on both devices.
    const mate = new WebSocket(relay.url);
    await new Promise((r) => mate.once('open', r));
    const send = (t: string, d: unknown) => mate.send(JSON.stringify({ t, d, f: 'pZulu', s: 'TEAM1' }));
    send('hi', { name: 'Zulu', role: 'Pilot', color: '#22c55e', peerId: 'pZulu', session: 'TEAM1' });
    send('pos', { name: 'Zulu', role: 'Pilot', color: '#22c55e', peerId: 'pZulu', lat: 40.02, lng: -105.01, ts: Date.now() });
    for (const page of [a.page, b.page]) await expect.poll(() => peerMarkerTexts(page)).toEqual(['ZU']);
    mate.close();

    // A delete on A follows on B.
    await a.page.evaluate(() => (window as unknown as { deleteObject(id: string): void }).deleteObject('m1'));
    await expect.poll(() => named(b.page)).toEqual({});
    await expect.poll(() => pinCount(b.page)).toBe(0);

    a.assertNoErrors(shellNoise);
    b.assertNoErrors(shellNoise);
    await a.close();
    await b.close();
  }, 150_000);

  it('a delete made at once after a reload, before team sync is there and the stored session rejoins, reaches the teammate', async () => {
    const hut = { id: 'h1', type: 'marker', name: 'Hut', latlng: { lat: 40.1, lng: -105.1 }, syncedAt: 1000 };
    const a = await openSyncApp(browser);
    const b = await openSyncApp(browser);
    await seedObjects(a.page, [camp, hut]);
    await a.page.reload();
    await waitForReady(a.page);
    await joinFromPanel(b.page, { name: 'Bravo', code: 'team2', transport: 'lan', url: relay.url });
    await joinFromPanel(a.page, { name: 'Alpha', code: 'team2', transport: 'lan', url: relay.url });
    await expect.poll(() => named(b.page)).toEqual({ m1: 'Camp', h1: 'Hut' });

    // Team sync's code arrives late after the reload, so the delete comes before it.
    await a.page.route(/\/assets\/.*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('Reconnecting to session')) await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ response, body });
    });
    await a.page.reload();
    await waitForReady(a.page);
    const connected = await a.page.evaluate(() => {
      (window as unknown as { deleteObject(id: string): void }).deleteObject('m1');
      return document.getElementById('syncStatusDot')?.classList.contains('connected');
    });
    expect(connected).toBe(false);
    await a.page.locator('#syncStatusDot.connected').waitFor({ state: 'attached', timeout: 15_000 });
    await expect.poll(() => named(b.page), { timeout: 10_000 }).toEqual({ h1: 'Hut' });
    expect(await named(a.page)).toEqual({ h1: 'Hut' });

    a.assertNoErrors(shellNoise);
    b.assertNoErrors(shellNoise);
    await a.close();
    await b.close();
  }, 120_000);
});
