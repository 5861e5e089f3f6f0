/*
 * Runs two app sessions against a LAN relay started by the test and checks what one member sees of
 * the other's messages. The sender types into the open chat panel while the receiver's stays
 * closed, so arrivals show there as toasts and badge counts. The tests join under different codes,
 * because they share the relay and must not receive each other's messages.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLanRelay, type LanRelay } from './fixtures/lan-relay';
import { launchBrowser, waitForReady } from './harness/browser';
import { joinFromPanel, openSyncApp } from './sync-helpers';

let browser: Browser;
let relay: LanRelay;

beforeAll(async () => {
  // The flags grant the microphone without asking, feed it from a fake device and let audio play
  // without a user gesture, so the voice note runs with nobody at the machine.
  [browser, relay] = await Promise.all([
    launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required']),
    startLanRelay(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

/** The vector base map's style and tiles have no fixtures here; their errors are not chat's. */
const shellNoise = [/Invalid sprite URL/, /AJAXError/];

/**
 * Calls a global function of the app by name, for panels opened without clicking through the
 * menus.
 */
const call = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, () => void>)[n]!(), name);
const bubbles = (page: Page) => page.locator('#chatMessages .chat-row .chat-bubble').allTextContents();
/**
 * Gives null when the badge is hidden by style or attribute, so a stale number in a hidden badge
 * is not taken for an unread count.
 */
const drawerBadge = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('chatDrawerBadge')!;
    return getComputedStyle(el).display === 'none' || el.hidden ? null : el.textContent;
  });

describe('team chat over a LAN relay', () => {
  it('delivers text and a voice note with unread badges, and keeps only the text over a reload', async () => {
    const a = await openSyncApp(browser);
    const b = await openSyncApp(browser);
    await joinFromPanel(a.page, { name: 'Alpha', code: 'chat1', transport: 'lan', url: relay.url });
    await joinFromPanel(b.page, { name: 'Bravo', code: 'chat1', transport: 'lan', url: relay.url });

    // A writes from the Team Sync panel's shortcut; Enter sends.
    await a.page.click('#syncActiveSection [data-action="openTeamChatPanel"]');
    await expect.poll(() => a.page.locator('#teamChatPanel').isVisible()).toBe(true);
    expect(await a.page.locator('#chatDisconnectedBar').isHidden()).toBe(true);
    await a.page.fill('#chatTextInput', 'Hello <b>team</b>');
    await a.page.press('#chatTextInput', 'Enter');
    // Text contents leave out tags, so had the message been inserted as markup this would read
    // `Hello team`.
    expect(await bubbles(a.page)).toEqual(['Hello <b>team</b>']);

    // B has the panel closed: a toast and both badges.
    await b.page.locator('.toast', { hasText: 'Alpha: Hello <b>team</b>' }).waitFor();
    await expect.poll(() => drawerBadge(b.page)).toBe('1');
    expect(await b.page.textContent('#syncChatUnreadBadge')).toBe('1');

    // A voice note recorded from the fake microphone.
    await a.page.click('#chatMicBtn');
    await a.page.locator('#chatRecordBar').waitFor();
    // The note must last over a second: its length is later expected as 0:01 or 0:02, the spare
    // second allowing for slow clicks.
    await a.page.waitForTimeout(1200);
    await a.page.click('#chatRecordBar [data-action="stopChatRecord"]');
    await a.page.locator('#chatInputBar').waitFor();
    // The second unread message tells that the voice note has arrived, before the panel is opened
    // to look at it.
    await expect.poll(() => drawerBadge(b.page), { timeout: 10_000 }).toBe('2');

    await call(b.page, 'openTeamChatPanel');
    // Opening the panel marks the messages as read, so both badges must be gone.
    expect(await drawerBadge(b.page)).toBeNull();
    expect(await b.page.locator('#syncChatUnreadBadge').isHidden()).toBe(true);
    expect((await b.page.locator('#chatMessages .chat-head').first().textContent())?.startsWith('Alpha · ')).toBe(true);
    expect(await b.page.locator('#chatMessages b').count()).toBe(0);
    const play = b.page.locator('#chatMessages .chat-play');
    await expect.poll(() => play.count()).toBe(1);
    expect(await b.page.locator('.chat-duration').textContent()).toMatch(/^0:0[12]$/);
    await play.click();
    // The button turns to its pause sign once the note is playing, so the recorded audio came
    // through the relay in a playable form.
    await expect.poll(() => play.textContent()).toBe('⏸');

    // After a reload the text stays and the voice note is gone.
    await b.page.reload();
    await waitForReady(b.page);
    await call(b.page, 'openTeamChatPanel');
    // Exactly one bubble: the text has been stored on this device and is shown again without
    // joining anew.
    await expect.poll(() => bubbles(b.page)).toEqual(['Hello <b>team</b>']);
    expect(await b.page.locator('.chat-day').allTextContents()).toEqual(['Today']);

    a.assertNoErrors(shellNoise);
    b.assertNoErrors(shellNoise);
    await a.close();
    await b.close();
  }, 120_000);

  it('a burst of messages to a closed panel shows one toast that counts them', async () => {
    const a = await openSyncApp(browser);
    const b = await openSyncApp(browser);
    await joinFromPanel(a.page, { name: 'Bravo', code: 'chat2', transport: 'lan', url: relay.url });
    await joinFromPanel(b.page, { name: 'Echo', code: 'chat2', transport: 'lan', url: relay.url });
    await a.page.click('#syncActiveSection [data-action="openTeamChatPanel"]');
    await expect.poll(() => a.page.locator('#teamChatPanel').isVisible()).toBe(true);
    // Sent without waiting for the other side, so the messages arrive close together, which is
    // what the counting toast is for.
    for (let i = 1; i <= 5; i++) {
      await a.page.fill('#chatTextInput', `message ${i}`);
      await a.page.press('#chatTextInput', 'Enter');
    }
    // The badge reaching 5 shows that the whole burst has arrived; counting toasts sooner could
    // miss later ones.
    await expect.poll(() => drawerBadge(b.page), { timeout: 10_000 }).toBe('5');
    await b.page.locator('.toast', { hasText: '5 new messages from Bravo' }).waitFor();
    // Single-message toasts name the sender too, so one match means that none of them is left
    // beside the combined toast.
    expect(await b.page.locator('.toast', { hasText: /Bravo/ }).count()).toBe(1);
    a.assertNoErrors(shellNoise);
    b.assertNoErrors(shellNoise);
    await a.close();
    await b.close();
  }, 120_000);
});
