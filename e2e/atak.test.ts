/*
 * Connects the app to a fake ATAK bridge running in the test process and sends it detections and
 * chat messages. One message stream is followed through its stages: a new uid adds a marker, a
 * list row and a toast, a known uid updates the marker, and a dropped connection removes it. The
 * steps build on each other, so their order matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAtakBridge, type FakeAtakBridge } from './fixtures/atak-bridge';
import { launchBrowser } from './harness/browser';
import { openSyncApp } from './sync-helpers';

let browser: Browser;
let bridge: FakeAtakBridge;

beforeAll(async () => {
  // Started side by side; both variables are set only when both are up, which is why the teardown
  // uses optional calls.
  [browser, bridge] = await Promise.all([launchBrowser(), startAtakBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});

/** The vector base map's style and tiles have no fixtures here; their errors are not the bridge's. */
const shellNoise = [/Invalid sprite URL/, /AJAXError/];

const markers = (page: Page) => page.locator('.leaflet-marker-pane .sync-detection-marker');
/**
 * The fill colour stands for the detection's level and is how the test sees that a marker was
 * updated.
 */
const markerFill = (page: Page) => markers(page).first().locator('circle').getAttribute('fill');

describe('ATAK bridge', () => {
  it('connects from the Team Sync panel, shows detections with their toast and list row, takes bridge chat, and clears on close', async () => {
    const app = await openSyncApp(browser);
    const { page } = app;
    await page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
    await page.click('#syncAtakSection .sync-accordion-head');
    await page.fill('#syncAtakUrl', bridge.url);
    await page.click('#syncAtakSetup [data-action="connectSyncATAK"]');
    await page.locator('.toast', { hasText: 'ATAK bridge connected — watching for detections' }).waitFor();
    expect(await page.locator('#syncAtakSetup').isHidden()).toBe(true);
    expect(bridge.clientCount()).toBe(1);

    // A message that cannot be parsed must not end the connection: the detection sent right after
    // it still has to arrive.
    bridge.send('not json');
    bridge.send({ type: 'cot_detection', uid: 'd1', lat: 40.01, lon: -105.01, score: 0.912, callsign: '<b>Bear</b>', cot_type: 'a-h-G', remarks: 'ridge' });
    // The score 0.912 is shown rounded, as 91%. The tags in the callsign must appear as typed.
    await page.locator('.toast', { hasText: 'Detection [HIGH]: <b>Bear</b> (91%)' }).waitFor();
    await expect.poll(() => markers(page).count()).toBe(1);
    expect(await markerFill(page)).toBe('#ef4444');
    await expect.poll(() => page.locator('#syncAtakList .sync-detection').allTextContents()).toEqual(['⚠ <b>Bear</b> 91% · ridge']);
    // A callsign taken as markup would put a second b element inside the row's own.
    expect(await page.locator('#syncAtakList b b').count()).toBe(0);

    // The same uid again: moved and recoloured, no second toast.
    bridge.send({ type: 'cot_detection', uid: 'd1', lat: 40.02, lon: -105.01, score: 0.5, callsign: '<b>Bear</b>', cot_type: 'a-h-G' });
    // The lower score turns the marker from red to amber, which also proves that the update was
    // handled before toasts and markers are counted.
    await expect.poll(() => markerFill(page)).toBe('#f59e0b');
    expect(await page.locator('.toast', { hasText: 'Detection [' }).count()).toBe(1);
    expect(await markers(page).count()).toBe(1);

    // Bridge chat reaches the chat, once per uid.
    bridge.send({ type: 'cot_chat', uid: 'c1', text: 'Eyes on', from: 'Eagle' });
    bridge.send({ type: 'cot_chat', uid: 'c1', text: 'Eyes on', from: 'Eagle' });
    await page.locator('.toast', { hasText: 'Eagle (ATAK): Eyes on' }).waitFor();
    // Two messages with one uid count as one unread.
    await expect.poll(() => page.textContent('#syncChatUnreadBadge')).toBe('1');

    // The bridge goes away: its detections leave the map.
    bridge.dropClients();
    await expect.poll(() => markers(page).count()).toBe(0);

    app.assertNoErrors(shellNoise);
    await app.close();
  }, 90_000);
});
