/**
 * Military symbols drawn as SVG text by the MIL-STD-2525 renderer
 * (`milsymbol`), cached by SIDC and size for the life of the page. A SIDC the
 * renderer cannot draw gives the empty text, cached like any other.
 *
 * The renderer is over half the app's script, and only symbol markers need
 * it: it loads on first use. Until it is there a symbol shows as a plain
 * frame (never cached), and those who drew one redraw once it arrives.
 */
type Renderer = typeof import('milsymbol').default;

export interface RenderedSymbol {
  svg: string;
  anchor: { x: number; y: number };
}

let renderer: Renderer | null = null;
let loading: Promise<void> | null = null;
const readyListeners = new Set<() => void>();

/** Loads the renderer once; a failed load is tried again at the next call. */
export function loadSymbolRenderer(): Promise<void> {
  loading ??= import('milsymbol').then(
    (m) => {
      renderer = m.default;
      for (const listener of readyListeners) listener();
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export const symbolRendererLoaded = (): boolean => renderer !== null;

/** Called once when the renderer has loaded (at once when it already has). */
export function onSymbolRendererReady(listener: () => void): void {
  if (renderer) listener();
  else readyListeners.add(listener);
}

/** The renderer; null when it cannot draw the SIDC. Replaceable in tests. */
export const symbolRenderer = {
  draw(sidc: string, size: number): RenderedSymbol | null {
    try {
      const symbol = new renderer!.Symbol(sidc, { size });
      if (symbol.isValid() !== true) return null;
      return { svg: symbol.asSVG(), anchor: symbol.getAnchor() };
    } catch {
      return null;
    }
  },
};

/** What a symbol shows while the renderer loads: a frame of its size. */
export function pendingSymbolSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" class="mil-pending" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect x="1" y="1" width="${size - 2}" height="${size - 2}" fill="none" stroke="#888" stroke-width="1.5" stroke-dasharray="3 2"/></svg>`;
}

/** SIDC + ":" + size → SVG text; never emptied. */
export const milSvgCache = new Map<string, string>();
const anchorCache = new Map<string, { x: number; y: number } | null>();

export const mapSymbolSize = 26;
/** Where a symbol the renderer cannot draw is anchored. */
export const fallbackSymbolAnchor = { x: 20, y: 20 };

function render(sidc: string, size: number): string | null {
  if (!renderer) {
    void loadSymbolRenderer().catch(() => {});
    return null;
  }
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
  const key = render(sidc, size);
  return key === null ? pendingSymbolSvg(size) : (milSvgCache.get(key) ?? '');
}

/** The renderer's anchor of the symbol at `size` pixels, else the fallback anchor. */
export function militarySymbolAnchor(sidc: string, size = mapSymbolSize): { x: number; y: number } {
  const key = render(sidc, size);
  if (key === null) return { x: size / 2, y: size / 2 };
  return anchorCache.get(key) ?? { ...fallbackSymbolAnchor };
}
