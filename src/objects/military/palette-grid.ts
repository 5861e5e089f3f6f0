/**
 * The palette's body: the catalog, filtered by the search text, as a grid of
 * symbols drawn with the chosen affiliation. Loaded when the palette first
 * opens, with the catalog.
 */
import { filterMilCatalog, withAffiliation, type MilitarySymbolType } from './catalog';
import { militarySymbolSvg } from './symbols';
import type { MilSymbolPick } from './palette';

export const paletteSymbolSize = 20;

function cell(type: MilitarySymbolType, aff: string, onPick: (symbol: MilSymbolPick) => void): HTMLButtonElement {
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
  button.addEventListener('click', () => onPick({ key: type.key, sidc, aff, label: type.label }));
  return button;
}

export function renderPaletteGrid(body: HTMLElement, aff: string, search: string, onPick: (symbol: MilSymbolPick) => void): void {
  const categories = filterMilCatalog(search);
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
    grid.append(...cat.types.map((t) => cell(t, aff, onPick)));
    section.append(title, grid);
    return section;
  });
  body.replaceChildren(...sections);
}
