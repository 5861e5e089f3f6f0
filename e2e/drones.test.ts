/*
 * Runs the app against a fake MAVLink bridge and follows the telemetry to the screen: frames sent
 * by the bridge have to turn into map markers, list rows and a hover text. One long test makes two
 * connections in turn, the first ended from the panel and the second by the bridge. After both,
 * the markers must be gone and the setup form back. The bridge is shared by the whole test, so its
 * final count of received messages covers both connections.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  concatBytes,
  globalPositionPayload,
  heartbeatPayload,
  mavlinkV1Frame,
  mavlinkV2Frame,
  sysStatusPayload,
} from '../src/sync/drones/mavlink-test-frames';
import { startMavlinkBridge, type FakeMavlinkBridge } from './fixtures/mavlink-bridge';
import { launchBrowser } from './harness/browser';
import { openSyncApp } from './sync-helpers';

let browser: Browser;
let bridge: FakeMavlinkBridge;

beforeAll(async () => {
  [browser, bridge] = await Promise.all([launchBrowser(), startMavlinkBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});

/** The vector base map's style and tiles have no fixtures here; their errors are not the bridge's. */
const shellNoise = [/Invalid sprite URL/, /AJAXError/];

const markers = (page: Page) => page.locator('.leaflet-marker-pane .sync-drone-marker');
/**
 * The text of a row's parts runs together without spaces, hence "Drone 1Alt" in the expected
 * values.
 */
const rows = (page: Page) => page.locator('#syncDroneList .sync-drone').allTextContents();
/**
 * Message 33 is GLOBAL_POSITION_INT, with coordinates in 1e-7 degrees: 400_150_000 is 40.015° and
 * -1_050_100_000 is -105.01°. Altitude is in millimetres and heading in hundredths of a degree, so
 * 51_234 and 9_000 show as 51.2 m and 90°.
 */
const position = (sysid: number, relativeAltMm: number, hdgCdeg: number) =>
  mavlinkV2Frame(sysid, 33, globalPositionPayload(400_150_000, -1_050_100_000, relativeAltMm, hdgCdeg));

/**
 * Needs the panel open with the drone section unfolded. `last()` picks the newest toast, as one
 * from an earlier connection may still be there. Waiting for the bridge to count its client makes
 * sure that frames sent next have a receiver.
 */
async function connect(page: Page): Promise<void> {
  await page.fill('#syncMavUrl', bridge.url);
  await page.click('#syncDroneSetup [data-action="connectSyncDrone"]');
  await page.locator('.toast', { hasText: 'Drone connected' }).last().waitFor();
  await expect.poll(() => bridge.clientCount()).toBe(1);
}

describe('MAVLink drone bridge', () => {
  it('shows drones from binary and JSON telemetry on the map and in the list, and removes them on disconnect and on close', async () => {
    const app = await openSyncApp(browser);
    const { page } = app;
    await page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
    await page.click('#syncMavSection .sync-accordion-head');
    await connect(page);
    await page.locator('#syncStatusText', { hasText: 'MAVLink Drone' }).waitFor();
    expect(await page.locator('#syncSetupSection').isHidden()).toBe(true);
    expect(await page.locator('#syncActiveSection').isHidden()).toBe(true);

    // A status before the first position is dropped; the position comes split over two messages.
    bridge.sendBytes(mavlinkV1Frame(1, 0, heartbeatPayload(0x81)));
    const frame = position(1, 51_234, 9_000);
    // The two leading bytes start no frame and have to be skipped. The cut after 14 bytes falls
    // behind the 10-byte MAVLink 2 header, inside the payload, so the reader must keep the rest
    // until the next message.
    bridge.sendBytes(concatBytes(Uint8Array.of(0x00, 0x42), frame.subarray(0, 14)));
    // One message finishes the split frame and brings two more in the older version 1 format. The
    // heartbeat is repeated because the first one was dropped.
    bridge.sendBytes(concatBytes(frame.subarray(14), mavlinkV1Frame(1, 0, heartbeatPayload(0x81)), mavlinkV1Frame(1, 1, sysStatusPayload(57))));
    await page.locator('.toast', { hasText: 'Drone 1 connected' }).waitFor();
    await expect.poll(() => markers(page).count()).toBe(1);
    await expect.poll(() => rows(page)).toEqual(['🚁Drone 1Alt 51.2 m · 90°']);
    expect(await page.locator('#syncDroneSetup').isHidden()).toBe(true);

    // A second drone as JSON, with its heading unknown.
    bridge.sendJson({ mavpackettype: 'GLOBAL_POSITION_INT', sysid: 2, lat: 400_160_000, lon: -1_050_200_000, relative_alt: 12_000, hdg: 65535 });
    // A heading of 65535 is MAVLink's value for unknown, shown as a dash and not as 655.35°.
    await expect.poll(() => rows(page)).toEqual(['🚁Drone 1Alt 51.2 m · 90°', '🚁Drone 2Alt 12.0 m · —']);

    await page.click('#teamSyncPanel .sync-back');
    // The drones sit off the start view under the top bar, so the hover is dispatched to the marker itself.
    await markers(page).first().dispatchEvent('mouseover');
    // Joins three messages: altitude from the position, ARMED from the heartbeat's 0x80 bit and
    // 57% from the system status.
    await expect.poll(() => page.locator('.leaflet-tooltip').allTextContents()).toContain('Drone 1 · Alt 51.2 m · ARMED · 🔋57%');

    await page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
    await page.click('#syncDroneConnected [data-action="disconnectSyncDrone"]');
    await page.locator('.toast', { hasText: 'Drone disconnected' }).waitFor();
    await expect.poll(() => markers(page).count()).toBe(0);
    await expect.poll(() => bridge.clientCount()).toBe(0);
    expect(await page.textContent('#syncStatusText')).toBe('Not connected');
    expect(await page.locator('#syncDroneSetup').isVisible()).toBe(true);

    // Again, and this time the bridge goes away by itself.
    await connect(page);
    bridge.sendBytes(position(7, 3_000, 27_000));
    // A single row shows that drones 1 and 2 did not survive from the first connection.
    await expect.poll(() => rows(page)).toEqual(['🚁Drone 7Alt 3.0 m · 270°']);
    bridge.dropClients();
    await expect.poll(() => markers(page).count()).toBe(0);
    await expect.poll(() => page.textContent('#syncStatusText')).toBe('Not connected');
    expect(await page.locator('#syncDroneSetup').isVisible()).toBe(true);

    // The app only listens: it must not have sent the bridge a single message.
    expect(bridge.receivedCount()).toBe(0);
    app.assertNoErrors(shellNoise);
    await app.close();
  }, 90_000);
});
