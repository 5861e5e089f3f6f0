/*
 * Tests the print page in two halves. The HTML builder is checked by parsing its output as a
 * browser would, so escaping is judged by the resulting elements. The print action runs against a
 * fake map and a fake window whose load moment the test decides, under a fake clock. Written text
 * is read from the fake window's document, and calls to its print function show when the dialog
 * would open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type L from 'leaflet';
import { setMap2d } from '../../core/maps/map-instance';
import { PRINT_DELAY_MS, printPageHtml, printToPDF } from './print';
import { settings } from '../../core/settings';

describe('printPageHtml', () => {
  const page = (title: string) =>
    new DOMParser().parseFromString(
      printPageHtml({ title, centre: `39°49'41.9" N 98°34'46.2" W`, zoom: 12.5, printedAt: '12/26/2026, 5:00:00 AM' }),
      'text/html',
    );

  // The title is written in two places, the title element and the heading. An unescaped one would
  // show up as an img element in the parsed page.
  it('shows a title with markup characters literally in the window title and the heading', () => {
    const doc = page('<img src=x onerror=alert(1)> & "Base"');
    expect(doc.title).toBe('<img src=x onerror=alert(1)> & "Base"');
    expect(doc.querySelector('h1')!.textContent).toBe('<img src=x onerror=alert(1)> & "Base"');
    expect(doc.querySelector('img')).toBeNull();
  });

  it('has the information line with its separators and no script', () => {
    const doc = page('Trail map');
    expect(doc.querySelector('.print-info')!.textContent).toBe(
      `Center: 39°49'41.9" N 98°34'46.2" W \u00a0|\u00a0 Zoom: 12.5 \u00a0|\u00a0 Printed: 12/26/2026, 5:00:00 AM`,
    );
    expect(doc.querySelector('script, iframe')).toBeNull();
    expect(doc.getElementById('printMap')).not.toBeNull();
  });
});

describe('printToPDF', () => {
  let printWindow: {
    document: Document;
    closed: boolean;
    print: ReturnType<typeof vi.fn>;
    focus: () => void;
    addEventListener: (type: string, fn: () => void) => void;
  };
  let fireLoad: () => void;
  let open: ReturnType<typeof vi.fn>;
  const savedTitle = settings.mapTitle;
  const savedFormat = settings.coordFormat;

  // The fake map offers only what printing calls. Its eachLayer visits nothing, so no vector map
  // has to deliver a frame before the print step.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-26T05:00:00Z'));
    const map = {
      getCenter: () => ({ lat: 0, lng: 0 }),
      getZoom: () => 12.5,
      getContainer: () => document.createElement('div'),
      eachLayer: () => {},
    };
    setMap2d(map as unknown as L.Map);
    const doc = document.implementation.createHTMLDocument('');
    // The print page counts as loading until the test says it has loaded.
    let loaded = false;
    // whenLoaded looks at readyState first and adds a load listener only while it is not
    // "complete", so the fake has to answer both ways.
    Object.defineProperty(doc, 'readyState', { get: () => (loaded ? 'complete' : 'loading') });
    const listeners: (() => void)[] = [];
    // The flag is set before the listeners run, so a load fired before printToPDF has begun
    // waiting is still noticed through readyState.
    fireLoad = () => {
      loaded = true;
      listeners.splice(0).forEach((fn) => fn());
    };
    printWindow = {
      document: doc,
      closed: false,
      print: vi.fn(),
      focus: () => {},
      addEventListener: (type, fn) => {
        if (type === 'load') listeners.push(fn);
      },
    };
    open = vi.fn(() => printWindow);
    vi.stubGlobal('open', open);
  });

  // The settings object is shared by the tests, so title and coordinate format are put back.
  afterEach(() => {
    settings.mapTitle = savedTitle;
    settings.coordFormat = savedFormat;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('writes the page with "Trovik Map" for an empty name, the centre in the chosen format and a fractional zoom', async () => {
    settings.mapTitle = '';
    settings.coordFormat = 'utm';
    printToPDF();
    const doc = printWindow.document;
    expect(doc.title).toBe('Trovik Map');
    expect(doc.querySelector('h1')!.textContent).toBe('Trovik Map');
    // Longitude 0 is the western edge of UTM zone 31, hence an easting of 166021, far below the
    // 500000 of the zone's middle. The time matches only where toLocaleString uses UTC and the US
    // English form.
    expect(doc.querySelector('.print-info')!.textContent).toMatch(
      /^Center: 31N 166021E 0N \u00a0\|\u00a0 Zoom: 12\.5 \u00a0\|\u00a0 Printed: 12\/26\/2026, 5:00:00 AM$/,
    );
    expect(doc.querySelector('canvas.print-map')).not.toBeNull();
    expect(doc.querySelector('script')).toBeNull();
  });

  it('opens the print dialog from this page 1.2 s after the print page has loaded, not earlier', async () => {
    printToPDF();
    // Five seconds without a load exceed the delay several times over, which shows that the delay
    // counts from the load and not from the call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(printWindow.print).not.toHaveBeenCalled();
    fireLoad();
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS - 1);
    expect(printWindow.print).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(printWindow.print).toHaveBeenCalledTimes(1);
  });

  it('does not print into a window the user already closed', async () => {
    printToPDF();
    fireLoad();
    // Closed after the load but before the delay ends: the window has to be checked when the timer
    // fires, not when it is set.
    printWindow.closed = true;
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
    expect(printWindow.print).not.toHaveBeenCalled();
  });

  it('does nothing further when no window may be opened', () => {
    // A blocked pop-up makes window.open return null, and printToPDF has to stop before touching
    // the document.
    open.mockReturnValue(null);
    expect(() => printToPDF()).not.toThrow();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
