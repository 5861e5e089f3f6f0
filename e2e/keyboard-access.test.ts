/*
 * Checks in a real browser that the app can be worked by keyboard and that its controls are named
 * for screen readers. The keyboard tests press real keys and then read the focused element and the
 * aria-expanded state. The screen reader tests read names from the settings or run axe-core on one
 * surface after another. All of them start from the same stored settings, and two run both in a
 * desktop window and in a phone-sized context.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { openWithSettings } from './formats-search-seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The dialog opened in the last test uses the same coordinates as this map centre.
 */
const returning = { baseLayer: 'osm', mapCenter: { lat: 45, lng: 7 }, mapZoom: 6 };
/**
 * Browser context options: a narrow touch screen with mobile behaviour. The desktop cases pass an
 * empty object and so add nothing to the context.
 */
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * An ES module has no require of its own, so one is created to find the package's minified script,
 * which is read as text for use inside the page.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious axe-core findings on the page as it stands, one line per rule and element. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's content security policy refuses inline scripts.
  await page.evaluate(axeSource);
  // The script evaluated above has put axe on window, so this step has to come second.
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<Result> } }).axe;
    const { violations } = await axe.run(document);
    // Minor and moderate findings are dropped. One rule broken by two elements gives two lines,
    // each with the impact, the rule's id and the element's selector.
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}`));
  });
}

/**
 * One landing of the focus. The id falls back to the tag name for an element without one, so BODY
 * means that no control had the focus.
 */
interface Stop {
  id: string;
  label: string;
  onScreen: boolean;
}

/** Presses Tab `count` times and notes where the focus lands each time. */
async function tabWalk(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    // Read after each key press and before the next one, since only the current focus can be seen.
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const r = el.getBoundingClientRect();
        // The body passes because the focus may rest there between the last control and the first.
        // Anything else needs some width and must overlap the window: a panel pushed out to the
        // left, spanning -300 to 0, has its right edge at 0 and fails.
        const onScreen = el === document.body || (r.width > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight);
        return { id: el.id || el.tagName, label: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '', onScreen };
      }),
    );
  }
  return stops;
}

/**
 * Gives an empty string when the focused element has no id.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * The attribute comes back as text, or null if it is absent, so the tests compare with the words
 * true and false.
 */
const expanded = (page: Page, id: string) => page.getAttribute(`#${id}`, 'aria-expanded');

describe('keyboard', () => {
  it.each([
    ['a desktop window', {}],
    ['a phone', phone],
  ])('on %s, Tab walks only the controls on screen while every panel is closed', async (_, context) => {
    const app = await openWithSettings(browser, returning, { context });
    const stops = await tabWalk(app.page, 40);
    // Comparing the filtered list with an empty one makes a failure print the offending stops.
    expect(stops.filter((s) => !s.onScreen)).toEqual([]);
    // The walk comes round: the top bar's menu button is met more than once in 40 steps.
    expect(stops.filter((s) => s.id === 'btnMenu').length).toBeGreaterThan(1);
    app.assertNoErrors();
    await app.close();
  });

  it('opening a panel moves the focus in, closing hands it back, and the toggles say whether they are expanded', async () => {
    const app = await openWithSettings(browser, returning);
    const { page } = app;
    expect(await expanded(page, 'btnMenu')).toBe('false');
    // Focused and opened by key, so there is a known element for the focus to return to.
    await page.focus('#btnMenu');
    await page.keyboard.press('Enter');
    // The focus goes to the panel element itself, not to its first control; the Tab steps below go
    // on from there.
    await expect.poll(() => focusedId(page)).toBe('drawer');
    expect(await expanded(page, 'btnMenu')).toBe('true');
    // Inside the open drawer Tab goes on to its own controls.
    const inDrawer = await tabWalk(page, 3);
    expect(inDrawer.map((s) => s.id)).toContain('mapTitle');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('btnMenu');
    expect(await expanded(page, 'btnMenu')).toBe('false');
    // An inert element takes its whole content out of the Tab order and hides it from assistive
    // technology.
    expect(await page.evaluate(() => document.getElementById('drawer')!.inert)).toBe(true);

    // A panel opened from a drawer entry returns the focus to the menu button, as the entry has gone with the drawer.
    await page.keyboard.press('Enter');
    // The Enter before this reopened the drawer, because Escape had left the focus on the menu
    // button.
    await page.locator('#drawer button[data-action="openObjPanel"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('objPanel');
    expect(await expanded(page, 'btnObjects')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('btnMenu');

    await page.focus('#btnLayers');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('layersPanel');
    // This panel is closed by its own button, where the others use Escape, and the focus must come
    // back all the same.
    await page.locator('#layersPanel [data-action="closeLayersPanel"]').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('btnLayers');
    expect(await expanded(page, 'btnLayers')).toBe('false');

    await page.focus('#btnSearch');
    await page.keyboard.press('Enter');
    // Unlike the panels above, the search puts the focus straight into its text field.
    await expect.poll(() => focusedId(page)).toBe('searchInput');
    expect(await expanded(page, 'btnSearch')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('btnSearch');
    app.assertNoErrors();
    await app.close();
  });

  it('the edit dialog has the focus in Name as it opens, so typing at once lands there', async () => {
    const app = await openWithSettings(browser, returning);
    const { page } = app;
    await page.click('#btnAdd');
    await page.locator('#addObjMenu .add-item[data-arg="marker"]').click();
    const map = (await page.locator('#map').boundingBox())!;
    await page.mouse.click(map.x + map.width / 2 + 30, map.y + map.height / 2 + 30);
    // No wait between the click and the keys.
    await page.keyboard.type('Ridge camp');
    // The pattern is tied to the end only, so a prefilled name may stand before the typed text. A
    // focus arriving late would lose the first letters and break the match.
    expect(await page.inputValue('#edName')).toMatch(/Ridge camp$/);
    // No key may have landed in the description.
    expect(await page.inputValue('#edDesc')).toBe('');
    app.assertNoErrors();
    await app.close();
  });
});

describe('screen reader', () => {
  it('every switch and select of the settings screen has a name', async () => {
    const app = await openWithSettings(browser, returning);
    const { page } = app;
    await page.evaluate(() => (window as unknown as { openSettings: () => void }).openSettings());
    // An empty label text falls through to aria-label and then to an empty string, which the next
    // check reports with the control's id.
    const names = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#settingsModal select, #settingsModal input[type="checkbox"]')].map(
        (el) => [el.id, el.labels?.[0]?.textContent?.trim() || el.getAttribute('aria-label') || ''],
      ),
    );
    expect(names.filter(([, name]) => !name)).toEqual([]);
    // Three known names are compared too, since a control tied to the wrong label would still have
    // a name.
    expect(Object.fromEntries(names)).toMatchObject({ showLabelsToggle: 'Show Labels', labelSizeSelect: 'Label Size', keepScreenOnToggle: 'Keep Screen On' });
    app.assertNoErrors();
    await app.close();
  });

  it.each([
    ['a desktop window', {}],
    ['a phone', phone],
  ])('on %s, axe-core finds nothing critical or serious on the map, drawer, layers, settings, edit dialog and find sheet', async (_, context) => {
    const app = await openWithSettings(browser, returning, { context });
    const { page } = app;
    // A page function takes a single argument, so the name and the arguments travel as one pair
    // and are unpacked inside.
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => void>)[n as string]!(...(a as unknown[])), [name, args] as const);
    // Results are collected and compared once at the end, so one failure shows the findings of all
    // six surfaces.
    const findings: Record<string, string[]> = {};
    findings.map = await axeFindings(page);
    await call('toggleDrawer');
    findings.drawer = await axeFindings(page);
    // Each surface is closed before the next one opens, so that a finding belongs to the surface
    // it is listed under.
    await call('closeDrawer');
    await call('openLayersPanel');
    findings.layers = await axeFindings(page);
    await call('closeLayersPanel');
    await call('openSettings');
    findings.settings = await axeFindings(page);
    await call('closeSettings');
    await call('openEditDialog', { type: 'marker', latlng: { lat: 45, lng: 7 } });
    // The scan reads the page as it stands, so the dialog has to be visible first.
    await page.locator('#editDialog').waitFor({ state: 'visible' });
    findings.edit = await axeFindings(page);
    await call('closeEditDialog');
    await call('toggleSearch');
    findings.find = await axeFindings(page);
    expect(findings).toEqual({ map: [], drawer: [], layers: [], settings: [], edit: [], find: [] });
    app.assertNoErrors();
    await app.close();
  });
});
