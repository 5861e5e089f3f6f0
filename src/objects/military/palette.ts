// Military symbols: the catalog, the palette and the symbol icons.
/**
 * The military-symbol palette: affiliation chips, a search field and the
 * catalog as a grid of symbols (palette-grid.ts, loaded at the first open);
 * a pick hands the symbol to start-up's pick function, which arms the
 * symbol tool.
 */
import { registerHandlers } from '../../core/handlers';
import { lazyModule, withModule } from '../../core/lazy-module';
import { isAffiliationLetter } from './affiliation';
import { loadSymbolRenderer, symbolRendererLoaded } from './symbols';
import { byId } from '../../core/ui/dom';

/** What the pick function receives. */
export interface MilSymbolPick {
  key: string;
  sidc: string;
  aff: string;
  label: string;
}

export let milPaletteAffiliation = 'F';
export let milPaletteSearch = '';
let pick: (symbol: MilSymbolPick) => void = () => {};

const grid = lazyModule(() => import('./palette-grid'));

function setOpen(open: boolean): void {
  byId('milPanel')?.classList.toggle('open', open);
  byId('milBackdrop')?.classList.toggle('open', open);
}

/** Opens the palette; the promise settles once its grid is drawn. */
export async function openMilPalette(): Promise<void> {
  setOpen(true);
  await renderMilPalette();
  if (!symbolRendererLoaded()) void loadSymbolRenderer().then(renderMilPalette, () => {});
}

export function closeMilPalette(): void {
  setOpen(false);
}

export function milSetAff(letter: unknown): void {
  if (!isAffiliationLetter(letter)) return;
  milPaletteAffiliation = letter;
  void renderMilPalette();
}

export function milSearch(text: unknown): void {
  milPaletteSearch = String(text ?? '').trim().toLowerCase();
  void renderMilPalette();
}

function onCellPick(symbol: MilSymbolPick): void {
  closeMilPalette();
  pick(symbol);
}

/** Redraws chips and grid; the grid at once when its code has loaded, else once it has. */
export function renderMilPalette(): Promise<void> {
  for (const chip of document.querySelectorAll<HTMLElement>('#milPanel .mil-chip')) {
    chip.classList.toggle('active', chip.dataset.aff === milPaletteAffiliation);
  }
  return withModule(grid, 'military palette', (m) => {
    const body = byId('milPaletteBody');
    if (body) m.renderPaletteGrid(body, milPaletteAffiliation, milPaletteSearch, onCellPick);
  });
}

/** Called once by start-up with the function that arms the symbol tool. */
export function initMilPalette(opts: { onPick: (symbol: MilSymbolPick) => void }): void {
  pick = opts.onPick;
  registerHandlers({ openMilPalette, closeMilPalette, milSetAff, milSearch, renderMilPalette });
}
