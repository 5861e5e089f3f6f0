/**
 * The imagery catalog sheet: "/data/imagery.json" loaded once (from the HTTP
 * cache whenever it can be), searched and filtered, and an entry added as a
 * custom source.
 */
import { showToast } from '../../core/ui/toast';
import { addCustomSource, createSourceId } from './custom-sources';
import {
  catalogCountries,
  catalogRowLimit,
  entryDetail,
  entryMark,
  entryTitle,
  filterCatalog,
  matchText,
  parseImageryCatalog,
  sourceFromCatalog,
  type ImageryCatalogEntry,
} from './imagery-catalog-model';

export const imageryCatalogUrl = '/data/imagery.json';

/** The loaded list; absent until the first successful load. */
export let imageryCatalog: ImageryCatalogEntry[] | undefined;
/**
 * The load under way, or null when there is none; concurrent callers get this same promise.
 */
let loading: Promise<ImageryCatalogEntry[]> | null = null;
/** The rows drawn last, so that a row's index finds its entry. */
let drawnEntries: ImageryCatalogEntry[] = [];

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const valueOf = (id: string) => el<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

function setStatus(text: string): void {
  const status = el('imageryCatalogStatus');
  if (status) status.textContent = text;
}

function setSheetOpen(open: boolean): void {
  el('imageryCatalogDialog')?.classList.toggle('open', open);
  el('imageryCatalogBackdrop')?.classList.toggle('open', open);
}

/** One load at a time, shared; a failed load leaves the next call to try again. */
export function loadImageryCatalog(): Promise<ImageryCatalogEntry[]> {
  if (imageryCatalog) return Promise.resolve(imageryCatalog);
  if (loading) return loading;
  setStatus('Loading catalog…');
  loading = (async () => {
    try {
      // With `force-cache` the browser takes a cached copy even when it is stale and asks the
      // network only if it has none, so an updated catalog may not show up at once.
      const res = await fetch(imageryCatalogUrl, { cache: 'force-cache' });
      // `fetch` rejects on network failure but not on an error status, so a 404 has to be turned
      // into a failure here.
      if (!res.ok) throw new Error(`imagery.json HTTP ${res.status}`);
      const list = parseImageryCatalog(await res.json());
      // Set only after parsing has succeeded, so a bad file leaves the list absent and the next
      // call loads again.
      imageryCatalog = list;
      setStatus(`${list.length.toLocaleString()} sources available`);
      return list;
    } finally {
      // Runs after success and failure alike. Without it a rejected promise would be handed to
      // every later caller.
      loading = null;
    }
  })();
  return loading;
}

export async function openImageryCatalog(): Promise<void> {
  setSheetOpen(true);
  try {
    await loadImageryCatalog();
  } catch (err) {
    // The sheet stays open with the reason in its status line, and opening it again retries.
    setStatus(`Could not load catalog: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  fillCatalogCountries();
  filterImageryCatalog();
}

export function closeImageryCatalog(): void {
  setSheetOpen(false);
}

/** Fills the country filter once, while it holds only "All countries". */
export function fillCatalogCountries(): void {
  const select = el<HTMLSelectElement>('imageryCatalogCountry');
  // The placeholder counts as one option, so more than one means an earlier opening has filled the
  // list. A second fill would repeat every country.
  if (!select || !imageryCatalog || select.options.length > 1) return;
  const chosen = select.value;
  for (const code of catalogCountries(imageryCatalog)) {
    const option = document.createElement('option');
    option.value = code;
    option.textContent = code.toUpperCase();
    select.add(option);
  }
  select.value = chosen;
}

export function filterImageryCatalog(): void {
  if (!imageryCatalog) return;
  // Filtering starts from the full catalog each time, not from the rows on screen, so loosening a
  // filter brings entries back.
  const kept = filterCatalog(imageryCatalog, {
    search: valueOf('imageryCatalogSearch'),
    type: valueOf('imageryCatalogType'),
    category: valueOf('imageryCatalogCategory'),
    country: valueOf('imageryCatalogCountry'),
  });
  renderImageryCatalog(kept);
  // Counts every match, including those beyond the row limit: 401 matches draw 400 rows, yet the
  // status says 401.
  setStatus(matchText(kept.length));
}

function catalogRow(entry: ImageryCatalogEntry, index: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'cs-catalog-row';
  const body = document.createElement('div');
  body.className = 'cs-catalog-text';
  const name = document.createElement('div');
  name.className = 'cs-catalog-name';
  const mark = entryMark(entry);
  name.textContent = mark ? `${entryTitle(entry)} ${mark}` : entryTitle(entry);
  const detail = document.createElement('div');
  detail.className = 'cs-catalog-detail';
  detail.textContent = entryDetail(entry);
  body.append(name, detail);
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'btn btn-small';
  add.textContent = 'Add';
  add.dataset.action = 'addImageryFromCatalog';
  // The button carries only the row's position, which has a meaning only for the list drawn last.
  add.dataset.args = JSON.stringify([index]);
  row.append(body, add);
  return row;
}

export function renderImageryCatalog(entries: readonly ImageryCatalogEntry[]): void {
  const list = el('imageryCatalogList');
  // Replaced on every draw, in step with the rows; otherwise an Add button's index would pick an
  // entry from an earlier filter result.
  drawnEntries = entries.slice(0, catalogRowLimit);
  if (!list) return;
  if (!entries.length) {
    const none = document.createElement('div');
    none.className = 'cs-catalog-empty';
    none.textContent = 'No matches.';
    list.replaceChildren(none);
    return;
  }
  // `map` passes the position as second argument, and `catalogRow` stores it in the button. The
  // "more" line is appended afterwards and so shifts no index.
  const rows = drawnEntries.map(catalogRow);
  if (entries.length > catalogRowLimit) {
    const more = document.createElement('div');
    more.className = 'cs-catalog-more';
    more.textContent = `${(entries.length - catalogRowLimit).toLocaleString()} more — refine filters to see them`;
    rows.push(more);
  }
  list.replaceChildren(...rows);
}

export function addImageryFromCatalog(index: unknown): void {
  // The index comes from a data attribute as an unknown value. One that is not a number or lies
  // outside the drawn rows finds no entry, and the call ends without a message.
  const entry = drawnEntries[Number(index)];
  if (!entry) return;
  // The page's protocol is passed in because the model has no access to the page; on an https page
  // a plain http source is refused with a message.
  const result = sourceFromCatalog(entry, createSourceId(), location.protocol === 'https:');
  if ('error' in result) {
    showToast(result.error);
    return;
  }
  // Stores, lists and shows the source. The sheet is left open, so several entries can be added in
  // a row.
  addCustomSource(result.source);
  showToast(`Added: ${result.source.name}`);
}
