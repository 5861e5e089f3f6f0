/*
 * Presses Tab 140 times on a raster map and logs which element has the focus after each press, as
 * a listing of the keyboard order to read by eye. It asserts nothing.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness/browser';
import { openWithSettings } from './formats-search-seed';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

it('probe', async () => {
  const app = await openWithSettings(browser, { baseLayer: 'osm', mapCenter: { lat: 45, lng: 7 }, mapZoom: 6 });
  const { page } = app;
  const seen: string[] = [];
  for (let i = 0; i < 140; i++) {
    await page.keyboard.press('Tab');
    seen.push(await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      if (!el) return 'none';
      const r = el.getBoundingClientRect();
      // V means that some part of the element's box overlaps the viewport; a focused control
      // inside a panel parked off screen gets X.
      const vis = r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight && r.width > 0;
      let p: HTMLElement | null = el; let path = '';
      // The walk starts at the element itself, so one with its own id reports that id, and others
      // report their nearest ancestor that has one.
      while (p && !p.id) p = p.parentElement;
      path = p ? p.id : '';
      return `${vis ? 'V' : 'X'} ${el.tagName}#${el.id}.${el.className} [${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)}] in ${path}`;
    }));
  }
  console.log(seen.join('\n'));
  await app.close();
}, 120000);
