/*
 * Takes two mission records through their whole life in one session: created in a form, listed,
 * kept across a reload, printed and exported. The SITREP and CASEVAC entered first are the data
 * for the later steps, so the order of the steps matters. The exported file is saved to a
 * temporary folder that the suite creates and removes, then read back as JSON to check the stored
 * values rather than their display.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, waitForReady } from './harness/browser';
import { seedStoreScript } from './harness/seed';

let browser: Browser;
let downloads: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // The random suffix added by mkdtemp keeps runs at the same time out of each other's folder.
  downloads = mkdtempSync(join(tmpdir(), 'trovik-mission-'));
});

afterAll(async () => {
  await browser?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const freshProfile = seedStoreScript(
  { trovik_settings: { baseLayer: 'osm', mapCenter: { lat: 0, lng: 0 }, mapZoom: 14 } },
  { trovik_perms_v1: '1' },
);

async function drawerEntry(page: Page, label: string): Promise<void> {
  await page.click('#btnMenu');
  await page.locator('.drawer-item', { hasText: label }).click();
}

/**
 * Reads the rows as they are at that moment, without waiting; where the list may not be drawn yet,
 * the caller polls.
 */
const rowTitles = (page: Page) => page.locator('#mtList .mt-row .rec-name').allTextContents();

describe('mission tools', () => {
  it('keeps a new SITREP and CASEVAC across a reload, prints the CASEVAC sheet and exports both in the mission file', async () => {
    const session = await openApp(browser, { initScript: freshProfile });
    const { page } = session;
    await drawerEntry(page, 'SITREP Reports');
    await page.locator('#mtPanel.open').waitFor();
    // There is no space after "yet." because textContent joins the texts of neighbouring elements
    // directly.
    await expect.poll(() => page.locator('#mtList').textContent()).toBe('No SITREP entries yet.Tap + to create one.');

    await page.click('#mtAddBtn');
    await page.fill('#mtField_title', 'Bridge <b>out</b>');
    await page.selectOption('#mtField_priority', 'critical');
    await page.click('#mtForm >> text=Save');
    await page.locator('.toast', { hasText: 'Saved' }).first().waitFor();
    // The tags come back as literal characters; parsed as markup, the title would read "Bridge
    // out".
    expect(await rowTitles(page)).toEqual(['Bridge <b>out</b>']);

    await page.click('#mtTabs >> text=CASEVAC');
    await page.click('#mtAddBtn');
    await page.fill('#mtField_location', 'LZ Hawk');
    await page.fill('#mtField_casualties', '2');
    await page.fill('#mtField_injuries', 'GSW left leg');
    await page.click('#mtForm >> text=Save');
    // A CASEVAC has no title field in this form, so its row title is put together from the
    // location and the number of casualties.
    await expect.poll(() => rowTitles(page)).toEqual(['LZ Hawk — 2 casualties']);
    expect(await page.locator('#mtSummary').textContent()).toBe('1 SITREP · 1 CASEVAC · 0 PACE · 0 missions · 0 supplies · 0 equipment');

    await page.reload();
    await waitForReady(page);
    await drawerEntry(page, 'CASEVAC');
    await expect.poll(() => rowTitles(page)).toEqual(['LZ Hawk — 2 casualties']);
    await page.click('#mtTabs >> text=SITREP');
    expect(await rowTitles(page)).toEqual(['Bridge <b>out</b>']);

    await page.click('#mtTabs >> text=CASEVAC');
    // The wait starts before the click and is awaited after it, so a window that opens at once
    // isn't missed. The download below works the same way.
    const popup = page.context().waitForEvent('page');
    await page.click('#mtList >> text=Print');
    const sheet = await popup;
    await expect.poll(() => sheet.locator('h1').textContent()).toBe('CASEVAC Request');
    expect(await sheet.title()).toBe('CASEVAC — LZ Hawk');
    expect(await sheet.locator('tr', { hasText: 'I — Injuries' }).locator('td').textContent()).toBe('GSW left leg');
    await sheet.close();

    const download = page.waitForEvent('download');
    await page.click('#mtPanel >> text=Export');
    const file = await download;
    // The date in the name is the UTC day, which can differ from the local one near midnight.
    expect(file.suggestedFilename()).toBe(`trovik-mission-${new Date().toISOString().slice(0, 10)}.json`);
    const path = join(downloads, file.suggestedFilename());
    await file.saveAs(path);
    const saved = JSON.parse(readFileSync(path, 'utf8'));
    expect([saved.app, saved.kind, saved.version]).toEqual(['Trovik', 'mission-tools', 1]);
    expect(saved.data.sitreps).toEqual([expect.objectContaining({ title: 'Bridge <b>out</b>', priority: 'critical', status: 'open' })]);
    // The count was typed as "2" but is stored as a number. Triage was never filled in, so
    // "minimal" is the form's default, as "open" is for the SITREP's status.
    expect(saved.data.casevacs).toEqual([expect.objectContaining({ location: 'LZ Hawk', casualties: 2, triage: 'minimal', injuries: 'GSW left leg' })]);
    await page.locator('.toast', { hasText: 'Mission data exported' }).waitFor();
    session.assertNoErrors();
    await session.close();
  });
});
