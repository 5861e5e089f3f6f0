/*
 * Checks drawing, caching and anchoring with the real renderer, then the marker markup built on
 * them. The SVG cache is never emptied between tests, so the draw counts hold only for SIDC and
 * size pairs that no earlier test has drawn.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { militarySymbolMarkup } from './icon';
import { fallbackSymbolAnchor, loadSymbolRenderer, milSvgCache, militarySymbolAnchor, militarySymbolSvg, symbolRenderer } from './symbols';

afterEach(() => vi.restoreAllMocks());
// Without this, symbols would come back as pending frames and draw would not be called.
beforeAll(() => loadSymbolRenderer());

describe('militarySymbolSvg', () => {
  it('draws a symbol once per SIDC and size, then answers from the cache', () => {
    const draw = vi.spyOn(symbolRenderer, 'draw');
    const svg = militarySymbolSvg('SHGPUCI--------', 26);
    expect(svg).toMatch(/^<svg/);
    expect(militarySymbolSvg('SHGPUCI--------', 26)).toBe(svg);
    // The size left out defaults to 26, so this hits the same cache key.
    expect(militarySymbolSvg('SHGPUCI--------')).toBe(svg);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(milSvgCache.get('SHGPUCI--------:26')).toBe(svg);
    expect(militarySymbolSvg('SHGPUCI--------', 20)).not.toBe(svg);
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('caches the empty text for a SIDC the renderer cannot draw, and anchors it at (20, 20)', () => {
    const draw = vi.spyOn(symbolRenderer, 'draw');
    expect(militarySymbolSvg('XXXXXXXXXXXXXXX', 26)).toBe('');
    // The empty text counts as a cached answer, because the cache is tested against undefined. The
    // anchor call below shares the key too, so three calls cost one draw.
    expect(militarySymbolSvg('XXXXXXXXXXXXXXX', 26)).toBe('');
    // Compared by value, since the function returns a copy of the fallback.
    expect(militarySymbolAnchor('XXXXXXXXXXXXXXX', 26)).toEqual(fallbackSymbolAnchor);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(milSvgCache.get('XXXXXXXXXXXXXXX:26')).toBe('');
  });

  it('gives the renderer anchor for a drawable SIDC', () => {
    const anchor = militarySymbolAnchor('SFGPUCI--------', 26);
    expect(anchor).not.toEqual(fallbackSymbolAnchor);
    expect(anchor.x).toBeGreaterThan(0);
  });
});

describe('symbol marker markup', () => {
  it('puts the affiliation in and shows the designation as text', () => {
    const html = militarySymbolMarkup({ type: 'infantry', sidc: 'SFGPUCI--------', aff: 'H', designation: `<b>"VIPER" & 'co'</b>` });
    // The marker's aff wins over the letter in its SIDC: F at index 1 becomes H.
    expect(html).toContain(militarySymbolSvg('SHGPUCI--------', 26));
    expect(html).toContain('<div class="mil-desig">&lt;b&gt;&quot;VIPER&quot; &amp; &#39;co&#39;&lt;/b&gt;</div>');
    expect(html).not.toContain('<b>');
  });

  it('shows an empty picture with its designation when the renderer fails', () => {
    const html = militarySymbolMarkup({ type: 'x', sidc: 'ZZZZZZZZZZZZZZZ', aff: 'F', designation: 'T-72' });
    expect(html).toBe('<div class="mil-marker-inner"><div class="mil-desig">T-72</div></div>');
  });
});
