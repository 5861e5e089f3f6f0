// Military symbols: the catalog, the palette and the symbol icons.
/**
 * The military-symbol palette: affiliation chips, a search field and the
 * catalog as a grid of symbols; a pick hands the symbol to start-up's pick
 * function, which arms the symbol tool.
 */
import { registerHandlers } from '../../core/handlers';
import { filterMilCatalog, isAffiliationLetter, withAffiliation, type MilitarySymbolType } from './catalog';
import { loadSymbolRenderer, militarySymbolSvg, symbolRendererLoaded } from './symbols';
import { byId } from '../../core/dom';

/** What the pick function receives. */
export interface MilSymbolPick {
  key: string;
  sidc: string;
  aff: string;
  label: string;
}

export const paletteSymbolSize = 20;

export let milPaletteAffiliation = 'F';
export let milPaletteSearch = '';
let pick: (symbol: MilSymbolPick) => void = () => {};


function setOpen(open: boolean): void {
  byId('milPanel')?.classList.toggle('open', open);
  byId('milBackdrop')?.classList.toggle('open', open);
}

export function openMilPalette(): void {
  setOpen(true);
  renderMilPalette();
  if (!symbolRendererLoaded()) void loadSymbolRenderer().then(renderMilPalette, () => {});
}

export function closeMilPalette(): void {
  setOpen(false);
}

export function milSetAff(letter: unknown): void {
  if (!isAffiliationLetter(letter)) return;
  milPaletteAffiliation = letter;
  renderMilPalette();
}

export function milSearch(text: unknown): void {
  milPaletteSearch = String(text ?? '').trim().toLowerCase();
  renderMilPalette();
}

function cell(type: MilitarySymbolType, aff: string): HTMLButtonElement {
  const sidc = withAffiliation(type.sidc, aff);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'mil-cell';
  button.title = type.label;
  const picture = document.createElement('span');
  picture.className = 'mil-cell-symbol';
  // The renderer's own SVG for a catalog SIDC; no outside text reaches it.
  picture.innerHTML = militarySymbolSvg(sidc, paletteSymbolSize);
  const label = document.createElement('span');
  label.className = 'mil-cell-label';
  label.textContent = type.label;
  button.append(picture, label);
  button.addEventListener('click', () => {
    closeMilPalette();
    pick({ key: type.key, sidc, aff, label: type.label });
  });
  return button;
}

export function renderMilPalette(): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#milPanel .mil-chip')) {
    chip.classList.toggle('active', chip.dataset.aff === milPaletteAffiliation);
  }
  const body = byId('milPaletteBody');
  if (!body) return;
  const categories = filterMilCatalog(milPaletteSearch);
  if (!categories.length) {
    const empty = document.createElement('div');
    empty.className = 'mil-empty';
    empty.textContent = 'No symbols match.';
    body.replaceChildren(empty);
    return;
  }
  const sections = categories.map((cat) => {
    const section = document.createElement('section');
    section.className = 'mil-section';
    const title = document.createElement('h3');
    title.className = 'mil-section-title';
    title.textContent = cat.label;
    const grid = document.createElement('div');
    grid.className = 'mil-grid';
    grid.append(...cat.types.map((t) => cell(t, milPaletteAffiliation)));
    section.append(title, grid);
    return section;
  });
  body.replaceChildren(...sections);
}

/** Called once by start-up with the function that arms the symbol tool. */
export function initMilPalette(opts: { onPick: (symbol: MilSymbolPick) => void }): void {
  pick = opts.onPick;
  registerHandlers({ openMilPalette, closeMilPalette, milSetAff, milSearch, renderMilPalette });
}
