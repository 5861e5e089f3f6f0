/*
 * Checks the map context menu from its markup to the effect of its actions. Each test starts from
 * a page built from the menu's own HTML and from reset settings and drawing state. The action
 * tests open the menu at one fixed point, call a handler by its `data-action` name, and then look
 * at the shared drawing state, the page or a spy. The edit dialog is mocked, so adding a marker
 * ends at the call that would open it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elevationKey, elevationMemo } from '../../shell/terrain/elevation/elevation-cache';
import { registerHandlers } from '../../core/handlers';
import { defaultSettings, settings } from '../../core/settings';
import * as menu from './context-menu';
import * as actions from './context-actions';
import { contextMenuPosition } from './context-menu-position';
import { drawState } from '../../core/maps/draw-state';
import { fakeMap } from '../gps/test-env';

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const openEditDialog = vi.hoisted(() => vi.fn());
vi.mock('../edit/open', () => ({ openEditDialog }));

/**
 * Reading the real partial makes the entry tests fail when the HTML and the handlers drift apart.
 */
const partial = readFileSync(resolve(__dirname, 'context-menu.html'), 'utf8');
const markup = `${partial}<div id="drawingStatus"></div>
<div id="pointInfoPanel"><div id="pointInfoContent"></div></div><div id="navBar"></div>`;

/**
 * Looked up on each call, because `beforeEach` replaces the whole body and a kept element would be
 * a detached one.
 */
const contextMenu = () => document.getElementById('contextMenu')!;
const isOpen = () => contextMenu().classList.contains('open');
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const press = { latlng: { lat: 39.7392, lng: -104.9903 }, originalEvent: { clientX: 300, clientY: 200 } };

// `settings` and `drawState` are module objects that outlive a test. They are changed in place,
// since the modules under test hold the same references.
beforeEach(() => {
  document.body.innerHTML = markup;
  Object.assign(settings, defaultSettings());
  drawState.activeTool = null;
  drawState.drawVertices = [];
  drawState.measurePoints = [];
  openEditDialog.mockClear();
});
// Puts back the window size and `navigator` that single tests replace.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the menu entries', () => {
  it('lists eight actions by position with separators after the third and the seventh', () => {
    // `slice(1)` skips the coordinates line at the top. Separators become a dash in the same list,
    // so one comparison covers order, labels, action names and grouping.
    const entries = [...contextMenu().children].slice(1).map((el) =>
      el.classList.contains('cm-sep') ? '—' : [el.textContent, (el as HTMLElement).dataset.action],
    );
    expect(entries).toEqual([
      ['Add marker here', 'cmAddMarker'],
      ['Start line here', 'cmStartLine'],
      ['Start polygon here', 'cmStartPolygon'],
      '—',
      ['Point info', 'cmPointInfo'],
      ['Measure from here', 'cmMeasureFrom'],
      ['Center map here', 'cmCenterHere'],
      ['Navigate to here', 'cmNavigateTo'],
      '—',
      ['Copy coordinates', 'cmCopyCoords'],
    ]);
    expect(contextMenu().firstElementChild!.id).toBe('cmCoords');
  });

  it('names only actions the menu module provides', () => {
    for (const el of contextMenu().querySelectorAll<HTMLElement>('[data-action]')) {
      expect(actions.contextMenuHandlers).toHaveProperty(el.dataset.action!);
    }
  });
});

describe('placing the menu', () => {
  // The menu is 200 by 260 in a window of 1280 by 800. At 1180, 700 both sums (1380 and 960) pass
  // the edge, so it flips to 980, 440. At 1080, 540 the sums equal the window size and nothing
  // moves; one pixel more, 1081, flips x to 881.
  it.each([
    ['well inside the window', 300, 200, 300, 200],
    ['100 px from the right and bottom edges', 1180, 700, 980, 440],
    ['exactly fitting', 1080, 540, 1080, 540],
    ['one pixel past the right edge', 1081, 100, 881, 100],
  ])('%s', (_name, x, y, left, top) => {
    expect(contextMenuPosition(x, y, 1280, 800)).toEqual({ x: left, y: top });
  });

  it('opens at the pointer with the coordinates in the chosen format and keeps the point after closing', () => {
    settings.coordFormat = 'dd';
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 800);
    menu.openContextMenu({ ...press, originalEvent: { clientX: 1180, clientY: 700 } });
    expect(isOpen()).toBe(true);
    expect(document.getElementById('cmCoords')!.textContent).toBe('39.73920°, -104.99030°');
    expect([contextMenu().style.left, contextMenu().style.top]).toEqual(['980px', '440px']);
    menu.hideContextMenu();
    expect(isOpen()).toBe(false);
    // Closing removes only the `open` class, so an action can still read the point after it has
    // hidden the menu.
    expect(menu.contextMenuLatLng).toEqual(press.latlng);
  });
});

describe('the actions', () => {
  // Calls the handler directly rather than clicking the entry. The menu must be closed as soon as
  // the handler returns, even when its work goes on asynchronously.
  const run = (name: keyof typeof actions.contextMenuHandlers) => {
    menu.openContextMenu(press);
    actions.contextMenuHandlers[name]();
    expect(isOpen()).toBe(false);
  };

  it('"Add marker here" opens the dialog for a new marker at the point', () => {
    run('cmAddMarker');
    expect(openEditDialog).toHaveBeenCalledWith({ type: 'marker', color: '#ef4444', latlng: expect.objectContaining(press.latlng) });
  });

  it.each([
    ['cmStartLine', 'line', 'Click to add points · Double-click to finish line'],
    ['cmStartPolygon', 'polygon', 'Click to add points · Double-click to finish polygon'],
  ] as const)('%s starts the %s tool with the point as its first vertex', (name, tool, hint) => {
    // Begins with another tool armed, to show that the entry replaces it.
    drawState.activeTool = 'marker';
    run(name);
    expect(drawState.activeTool).toBe(tool);
    // Reduced to plain `lat` and `lng`, so a vertex may be a richer object than the literal it is
    // compared with.
    expect(drawState.drawVertices.map((v) => ({ lat: v.lat, lng: v.lng }))).toEqual([press.latlng]);
    expect(document.getElementById('drawingStatus')!.textContent).toBe(hint);
  });

  it('"Point info" shows the card for the point', async () => {
    // Known elevation: the card asks no service.
    elevationMemo.set(elevationKey(press.latlng.lat, press.latlng.lng), 1610);
    run('cmPointInfo');
    // The card's code loads on first use.
    await vi.waitFor(() => expect(document.getElementById('pointInfoPanel')!.classList.contains('open')).toBe(true));
    expect(document.getElementById('pointInfoContent')!.textContent).toContain('39.73920°, -104.99030°');
  });

  it('"Measure from here" starts distance measuring with the point first', () => {
    // This handler only sets the tool, so the first measuring point and the hint checked below
    // have to come from elsewhere than the handler.
    registerHandlers({ measureDistance: () => (drawState.activeTool = 'measure-dist') });
    run('cmMeasureFrom');
    expect(drawState.activeTool).toBe('measure-dist');
    expect(drawState.measurePoints.map((v) => ({ lat: v.lat, lng: v.lng }))).toEqual([press.latlng]);
    expect(document.getElementById('drawingStatus')!.textContent).toBe('Click more points · Double-click to finish');
  });

  it('"Center map here" centres the 2D map on the point at the same zoom', () => {
    const map = fakeMap();
    // A fractional zoom shows that the value is passed on without rounding.
    map.view.zoom = 13.5;
    run('cmCenterHere');
    expect(map.setView).toHaveBeenCalledWith(expect.objectContaining(press.latlng), 13.5);
  });

  it('"Navigate to here" without a GPS fix asks for GPS', () => {
    run('cmNavigateTo');
    expect(toasts()).toEqual(['Enable GPS first']);
  });

  it.each([
    ['takes the text', () => Promise.resolve(), ['Coordinates copied!']],
    ['refuses', () => Promise.reject(new Error('denied')), []],
  ])('"Copy coordinates" when the clipboard %s', async (_name, writeText, shown) => {
    settings.coordFormat = 'mgrs';
    const clipboard = { writeText: vi.fn(writeText) };
    vi.stubGlobal('navigator', { ...navigator, clipboard });
    run('cmCopyCoords');
    // Compared with the menu's own coordinates line, so the copied text must follow the chosen
    // format too.
    expect(clipboard.writeText).toHaveBeenCalledWith(document.getElementById('cmCoords')!.textContent);
    // A zero timeout runs after pending promise callbacks, so the toast, or its absence after a
    // refusal, is settled before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts()).toEqual(shown);
  });
});
