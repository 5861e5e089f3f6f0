/*
 * Drives the palette through its real markup: clicks, input events and named handlers go in, and
 * the assertions read the DOM, the picks handed over and the SVG cache. The palette keeps its
 * affiliation and search text in module variables, which outlive a test, so the setup before each
 * test puts them back. The renderer is loaded beforehand, so cells hold real symbols instead of
 * pending frames.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSymbolRenderer } from './symbols';
import { callHandler, installDelegatedActions } from '../../core/handlers';
import { milSvgCache } from './symbols';
import { initMilPalette, openMilPalette, type MilSymbolPick } from './palette';

// Symbols are drawn by a renderer that loads on first use.
beforeAll(() => loadSymbolRenderer());

const markup = readFileSync(resolve(__dirname, 'mil-palette.html'), 'utf8');
/**
 * Emptied in place before each test, because the pick function pushes into this same array.
 */
const picks: MilSymbolPick[] = [];

// Order matters: the handlers must be registered by initMilPalette before callHandler can reach
// them. Awaiting the open means the grid's code has loaded, so later redraws happen at once and
// the tests can assert right after an event.
beforeEach(async () => {
  document.body.innerHTML = markup;
  picks.length = 0;
  initMilPalette({ onPick: (s) => picks.push(s) });
  installDelegatedActions();
  callHandler('milSetAff', 'F');
  callHandler('milSearch', '');
  await openMilPalette();
});

/**
 * Reads the DOM anew at each call, since a redraw replaces the cells.
 */
const labels = () => [...document.querySelectorAll('#milPaletteBody .mil-cell-label')].map((el) => el.textContent);
const sections = () => [...document.querySelectorAll('#milPaletteBody .mil-section-title')].map((el) => el.textContent);

function typeInSearch(text: string): void {
  const input = document.getElementById('milSearchInput') as HTMLInputElement;
  input.value = text;
  // Setting the value from code fires no event, so one is sent by hand; it bubbles so that a
  // listener higher in the page can receive it.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('military-symbol palette', () => {
  it('opens with every category and type in catalog order', () => {
    expect(document.getElementById('milPanel')!.classList.contains('open')).toBe(true);
    expect(labels()).toHaveLength(89);
    expect(sections()).toEqual([
      'Ground Units',
      'Vehicles & Equipment',
      'Air',
      'Maritime',
      'Installations',
      'Control Points',
      'Medical & SAR',
      'Hazards & CBRN',
    ]);
    expect(document.querySelector('.mil-cell')!.getAttribute('title')).toBe('Unit (generic)');
  });

  // The padded upper-case case passes because milSearch trims and lower-cases: "  SAM  " becomes
  // "sam".
  it.each([
    ['sam', ['SAM / Missile AD']],
    ['  SAM  ', ['SAM / Missile AD']],
    [
      'air',
      ['Air Defense', 'Aircraft (mil)', 'Attack Aircraft', 'Transport Aircraft', 'Recon Aircraft', 'Civil Aircraft', 'Air Base'],
    ],
  ])('search %j shows %o', (text, expected) => {
    typeInSearch(text);
    expect(labels()).toEqual(expected);
  });

  it('says so when nothing matches', () => {
    typeInSearch('zzzz');
    // The exact match also shows that the earlier sections are gone, not just that the message was
    // added.
    expect(document.getElementById('milPaletteBody')!.textContent).toBe('No symbols match.');
  });

  it('marks the chosen affiliation and draws the cells with it', () => {
    (document.querySelector('[data-aff="H"]') as HTMLElement).click();
    const active = [...document.querySelectorAll('.mil-chip.active')].map((el) => el.textContent);
    expect(active).toEqual(['Hostile']);
    // The key joins the SIDC, with H at index 1, and the palette's cell size of 20; map markers
    // use 26 and so have other entries.
    expect(milSvgCache.get('SHGPU----------:20')).toContain('rgb(255,128,128)'); // hostile red
    expect(document.querySelector('.mil-cell-symbol')!.innerHTML).toContain('rgb(255,128,128)');
  });

  it('ignores an affiliation outside the table', () => {
    // Plain objects inherit a property of this name, so a bare lookup in a table would find it.
    // The letter is refused before any state changes, and F from the setup stays active.
    callHandler('milSetAff', 'constructor');
    expect([...document.querySelectorAll('.mil-chip.active')].map((el) => el.textContent)).toEqual(['Friendly']);
  });

  it('hands the pick over with the palette affiliation put in, and closes', () => {
    callHandler('milSetAff', 'N');
    typeInSearch('mortar');
    (document.querySelector('.mil-cell') as HTMLElement).click();
    // Comparing the whole array also proves that one click gives exactly one pick.
    expect(picks).toEqual([{ key: 'mortar', sidc: 'SNGPUCFM-------', aff: 'N', label: 'Mortar' }]);
    expect(document.getElementById('milPanel')!.classList.contains('open')).toBe(false);
    expect(document.getElementById('milBackdrop')!.classList.contains('open')).toBe(false);
  });

  it('closes from the backdrop', () => {
    (document.getElementById('milBackdrop') as HTMLElement).click();
    expect(document.getElementById('milPanel')!.classList.contains('open')).toBe(false);
  });
});
