/**
 * Military symbols drawn as SVG text by the MIL-STD-2525 renderer
 * (`milsymbol`), cached by SIDC and size for the life of the page. A SIDC the
 * renderer cannot draw gives the empty text, cached like any other.
 */
import ms from 'milsymbol';

export interface RenderedSymbol {
  svg: string;
  anchor: { x: number; y: number };
}

/** The renderer; null when it cannot draw the SIDC. Replaceable in tests. */
export const symbolRenderer = {
  draw(sidc: string, size: number): RenderedSymbol | null {
    try {
      const symbol = new ms.Symbol(sidc, { size });
      if (symbol.isValid() !== true) return null;
      return { svg: symbol.asSVG(), anchor: symbol.getAnchor() };
    } catch {
      return null;
    }
  },
};

/** SIDC + ":" + size → SVG text; never emptied. */
export const milSvgCache = new Map<string, string>();
const anchorCache = new Map<string, { x: number; y: number } | null>();

export const mapSymbolSize = 26;
/** Where a symbol the renderer cannot draw is anchored. */
export const fallbackSymbolAnchor = { x: 20, y: 20 };

function render(sidc: string, size: number): string {
  const key = `${sidc}:${size}`;
  const cached = milSvgCache.get(key);
  if (cached !== undefined) return key;
  const drawn = symbolRenderer.draw(sidc, size);
  milSvgCache.set(key, drawn?.svg ?? '');
  anchorCache.set(key, drawn?.anchor ?? null);
  return key;
}

/** The symbol as SVG text at `size` pixels; the empty text when it cannot be drawn. */
export function militarySymbolSvg(sidc: string, size = mapSymbolSize): string {
  return milSvgCache.get(render(sidc, size)) ?? '';
}

/** The renderer's anchor of the symbol at `size` pixels, else the fallback anchor. */
export function militarySymbolAnchor(sidc: string, size = mapSymbolSize): { x: number; y: number } {
  const key = render(sidc, size);
  return anchorCache.get(key) ?? { ...fallbackSymbolAnchor };
}
