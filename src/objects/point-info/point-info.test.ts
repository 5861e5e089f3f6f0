/*
 * Runs the point-info tool and its card against a small page, the real drawing code and a stubbed
 * global fetch. Arming sets the shared active tool, a map click goes through the drawing code to
 * the card, and showing the card disarms the tool again. The elevation arrives after the card is
 * shown, so tests that need it poll the page. Page, settings, active tool, elevation cache and
 * answers are rebuilt before each test, because the modules keep their state between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elevationMemo, useElevationStore } from '../../shell/terrain/elevation/elevation-cache';
import { memoryStore } from '../../shell/terrain/elevation/elevation-test-store';
import { defaultSettings, settings } from '../../core/settings';
import * as draw from '../draw/draw';
import { handleMapClick } from '../draw/draw';
// The drawing tools hand themselves to draw.ts as they load, as at the first armed tool.
import '../draw/placing';
import { setDrawControls } from '../measure/draw-controls';
import { drawState } from '../../core/maps/draw-state';
import { activatePointInfo, closePointInfo, exitPointInfo, showPointInfo } from './point-info';

/**
 * Just the elements that point info and the drawing hint look up by id; the card's rows are built
 * by the code under test.
 */
const markup = `<button id="btnPointInfo"></button><div id="drawingStatus"></div>
<div id="pointInfoPanel"><div id="pointInfoContent"></div></div>`;

const card = () => document.getElementById('pointInfoPanel')!;
const cardOpen = () => card().classList.contains('open');
const buttonMarked = () => document.getElementById('btnPointInfo')!.classList.contains('active');
const hint = () => document.getElementById('drawingStatus')!;
/** The card as lines: a section title alone, a row as [label, value]. */
const lines = () =>
  [...document.getElementById('pointInfoContent')!.children].map((el) =>
    el.classList.contains('pi-section') || el.children.length < 2 ? el.textContent : [...el.children].map((c) => c.textContent),
  );

/**
 * Answers by URL path, as functions so that each request gets a fresh Response, whose body can be
 * read only once. A path without an entry gets a 404.
 */
let answers: Map<string, () => Promise<Response>>;

// Point info reaches the drawing code only through these controls, so they must be set before a
// test arms or closes the tool.
setDrawControls(draw);

beforeEach(() => {
  document.body.innerHTML = markup;
  Object.assign(settings, defaultSettings());
  drawState.activeTool = null;
  elevationMemo.clear();
  useElevationStore(memoryStore().store);
  answers = new Map();
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => answers.get(new URL(url).pathname)?.() ?? Promise.resolve(new Response('{}', { status: 404 }))),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('point-info mode', () => {
  it('arms from the top bar and disarms on a second press, hiding the card', async () => {
    await activatePointInfo();
    expect(drawState.activeTool).toBe('pointinfo');
    expect(buttonMarked()).toBe(true);
    expect(hint().textContent).toBe('Click any point for detailed info');
    // Showing a card disarms the tool but keeps the card open. The next press therefore arms
    // again, and only the one after it takes the disarm path that hides the card.
    await showPointInfo({ lat: 1, lng: 1 });
    await activatePointInfo();
    await activatePointInfo();
    expect(drawState.activeTool).toBeNull();
    expect(buttonMarked()).toBe(false);
    expect(hint().hidden).toBe(true);
    expect(cardOpen()).toBe(false);
  });

  it('arming cancels a drawing in progress', async () => {
    drawState.activeTool = 'line';
    drawState.drawVertices = [{ lat: 1, lng: 1 } as never];
    await activatePointInfo();
    expect(drawState.activeTool).toBe('pointinfo');
    expect(drawState.drawVertices).toEqual([]);
  });

  it('ends after one point: the next map click shows the card, a second one does nothing more', async () => {
    await activatePointInfo();
    // The open card can be checked without waiting because the awaited arming has already loaded
    // the card's code.
    handleMapClick({ latlng: { lat: 10, lng: 20 } });
    expect(cardOpen()).toBe(true);
    expect(drawState.activeTool).toBeNull();
    expect(buttonMarked()).toBe(false);
    const first = document.getElementById('pointInfoContent')!.innerHTML;
    handleMapClick({ latlng: { lat: 30, lng: 40 } });
    expect(document.getElementById('pointInfoContent')!.innerHTML).toBe(first);
  });

  it.each([
    ['Escape', () => exitPointInfo()],
    ['the close button', () => closePointInfo()],
  ])('%s closes the card and leaves the mode', async (_name, close) => {
    await showPointInfo({ lat: 1, lng: 1 });
    // Armed after the card is shown, since showing it would disarm the tool; this way both the
    // card and the mode are there to be closed.
    await activatePointInfo();
    close();
    expect(cardOpen()).toBe(false);
    expect(drawState.activeTool).toBeNull();
    expect(buttonMarked()).toBe(false);
  });

  it('unmarks the button even when Escape cancelled the tool before', async () => {
    await activatePointInfo();
    // Stands for Escape having cancelled the drawing tool first: the exit then skips its tool
    // reset but must still clear the button.
    drawState.activeTool = null;
    exitPointInfo();
    expect(buttonMarked()).toBe(false);
  });

  it('a card asked for and closed while its code still loads stays closed', async () => {
    // Earlier tests have already loaded the card's code, so fresh module instances are needed to
    // get the loading state back. The new draw controls start unset and have to be given the new
    // drawing module.
    vi.resetModules();
    (await import('../measure/draw-controls')).setDrawControls(await import('../draw/draw'));
    const fresh = await import('./point-info');
    const shown = fresh.showPointInfo({ lat: 1, lng: 1 });
    // Showing took a serial and closing raises it, so when the code arrives the serials differ and
    // the card is neither filled nor opened.
    fresh.closePointInfo();
    await shown;
    expect(cardOpen()).toBe(false);
    expect(document.getElementById('pointInfoContent')!.children).toHaveLength(0);
  });

  it('leaves other tools alone', () => {
    drawState.activeTool = 'measure-dist';
    exitPointInfo();
    expect(drawState.activeTool).toBe('measure-dist');
  });
});

describe('the card', () => {
  it('lists position, declination, zoom, elevation and forecast in order', async () => {
    answers.set('/v1/srtm30m', () => Promise.resolve(Response.json({ results: [{ elevation: 1609.6 }] })));
    await showPointInfo({ lat: 39.7392, lng: -104.9903 });
    const [title, dd, dms, ddm, utm, mgrs, maiden, decl, zoom, ...rest] = lines();
    expect(title).toBe('Position');
    expect([dd, dms, ddm, utm, mgrs, maiden].map((r) => (r as string[])[0])).toEqual(['DD', 'DMS', 'DDM', 'UTM', 'MGRS', 'MAIDEN']);
    expect((dd as string[])[1]).toBe('39.73920°, -104.99030°');
    expect((decl as string[])[0]).toBe('Declination');
    expect((decl as string[])[1]).toMatch(/^\+\d+\.\d° E$/);
    // No 2D map is created in this test, so the card falls back to zoom 0.
    expect(zoom).toEqual(['Zoom', '0']);
    expect(rest).toEqual(['Elevation', 'Loading elevation…', 'Weather', ['NOAA Forecast', '7-day forecast ↗']]);
    const link = document.querySelector<HTMLAnchorElement>('#pointInfoContent a')!;
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    expect(link.href).toContain('/MapClick.php?CityName=&state=&site=&textField1=39.7392&textField2=-104.9903');
    // Index 10 is the elevation line: a title, six formats, declination, zoom and the Elevation
    // title come before it. The loading line is replaced by a labelled row once the answer is in.
    await vi.waitFor(() => expect(lines()[10]).toEqual(['Elevation', '5281 ft\u00a0/\u00a01610 m']));
  });

  it.each([
    ['online, no service answers', true, 'Unavailable'],
    ['offline', false, 'Offline — no cached data'],
  ])('%s: the elevation row reads dimmed "%s"', async (_name, online, text) => {
    // Online, both service paths get the stub's 404, which ends as unavailable; offline, the
    // lookup stops before any request.
    vi.stubGlobal('navigator', { ...navigator, onLine: online });
    await showPointInfo({ lat: 5, lng: 5 });
    await vi.waitFor(() => expect(document.querySelector('#pointInfoContent .pi-dim')?.textContent).toBe(text));
  });

  it('shows only the elevation of its own point when an earlier answer comes late', async () => {
    // Holds the first point's request open so that the test can answer it after the second card is
    // up.
    let answerFirst!: (r: Response) => void;
    answers.set('/v1/srtm30m', () => new Promise<Response>((ok) => (answerFirst = ok)));
    await showPointInfo({ lat: 1, lng: 1 });
    // Seeding the memo answers the second point without a request, so the only pending answer
    // belongs to the first point.
    elevationMemo.set('2,2', 300);
    await showPointInfo({ lat: 2, lng: 2 });
    await vi.waitFor(() => expect(lines()[10]).toEqual(['Elevation', '984 ft\u00a0/\u00a0300 m']));
    answerFirst(Response.json({ results: [{ elevation: 9999 }] }));
    // Gives the late answer time to run through the lookup; asserting at once would pass even if
    // it could still overwrite the row.
    await new Promise((r) => setTimeout(r, 10));
    expect(lines()[10]).toEqual(['Elevation', '984 ft\u00a0/\u00a0300 m']);
  });
});
