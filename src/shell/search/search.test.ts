/*
 * Tests the find sheet on its real markup, with fetch, the map's setView and the clock replaced.
 * Text goes into the input and takes one of two paths: coordinates become a "Go to" row or a
 * direct jump, while other text becomes a geocoder request after a pause, or at once on Enter.
 * Requests stay open until the test answers them, so replies can come late or in the wrong order.
 * Results are read from the list rows, the input's value and the position passed to setView.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type L from 'leaflet';
import { hosts } from '../../core/hosts';
import { setMap2d } from '../../core/maps/map-instance';
import {
  bindSearchKeys,
  clearSearch,
  doSearch,
  geocodeSearch,
  geocoderUrl,
  onSearchInput,
  readGeocoderResults,
  SEARCH_DEBOUNCE_MS,
  toggleSearch,
} from './search';

const sheetHtml = readFileSync(join(import.meta.dirname, 'search-sheet.html'), 'utf8');

/** A fetch whose answers the test releases one by one. */
function deferredFetch() {
  // Requests are kept in the order they were made. The Promise callback runs at once, so an entry
  // exists as soon as fetch is called, and tests can answer calls[1] before calls[0].
  const calls: { url: string; answer: (body: unknown, status?: number) => void; fail: (err: Error) => void }[] = [];
  const fn = vi.fn((url: string) => {
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        // A string is sent as it stands, which lets a test return a body that is not JSON; other
        // values are serialised.
        answer: (body, status = 200) =>
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
        fail: reject,
      });
    });
  });
  return { fn, calls };
}

/**
 * Looked up on each call, because the page body is rebuilt before each test and a kept element
 * would be a detached one.
 */
const input = () => document.getElementById('searchInput') as HTMLInputElement;
const list = () => document.getElementById('searchResults') as HTMLElement;
const rowTexts = () => [...list().children].map((r) => r.textContent);
const resultRows = () => [...list().querySelectorAll<HTMLElement>('.sr-item')];

/**
 * Setting value from a script fires no input event, so the handler is called directly.
 */
function type(text: string) {
  input().value = text;
  onSearchInput();
}

/**
 * For requests started by the debounce timer, where the test holds no promise to await: lets the
 * pending promise steps and any timers already due run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

let fetchStub: ReturnType<typeof deferredFetch>;
let setView: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<button id="btnSearch"></button>${sheetHtml}`;
  fetchStub = deferredFetch();
  vi.stubGlobal('fetch', fetchStub.fn);
  setView = vi.fn();
  setMap2d({ setView } as unknown as L.Map);
  // Needs the new markup in place. The search module is loaded once for all tests, so each one
  // begins by clearing what the previous one left.
  clearSearch();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('typing in the find sheet', () => {
  it('hides the list for one character and asks nothing', async () => {
    type('D');
    await vi.advanceTimersByTimeAsync(1000);
    expect(list().hidden).toBe(true);
    expect(fetchStub.fn).not.toHaveBeenCalled();
  });

  // "Den" is typed at 399 ms and the next wait ends at 798 ms. A timer not restarted by the second
  // keystroke would have fired at 400 ms, so the silence until 799 ms proves the restart.
  it('asks the geocoder once, 400 ms after the last keystroke, with the latest text', async () => {
    type('De');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    type('Den');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(fetchStub.fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchStub.fn).toHaveBeenCalledTimes(1);
    expect(fetchStub.calls[0]!.url).toBe(`${hosts.nominatim}/search?q=Den&format=json&limit=6`);
    expect(rowTexts()).toEqual(['Searching…']);
  });

  it.each(['39.7392, -104.9903', '39.7392 -104.9903'])('offers %j as one Go to row without a request', async (text) => {
    type(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchStub.fn).not.toHaveBeenCalled();
    expect(rowTexts()).toEqual(['Go to 39.73920, -104.99030']);
    expect(list().querySelector('[data-icon]')).toBeNull();
    // The sheet is opened first so that the click has something to close; otherwise the last check
    // would pass without proving anything.
    toggleSearch();
    resultRows()[0]!.click();
    expect(setView).toHaveBeenCalledWith([39.7392, -104.9903], 13);
    expect(input().value).toBe('39.73920, -104.99030');
    expect(list().hidden).toBe(true);
    expect(document.getElementById('searchOverlay')!.classList.contains('open')).toBe(false);
  });

  // The first form ends in different digits because its seconds are rounded: 39 + 44/60 +
  // 21.1/3600 = 39.739194, shown as 39.73919.
  it.each([
    [`39°44'21.1" N 104°59'25.1" W`, 'Go to 39.73919, -104.99031'],
    ['13S ED 00831 98811', 'Go to 39.73920, -104.99030'],
    ['13S 500831E 4398812N', 'Go to 39.73920, -104.99030'],
  ])('offers the written form %j as one Go to row without a request', async (text, row) => {
    type(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchStub.fn).not.toHaveBeenCalled();
    expect(rowTexts()).toEqual([row]);
  });

  // The limits themselves count as coordinates, so 90 and -180 need no request. Beyond them the
  // text is treated as a place name.
  it.each([
    ['91, 0', true],
    ['0, 181', true],
    ['90, -180', false],
  ])('%j goes to the geocoder: %s', async (text, asks) => {
    type(text);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(fetchStub.fn).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});

describe('keys and the Find button', () => {
  it.each([
    [' 39.7392, -104.9903 ', [39.7392, -104.9903], '39.73920, -104.99030'],
    ['32V 297230E 6700510N', [60.39, 5.32], '60.39000, 5.32000'],
    ['14SNK3598308785', [39.8283, -98.5795], '39.82830, -98.57950'],
  ])('Enter on %j goes there and never asks the geocoder', async (text, [lat, lng], label) => {
    bindSearchKeys();
    toggleSearch();
    input().value = text;
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchStub.fn).not.toHaveBeenCalled();
    const [at, zoom] = setView.mock.calls[0]! as [[number, number], number];
    // Grid references are converted by calculation and name a whole metre, so the position is
    // compared to about five decimals instead of exactly.
    expect([at[0], at[1], zoom]).toEqual([expect.closeTo(lat!, 5), expect.closeTo(lng!, 5), 13]);
    expect(input().value).toBe(label);
    expect(document.getElementById('searchOverlay')!.classList.contains('open')).toBe(false);
  });

  // The clock is not advanced before the check, so the request has to go out within the key event,
  // without the typing pause.
  it('Enter on a place name asks the geocoder at once', () => {
    bindSearchKeys();
    input().value = 'Denver';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(fetchStub.calls.map((c) => c.url)).toEqual([geocoderUrl('Denver')]);
  });

  it('Escape empties the input, hides the list and closes the sheet', async () => {
    bindSearchKeys();
    toggleSearch();
    // Coordinates put a row in the list without a request, so there is a visible list for Escape
    // to hide.
    type('45, 7');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(input().value).toBe('');
    expect(list().hidden).toBe(true);
    for (const id of ['searchOverlay', 'searchBackdrop']) {
      expect(document.getElementById(id)!.classList.contains('open')).toBe(false);
    }
    expect(document.getElementById('btnSearch')!.classList.contains('active')).toBe(false);
  });

  it('opening the sheet marks the button and focuses the input 80 ms later', async () => {
    toggleSearch();
    expect(document.getElementById('btnSearch')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('searchBackdrop')!.classList.contains('open')).toBe(true);
    await vi.advanceTimersByTimeAsync(80);
    expect(document.activeElement).toBe(input());
  });

  it('Find with an empty field asks nothing', () => {
    input().value = '   ';
    doSearch();
    expect(fetchStub.fn).not.toHaveBeenCalled();
  });
});

describe('geocoder answers', () => {
  // The entry with empty strings matters because Number('') is 0: a plain conversion would list it
  // as a place at 0, 0. Rows count only usable entries, so the second row is the fifth answer.
  it('lists results in order, text shown literally, entries without numeric coordinates skipped', async () => {
    const done = geocodeSearch('x');
    fetchStub.calls[0]!.answer([
      { lat: '39.7392', lon: '-104.9903', display_name: 'Denver <b>CO</b> & "co"' },
      { lat: 'north', lon: '1', display_name: 'bad lat' },
      { lat: '', lon: '', display_name: 'empty coordinates' },
      { lon: '5', display_name: 'no lat' },
      { lat: '1.5', lon: '2.5', display_name: 'Second' },
    ]);
    await done;
    expect(rowTexts()).toEqual(['Denver <b>CO</b> & "co"', 'Second']);
    expect(list().querySelector('b')).toBeNull();
    expect(list().querySelectorAll('[data-icon="marker"] svg')).toHaveLength(2);
    resultRows()[1]!.click();
    expect(setView).toHaveBeenCalledWith([1.5, 2.5], 13);
    expect(input().value).toBe('Second');
  });

  // The 503 case carries a usable list, so the status alone has to decide. An empty or unusable
  // list means nothing was found; a wrong shape or unreadable body counts as unavailable.
  it.each([
    ['an empty list', () => [] as unknown, 200, 'No results found'],
    ['only unusable entries', () => [{ lat: 'x', lon: 'y' }], 200, 'No results found'],
    ['an error status', () => [{ lat: '1', lon: '2', display_name: 'a' }], 503, 'Search unavailable offline'],
    ['an error object instead of a list', () => ({ error: 'Unable to geocode' }), 200, 'Search unavailable offline'],
    ['a body that is not JSON', () => '<html>busy</html>', 200, 'Search unavailable offline'],
  ])('%s ends in %s', async (_name, body, status, text) => {
    const done = geocodeSearch('x');
    fetchStub.calls[0]!.answer(body(), status);
    await done;
    expect(rowTexts()).toEqual([text]);
  });

  it('no connection ends in Search unavailable offline', async () => {
    const done = geocodeSearch('x');
    fetchStub.calls[0]!.fail(new TypeError('Failed to fetch'));
    await done;
    expect(rowTexts()).toEqual(['Search unavailable offline']);
  });

  // Two ways of becoming outdated are covered. "Den" is overtaken by a newer request. "Boulder" is
  // overtaken by typed coordinates, which send no request, and its failure must not replace their
  // "Go to" row with the offline message.
  it('an answer to an earlier request arriving late is ignored, failure or success', async () => {
    const first = geocodeSearch('Den');
    const second = geocodeSearch('Denver');
    fetchStub.calls[1]!.answer([{ lat: '39.7', lon: '-104.9', display_name: 'Denver' }]);
    await second;
    fetchStub.calls[0]!.answer([{ lat: '1', lon: '1', display_name: 'Den Haag' }]);
    await first;
    expect(rowTexts()).toEqual(['Denver']);
    const third = geocodeSearch('Boulder');
    type('40, -105');
    fetchStub.calls[2]!.fail(new TypeError('Failed to fetch'));
    await third;
    expect(rowTexts()).toEqual(['Go to 40.00000, -105.00000']);
  });

  // Clearing has to outdate the open request as well as empty the field, or the late answer would
  // show the list again under an empty input.
  it('an answer arriving after the field was cleared does not reopen the list', async () => {
    type('Denver');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    clearSearch();
    fetchStub.calls[0]!.answer([{ lat: '39.7', lon: '-104.9', display_name: 'Denver' }]);
    await settle();
    expect(list().hidden).toBe(true);
  });
});

describe('readGeocoderResults', () => {
  // Covers entries that are null or not objects, and a latitude of 95, which is numeric but out of
  // range; these are dropped without an error. The geocoder's lon becomes lng.
  it('reads numbers sent as text or numbers and keeps a missing name empty', () => {
    expect(readGeocoderResults([{ lat: 1, lon: '2' }, null, 'x', { lat: '95', lon: '0' }])).toEqual([
      { lat: 1, lng: 2, label: '' },
    ]);
  });
});
