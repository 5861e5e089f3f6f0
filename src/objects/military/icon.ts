/** The map icon of a military-symbol marker: the symbol with its designation below. */
import L from 'leaflet';
import { escapeHtml } from '../../core/ui/escape';
import { withAffiliation } from './affiliation';
import { mapSymbolSize, militarySymbolAnchor, militarySymbolSvg } from './symbols';
import type { MilitarySymbol } from '../model/model';

/** The icon's inner markup; the designation is text from users and peers. */
export function militarySymbolMarkup(symbol: MilitarySymbol): string {
  const sidc = withAffiliation(symbol.sidc, symbol.aff || 'F');
  const label = symbol.designation
    ? `<div class="mil-desig">${escapeHtml(symbol.designation).replace(/'/g, '&#39;')}</div>`
    : '';
  return `<div class="mil-marker-inner">${militarySymbolSvg(sidc, mapSymbolSize)}${label}</div>`;
}

export function militarySymbolIcon(symbol: MilitarySymbol): L.DivIcon {
  const sidc = withAffiliation(symbol.sidc, symbol.aff || 'F');
  const anchor = militarySymbolAnchor(sidc, mapSymbolSize);
  return L.divIcon({
    className: 'mil-marker',
    html: militarySymbolMarkup(symbol),
    // No fixed size: the box takes the symbol's and the label's.
    iconSize: null as unknown as L.PointExpression,
    iconAnchor: [anchor.x, anchor.y],
    tooltipAnchor: [0, -anchor.y],
  });
}
