// Search: the find sheet for places and typed positions.
/**
 * The find sheet: a typed position, in any format the app writes, is offered
 * as one "Go to" row at once, and Enter or "Find" goes there; any other text
 * goes to the Nominatim geocoder 400 ms after the last keystroke (or at once
 * on Enter or "Find"). Only the answer to the latest request is shown: an
 * earlier, slower answer is dropped.
 */
import { networkAllowed } from '../../offline/tile-cache/forced-offline';
import { parseLatLngText } from '../../core/formats/reader';
import { hosts } from '../../core/hosts';
import { renderIcons } from '../../core/ui/icons';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { byId } from '../../core/ui/dom';

export { parseLatLngText } from '../../core/formats/reader';

export const SEARCH_DEBOUNCE_MS = 400;
export const SEARCH_RESULT_ZOOM = 13;
export const SEARCH_RESULT_LIMIT = 6;
const FOCUS_DELAY_MS = 80;

export interface GeocoderResult {
  lat: number;
  lng: number;
  label: string;
}

let searchDebounceTimer: ReturnType<typeof setTimeout> | null = null;
/** Bumped by every request and every change that makes answers in flight stale. */
let searchGeneration = 0;


export function geocoderUrl(text: string): string {
  return `${hosts.nominatim}/search?q=${encodeURIComponent(text)}&format=json&limit=${SEARCH_RESULT_LIMIT}`;
}

function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The usable results of a geocoder answer, in order; entries without numeric coordinates are skipped. */
export function readGeocoderResults(body: unknown[]): GeocoderResult[] {
  const out: GeocoderResult[] = [];
  for (const entry of body) {
    if (typeof entry !== 'object' || entry === null) continue;
    const rec = entry as Record<string, unknown>;
    const lat = coordinate(rec.lat, 90);
    const lng = coordinate(rec.lon, 180);
    if (lat === null || lng === null) continue;
    out.push({ lat, lng, label: rec.display_name == null ? '' : String(rec.display_name) });
  }
  return out;
}

function cancelPending(): void {
  if (searchDebounceTimer !== null) clearTimeout(searchDebounceTimer);
  searchDebounceTimer = null;
  searchGeneration++;
}

function showRows(rows: HTMLElement[]): void {
  const list = byId('searchResults');
  if (!list) return;
  list.replaceChildren(...rows);
  list.hidden = false;
}

function hideResults(): void {
  const list = byId('searchResults');
  if (list) list.hidden = true;
}

function statusRow(text: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'sr-status';
  row.textContent = text;
  return row;
}

function resultRow(text: string, withIcon: boolean, pick: () => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'sr-item';
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  if (withIcon) {
    const icon = document.createElement('span');
    icon.className = 'ui-icon';
    icon.dataset.icon = 'marker';
    row.append(icon);
  }
  const label = document.createElement('span');
  label.className = 'sr-text';
  label.textContent = text;
  row.append(label);
  row.addEventListener('click', pick);
  row.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') pick();
  });
  return row;
}

export function toggleSearch(): void {
  const sheet = byId('searchOverlay');
  if (!sheet) return;
  const open = sheet.classList.toggle('open');
  byId('searchBackdrop')?.classList.toggle('open', open);
  byId('btnSearch')?.classList.toggle('active', open);
  if (open) setTimeout(() => byId<HTMLInputElement>('searchInput')?.focus(), FOCUS_DELAY_MS);
}

export function closeSearch(): void {
  byId('searchOverlay')?.classList.remove('open');
  byId('searchBackdrop')?.classList.remove('open');
  byId('btnSearch')?.classList.remove('active');
}

export function clearSearch(): void {
  cancelPending();
  const input = byId<HTMLInputElement>('searchInput');
  if (input) input.value = '';
  hideResults();
}

export function onSearchInput(): void {
  const text = byId<HTMLInputElement>('searchInput')?.value.trim() ?? '';
  cancelPending();
  if (text.length < 2) {
    hideResults();
    return;
  }
  const pos = parseLatLngText(text);
  if (pos) {
    const label = positionLabel(pos);
    showRows([resultRow(`Go to ${label}`, false, () => gotoResult(pos.lat, pos.lng, label))]);
    return;
  }
  searchDebounceTimer = setTimeout(() => {
    searchDebounceTimer = null;
    void geocodeSearch(text);
  }, SEARCH_DEBOUNCE_MS);
}

export function onSearchKey(ev: KeyboardEvent): void {
  if (ev.key === 'Escape') {
    ev.preventDefault();
    clearSearch();
    closeSearch();
  } else if (ev.key === 'Enter') {
    ev.preventDefault();
    doSearch();
  }
}

const positionLabel = (pos: { lat: number; lng: number }) => `${pos.lat.toFixed(5)}, ${pos.lng.toFixed(5)}`;

/** Enter and "Find" go to a typed position, as its "Go to" row does; other text asks the geocoder at once. */
export function doSearch(): void {
  const text = byId<HTMLInputElement>('searchInput')?.value.trim() ?? '';
  if (!text) return;
  const pos = parseLatLngText(text);
  if (pos) gotoResult(pos.lat, pos.lng, positionLabel(pos));
  else void geocodeSearch(text);
}

export async function geocodeSearch(text: string): Promise<void> {
  cancelPending();
  const generation = searchGeneration;
  // The forced offline mode sends nothing to the geocoder.
  if (!networkAllowed()) {
    showRows([statusRow('Search unavailable offline')]);
    return;
  }
  showRows([statusRow('Searching…')]);
  let results: GeocoderResult[];
  try {
    const response = await fetch(geocoderUrl(text));
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    const body: unknown = await response.json();
    if (!Array.isArray(body)) throw new Error('geocoder answer is not a list');
    results = readGeocoderResults(body);
  } catch (err) {
    if (generation === searchGeneration) showRows([statusRow('Search unavailable offline')]);
    console.warn('[search]', err);
    return;
  }
  if (generation !== searchGeneration) return;
  if (!results.length) {
    showRows([statusRow('No results found')]);
    return;
  }
  showRows(results.map((r) => resultRow(r.label, true, () => gotoResult(r.lat, r.lng, r.label))));
  const list = byId('searchResults');
  if (list) renderIcons(list);
}

export function gotoResult(lat: number | string, lng: number | string, label: string): void {
  const position: [number, number] = [Number(lat), Number(lng)];
  cancelPending();
  if (hasMap2d()) map2d.setView(position, SEARCH_RESULT_ZOOM);
  const input = byId<HTMLInputElement>('searchInput');
  if (input) input.value = String(label ?? '');
  hideResults();
  closeSearch();
}

let keysBound = false;

/** Key presses reach `onSearchKey` through one document listener, so the sheet may be added late. */
export function bindSearchKeys(root: Document = document): void {
  if (keysBound) return;
  keysBound = true;
  root.addEventListener('keydown', (ev) => {
    if ((ev.target as Element | null)?.id === 'searchInput') onSearchKey(ev);
  });
}

/** The sheet's page-global handlers. */
export const searchHandlers = { toggleSearch, closeSearch, clearSearch, onSearchInput, onSearchKey, doSearch, gotoResult };
