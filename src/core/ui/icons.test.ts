/*
 * Checks the icon tables against each other and against the image files on disk, then the two ways
 * an icon reaches the screen. Placement cases put a placeholder into the page body, let
 * `renderIcons` fill it and read the resulting svg or img back. Markup cases compare the text
 * builders' output directly. The body is shared by the page cases, so each one overwrites it
 * before rendering.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconKeyGeometry, layerThumbnails, lineIcons, objectTypeIconKey, defaultPinIcon } from './icon-tables';
import { iconHtml, layerThumbnail, lineIconSvg, renderIcons, svgNodeMarkup } from './icons';

/**
 * Swaps the word ICON in `outer` for a placeholder and renders it. `renderIcons` replaces only the
 * content of the span, so the element returned still carries `data-icon` and can be rendered
 * again.
 */
function placeholderIn(outer: string, key = 'search'): HTMLElement {
  document.body.innerHTML = outer.replace('ICON', `<span class="ui-icon" data-icon="${key}"></span>`);
  renderIcons(document);
  return document.querySelector<HTMLElement>('[data-icon]')!;
}

const svgOf = (el: Element) => el.querySelector('svg')!;

describe('icon registry tables', () => {
  // The 48 of the icon table and the terrain-mesh button's mountain.
  it('has the 49 geometries and every key maps to one of them', () => {
    expect(Object.keys(lineIcons)).toHaveLength(49);
    // The map pin fallback covers unknown keys only. A key naming a geometry absent from
    // `lineIcons` would draw nothing at all.
    for (const geometry of Object.values(iconKeyGeometry)) expect(lineIcons[geometry]).toBeDefined();
    expect(Object.keys(layerThumbnails)).toHaveLength(28);
  });

  it('every thumbnail is a file served with the app', () => {
    // The dot turns "/icons/..." into "./icons/...". Without it `resolve` would take the path as
    // absolute and drop "public". The folder is looked up from the working directory, so the tests
    // must run from the project root.
    const missing = Object.values(layerThumbnails).filter((path) => !existsSync(resolve('public', `.${path}`)));
    expect(missing).toEqual([]);
  });

  it.each([
    ['marker', 'marker'], ['assignment-area', 'assignment-area'], ['clue', 'clue'], ['drone', 'marker'],
  ])('object type %s uses icon key %s', (type, key) => expect(objectTypeIconKey(type)).toBe(key));

  // "line" is a known object type but has no pin of its own, so it takes the marker's.
  it.each([['marker', 'waypoint'], ['clue', 'alert'], ['line', 'waypoint']])('type %s has the default pin %s', (t, pin) =>
    expect(defaultPinIcon(t)).toBe(pin));
});

describe('placement of a placeholder', () => {
  // Each row gives the markup around the placeholder, then the expected size and stroke. Rules are
  // all tried and the last match stands: inside both `#topbar` and `.obj-item` the size goes from
  // 20 to 22 and ends at 18.
  it.each([
    ['loose in the page', 'ICON', 20, 2],
    ['in the map buttons', '<div id="brControls">ICON</div>', 22, 2.1],
    ['in the top bar', '<div id="topbar"><button>ICON</button></div>', 22, 2.1],
    ['in a layers icon row', '<div class="layers-icon-row">ICON</div>', 22, 2.1],
    ['in a Map Items row', '<div class="obj-item">ICON</div>', 18, 2],
    ['in the context menu', '<div id="contextMenu">ICON</div>', 18, 2],
    ['in an object menu', '<div class="obj-ctx">ICON</div>', 18, 2],
    ['in the search results', '<div id="searchResults">ICON</div>', 18, 2],
    ['in a settings back button', '<button class="settings-back">ICON</button>', 22, 2.1],
    ['in a floating add button', '<button class="obj-fab">ICON</button>', 26, 2.2],
    ['in a row inside the top bar: the later rule wins', '<div id="topbar"><div class="obj-item">ICON</div></div>', 18, 2],
    ['in a floating add button inside a Map Items row', '<div class="obj-item"><button class="obj-fab">ICON</button></div>', 26, 2.2],
  ])('%s: %d px, stroke %d', (_name, outer, size, stroke) => {
    const svg = svgOf(placeholderIn(outer));
    expect(svg.getAttribute('width')).toBe(String(size));
    expect(svg.getAttribute('height')).toBe(String(size));
    expect(svg.getAttribute('stroke-width')).toBe(String(stroke));
  });

  it('an add-sheet item icon itself of class ct-item-icon is 22 px', () => {
    // This rule tests the placeholder's own class, not its ancestors, so the class sits on the
    // span itself.
    document.body.innerHTML = '<span class="ct-item-icon" data-icon="line"></span>';
    renderIcons();
    expect(svgOf(document.body.firstElementChild!).getAttribute('width')).toBe('22');
  });

  it('a thumbnail key gives an image even in the top bar, with no size applied', () => {
    // The key is looked up among the thumbnails first, so the top bar's 22 px rule is never
    // consulted.
    const el = placeholderIn('<div id="topbar">ICON</div>', 'base_imagery');
    const img = el.querySelector('img')!;
    expect(el.querySelector('svg')).toBeNull();
    expect(img.getAttribute('src')).toBe('/icons/layers/base/usgs_imagery.svg');
    expect(img.getAttribute('alt')).toBe('base_imagery');
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('uses data-icon-label as the thumbnail text', () => {
    document.body.innerHTML = '<span data-icon="osm" data-icon-label="Street map"></span>';
    renderIcons();
    expect(document.querySelector('img')!.getAttribute('alt')).toBe('Street map');
  });

  it('an unknown key draws the map pin; running twice gives the same markup', () => {
    const el = placeholderIn('ICON', 'no_such_key');
    const first = el.innerHTML;
    // A loose placeholder gets 20 px and stroke 2, the defaults of `lineIconSvg`, so the two
    // markups can be compared whole.
    expect(first).toBe(lineIconSvg('MapPin'));
    // The second run copies the drawing already parsed and replaces the first copy, so the svg is
    // not doubled.
    renderIcons(document);
    expect(el.innerHTML).toBe(first);
  });
});

describe('markup', () => {
  it('builds the svg root and each node with attributes in order', () => {
    const svg = lineIconSvg('Menu', 16, 1.5);
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1\.5" stroke-linecap="round" stroke-linejoin="round">/,
    );
    expect(svgNodeMarkup(['circle', { cx: '12', cy: '10', r: '3' }])).toBe('<circle cx="12" cy="10" r="3"></circle>');
    expect(svgNodeMarkup(['g', { title: 'a"b' }, [['path', { d: 'M0 0' }]]])).toBe('<g title="a&quot;b"><path d="M0 0"></path></g>');
  });

  it('a geometry the registry lacks draws nothing', () => {
    expect(lineIconSvg('NoSuchShape')).toBe('');
  });

  // "toString" exists on every plain object through its prototype; only the own-property check
  // keeps it from being returned as a path.
  it.each([
    ['osm', '/icons/layers/base/openstreetmap.svg'],
    ['hiking', '/icons/layers/overlays/hiking_trails.svg'],
    ['vector:ofm-liberty', undefined],
    ['archive:abc', undefined],
    ['toString', undefined],
  ])('layerThumbnail(%s) = %s', (id, path) => expect(layerThumbnail(id)).toBe(path));

  it('iconHtml writes a label quote as &quot; and hides icons from assistive technology', () => {
    const thumb = iconHtml('osm', 'The "street" map');
    expect(thumb).toContain('alt="The &quot;street&quot; map"');
    expect(thumb).toContain('class="ui-icon ui-icon--thumb" aria-hidden="true"');
    expect(iconHtml('osm')).toContain('alt="osm"');
    const line = iconHtml('delete', '', 14);
    // Text markup has no place in the page yet, so its size comes from the argument and not from
    // the placement rules.
    expect(line).toBe(`<span class="ui-icon" aria-hidden="true">${lineIconSvg('Trash2', 14, 2)}</span>`);
    expect(iconHtml('unknown')).toContain(lineIconSvg('MapPin'));
  });
});
