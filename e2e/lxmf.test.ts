/*
 * Runs one browser session against a fake Reticulum bridge and follows frames in both directions.
 * The browser and the bridge are shared through module variables set before the test. What the
 * page sends is read back from the bridge's recorded frames, and what the bridge sends is checked
 * in the page's panel and toasts. The steps build on each other: joining comes first, then the
 * device section, a message, an added contact, a new device table and finally leaving.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReticulumBridge, type FakeReticulumBridge } from './fixtures/reticulum-bridge';
import { launchBrowser } from './harness/browser';
import { openSyncApp } from './sync-helpers';

const own = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const hill = 'feedbeef00112233445566778899aabb';
const added = '0123456789abcdef0123456789abcdef';

let browser: Browser;
let bridge: FakeReticulumBridge;

beforeAll(async () => {
  // Both start side by side. If either fails, neither variable is assigned, which is why the
  // teardown uses optional calls.
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startReticulumBridge({
      address: own,
      display_name: 'Base camp',
      available: true,
      peers: [{ address: hill, display_name: 'Hill <i>7</i>', last_seen: 0, online: true }],
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});

/** The vector base map's style and tiles have no fixtures here; their errors are not the bridge's. */
const shellNoise = [/Invalid sprite URL/, /AJAXError/];

describe('LXMF over a Reticulum bridge', () => {
  it('joins over the bridge, shows its identity and devices, toasts a mesh message and asks to add a contact', async () => {
    const app = await openSyncApp(browser);
    const { page } = app;
    await page.evaluate(() => (window as unknown as { openTeamSyncPanel(): void }).openTeamSyncPanel());
    await page.fill('#syncMyName', 'Alpha');
    await page.fill('#syncCodeInput', 'mesh1');
    await page.click('#syncAdvanced .sync-accordion-head');
    await page.click('.sync-tab[data-transport="reticulum"]');
    await page.fill('#syncBridgeUrl', bridge.url);
    await page.click('#syncSetupSection .sync-join');
    await page.locator('#syncStatusText', { hasText: 'Reticulum' }).waitFor();
    // The code was typed as "mesh1", so the first frame also proves that it is upper-cased before
    // it is sent. Further fields in the frame are allowed.
    expect(bridge.frames[0]).toMatchObject({ t: 'hi', s: 'MESH1' });

    // The bridge's unasked "lxmf_ready" shows the section with the identity and the device.
    await page.locator('#syncLxmfSection').waitFor();
    await page.click('#syncLxmfSection .sync-accordion-head');
    // Opening the section asks for the state exactly once. The count is polled because the frame
    // reaches the bridge some time after the click.
    await expect.poll(() => bridge.frames.filter((f) => f.type === 'lxmf_get_state').length).toBe(1);
    expect(await page.inputValue('#lxmfMyAddress')).toBe(own);
    expect(await page.textContent('#lxmfStatusBox')).toBe('Mesh node ready as Base camp. Share your address to let other devices reach you.');
    expect(await page.textContent('#lxmfPeersTitle')).toBe('Connected Devices (1 online · 1 known)');
    const row = page.locator('#lxmfPeerList .lxmf-peer');
    expect(await row.locator('.sync-peer-name').textContent()).toBe('Hill <i>7</i>');
    // Had the name been parsed as markup, the text above would read "Hill 7" and an i element
    // would exist here.
    expect(await row.locator('i').count()).toBe(0);

    // A message from the mesh is a toast, as text, under the sender's known name.
    bridge.send({ type: 'lxmf_message', from: hill, content: '<img src=x onerror="window.pwned=1">Water at the ford' });
    await page.locator('.toast', { hasText: 'LXMF from Hill <i>7</i>: <img src=x onerror="window.pwned=1">Water at the' }).waitFor();
    // The handler in the message would have set this if the image had become a real element.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    // Adding a device asks the bridge, with the address cleaned, and adds no row of its own.
    await page.fill('#lxmfAddInput', `<${added.toUpperCase()}>`);
    await page.click('[data-action="lxmfAddDevice"]');
    await page.locator('.toast', { hasText: 'Discovering 01234567… on the mesh' }).waitFor();
    await expect.poll(() => bridge.frames.find((f) => f.type === 'lxmf_add_contact')).toEqual({
      type: 'lxmf_add_contact',
      address: added,
      display_name: '',
    });
    expect(await page.inputValue('#lxmfAddInput')).toBe('');
    // Still the one known device: the second row has to wait for the bridge's own table below.
    expect(await row.count()).toBe(1);

    // The bridge reports its new table; leaving hides the section.
    bridge.send({ type: 'lxmf_peers', peers: [{ address: hill, online: true }, { address: added, last_seen: 0 }] });
    await expect.poll(() => row.count()).toBe(2);
    await page.click('[data-action="leaveSyncSession"]');
    await page.locator('#syncLxmfSection').waitFor({ state: 'hidden' });

    app.assertNoErrors(shellNoise);
    await app.close();
  }, 90_000);
});
