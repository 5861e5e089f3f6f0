/*
 * Creates objects through the store and reads the options, tooltips and events of the Leaflet
 * layers it attaches, so the store's choice of colour and the layer code are tested together. Each
 * test gets freshly loaded modules and an empty in-memory database. The store and settings
 * variables are therefore filled in before each test, and anything else that shares their state
 * has to be imported after that reset.
 */
import type L from 'leaflet';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));
// The edit dialog is reached by its handler's name.
const openEditDialog = vi.fn();

/**
 * Only the type is taken here; it loads nothing, so the instance a test uses is the one imported
 * after the reset.
 */
type Store = typeof import('../store/store');
let store: Store;
let settings: typeof import('../../core/settings').settings;

beforeEach(async () => {
  // Has to come before the imports below: objects, op periods, settings and held labels live in
  // module variables and would otherwise carry over from the previous test.
  vi.resetModules();
  // The dialog mock is created once for the file, so its recorded calls must be cleared for the
  // click tests to read the first call or expect none.
  vi.clearAllMocks();
  globalThis.indexedDB = new IDBFactory();
  (await import('../../core/handlers')).registerHandlers({ openEditDialog });
  store = await import('../store/store');
  // Comes from the same module load as the store, so changing a setting in a test reaches the
  // label code.
  settings = (await import('../../core/settings')).settings;
  await store.loadMapObjects();
});

const at = { lat: 45, lng: -110 };
/**
 * The two points are 0.01° of latitude apart, about 1,112 m, which gives the 0.69 mi in the route
 * label below.
 */
const line = [
  { lat: 45, lng: -110 },
  { lat: 45.01, lng: -110 },
];
const ring = [...line, { lat: 45, lng: -110.01 }];
const tooltipOf = (layer: L.Layer | null | undefined) => layer?.getTooltip();
const optionsOf = (layer: L.Layer | null | undefined) => (layer as L.Path).options;

describe('layer styles', () => {
  // Some rows give a value that must be ignored: a track stays at weight 4 despite thickness 9,
  // and a polygon keeps fill opacity 0.2 despite 0.9. An assignment line takes its width from
  // sar.thickness, or 3 without it.
  it.each([
    [{ type: 'line', latlngs: line, color: '#112233' }, { color: '#112233', opacity: 0.9, weight: 3 }],
    [{ type: 'line', latlngs: line, thickness: 6 }, { color: '#ef4444', weight: 6 }],
    [{ type: 'line', latlngs: line, route: true }, { weight: 3, dashArray: '2, 9' }],
    [{ type: 'track', latlngs: line, thickness: 9 }, { weight: 4, opacity: 0.9 }],
    [{ type: 'assignment-line', latlngs: line, sar: { thickness: 7 } }, { weight: 7 }],
    [{ type: 'assignment-line', latlngs: line }, { weight: 3 }],
    [{ type: 'polygon', latlngs: ring, fillOpacity: 0.9 }, { weight: 2, fillOpacity: 0.2 }],
    [{ type: 'buffer', latlngs: ring }, { weight: 2, fillOpacity: 0.2 }],
    [{ type: 'assignment-area', latlngs: ring, color: '#00ff00' }, { color: '#00ff00', weight: 2, fillOpacity: 0.15 }],
    [{ type: 'bearing', latlng: at, latlngs: line, bearing: '12.5' }, { weight: 2, dashArray: '10, 5' }],
    [{ type: 'range', latlng: at }, { weight: 1.5, fillOpacity: 0.05 }],
  ])('%o', (record, style) => {
    const obj = store.createMapObject(record);
    expect(optionsOf(obj.layer)).toMatchObject(style);
  });

  // The table above checks just the options it names, so a stray dash pattern on a plain line
  // would pass there.
  it('draws a plain line without dashes', () => {
    expect(optionsOf(store.createMapObject({ type: 'line', latlngs: line }).layer).dashArray).toBeUndefined();
  });

  it('makes pin markers with the given pin, else the type default', () => {
    const marker = store.createMapObject({ type: 'marker', latlng: at });
    const clue = store.createMapObject({ type: 'clue', latlng: at });
    const camp = store.createMapObject({ type: 'marker', latlng: at, pinIcon: 'camp' });
    const icon = (o: typeof marker) => (o.layer as L.Marker).options.icon!.options;
    expect(icon(marker)).toMatchObject({
      iconUrl: '/icons/pins/waypoint.svg',
      iconSize: [28, 28],
      iconAnchor: [14, 28],
      popupAnchor: [0, -24],
      className: 'tup-map-pin',
    });
    expect(icon(clue).iconUrl).toBe('/icons/pins/alert.svg');
    expect(icon(camp).iconUrl).toBe('/icons/pins/camp.svg');
    // An unknown pin name falls back to the default of the type instead of giving a broken image
    // address.
    expect(store.pinMarkerIcon('track', 'no_such_pin').options.iconUrl).toBe('/icons/pins/waypoint.svg');
  });

  it('makes a symbol marker with the symbol icon', () => {
    const obj = store.createMapObject({ type: 'marker', latlng: at, mil: { type: 'armor', sidc: 'SFGPUCA--------', aff: 'H' } });
    const icon = (obj.layer as L.Marker).options.icon as L.DivIcon;
    expect(icon.options.className).toBe('mil-marker');
    expect(String(icon.options.html)).toContain('mil-marker-inner');
  });
});

describe('range rings', () => {
  it('draws 500, 1000 and 1500 m labelled in miles when nothing is given', () => {
    const obj = store.createMapObject({ type: 'range', latlng: at });
    expect(obj.ringLayers!.map((c) => c.getRadius())).toEqual([500, 1000, 1500]);
    // Labels are metres divided by 1609.34 to one decimal: 500 m is 0.31, shown as 0.3 mi.
    expect(obj.ringLayers!.map((c) => c.getTooltip()?.getContent())).toEqual(['0.3 mi', '0.6 mi', '0.9 mi']);
    expect(obj.ringLayers!.every((c) => c.getTooltip()?.options.permanent)).toBe(true);
    expect(obj.ringLayers![0]!.getTooltip()?.options.className).toBe('range-label');
    // The main layer is the first ring itself, not an extra circle, so code that goes through both
    // must not handle it twice.
    expect(obj.layer).toBe(obj.ringLayers![0]);
  });

  // Custom radii win over a count. Otherwise ring i has radius spacing × (i + 1), with 3 rings and
  // 500 m standing in for whichever value is left out.
  it.each([
    [{ customRadii: [100, 1609.34] }, [100, 1609.34]],
    [{ rings: 2, spacing: 250 }, [250, 500]],
    [{ rings: 4 }, [500, 1000, 1500, 2000]],
  ])('%o gives %o', (extra, radii) => {
    const obj = store.createMapObject({ type: 'range', latlng: at, ...extra });
    expect(obj.ringLayers!.map((c) => c.getRadius())).toEqual(radii);
  });
});

describe('labels', () => {
  // Names are escaped because Leaflet sets tooltip content as HTML. Points ask for the top; other
  // types pass no direction and get Leaflet's default, auto.
  it.each([
    [{ type: 'marker', latlng: at, name: '<img src=x onerror=alert(1)>' }, '&lt;img src=x onerror=alert(1)&gt;', 'top'],
    [{ type: 'polygon', latlngs: ring, name: 'Zone' }, 'Zone', 'auto'],
    [{ type: 'bearing', latlng: at, latlngs: line, name: 'B', bearing: '0.0' }, 'B (0.0°)', 'auto'],
    [{ type: 'line', latlngs: line, name: 'R', route: true }, 'R · 0.69 mi', 'auto'],
  ])('%o reads %s, shown without a pointer', (record, text, direction) => {
    // The label text is worked out when the object is created, so the unit must be set first.
    settings.distUnit = 'imperial';
    const tooltip = tooltipOf(store.createMapObject(record).layer)!;
    expect(tooltip.getContent()).toBe(text);
    expect([tooltip.options.permanent, tooltip.options.direction]).toEqual([true, direction]);
  });

  it('are left off when labels are switched off', () => {
    settings.showLabels = false;
    expect(tooltipOf(store.createMapObject({ type: 'marker', latlng: at }).layer)).toBeUndefined();
    // Ranges take their own path through applyObjectLabel, circle by circle, so they are checked
    // apart from the marker.
    expect(store.createMapObject({ type: 'range', latlng: at }).ringLayers!.every((c) => !c.getTooltip())).toBe(true);
    settings.showLabels = true;
  });
});

describe('refreshObjectStyle', () => {
  // The op period's colour wins over the assignment's own red, and the text id '1' has to match
  // the numeric id 1. For a range, restyling the main layer alone would recolour just the first
  // ring.
  it('recolours an assignment with its op period and all rings with their colour', () => {
    store.opPeriods.push({ id: 1, name: 'OP', color: '#0000ff', thickness: 3, opacity: 0.7, visible: true });
    const area = store.createMapObject({ type: 'assignment-area', latlngs: ring, color: '#ff0000' });
    area.sar = { OpPeriod: '1' };
    store.refreshObjectStyle(area);
    expect(optionsOf(area.layer).color).toBe('#0000ff');
    const range = store.createMapObject({ type: 'range', latlng: at });
    range.color = '#00ff00';
    store.refreshObjectStyle(range);
    expect(range.ringLayers!.map((c) => c.options.color)).toEqual(['#00ff00', '#00ff00', '#00ff00']);
  });

  it('gives a marker its new icon, and leaves an object without a layer alone', () => {
    const marker = store.createMapObject({ type: 'marker', latlng: at });
    marker.pinIcon = 'flag';
    store.refreshObjectStyle(marker);
    expect((marker.layer as L.Marker).options.icon!.options.iconUrl).toBe('/icons/pins/flag.svg');
    // An unknown type gets a null layer, and restyling returns early on it.
    expect(() => store.refreshObjectStyle(store.createMapObject({ type: 'spaceship' }))).not.toThrow();
  });
});

describe('click', () => {
  it('opens the edit dialog with a copy of the object as it is then', async () => {
    const obj = store.createMapObject({ type: 'line', latlngs: line, name: 'Before', id: 'c1' });
    // Renamed after the layer was made, to show that the copy is taken at the click and not when
    // the handler was attached.
    obj.name = 'After';
    obj.layer!.fire('click');
    const copy = vi.mocked(openEditDialog).mock.calls[0]![0];
    expect(copy).toMatchObject({ id: 'c1', name: 'After', type: 'line' });
    expect(copy).not.toBe(obj);
    expect(copy.layer).toBeUndefined();
    // Changing a point of the copy must not move the object, so the coordinates have to be copied
    // too, not just the outer record.
    copy.latlngs![0]!.lat = 0;
    expect(obj.latlngs![0]!.lat).toBe(45);
  });
});

describe('click while a tool is armed', () => {
  it('leaves the click to the tool', async () => {
    // Imported inside the test, after the reset, to get the same drawState instance that the click
    // handler reads.
    const { drawState } = await import('../../core/maps/draw-state');
    const obj = store.createMapObject({ type: 'polygon', latlngs: ring });
    // Armed after the layer exists, which works because the handler checks the tool at each click.
    drawState.activeTool = 'line';
    obj.layer!.fire('click');
    drawState.activeTool = null;
    expect(openEditDialog).not.toHaveBeenCalled();
    // Bubbling passes the click on to the map, where the armed tool receives it.
    expect((obj.layer as L.Path).options.bubblingMouseEvents).toBe(true);
  });
});
