/*
 * Pins the rules of the pure source model: which addresses are accepted, what the form turns into,
 * how request addresses are built and what survives being read back from storage. Form cases start
 * from one valid WMS form and stored-list cases from three complete records, so each case shows
 * only what it changes. Refusals are compared by their full message, which makes the wording and
 * the order of the checks part of the contract. Nothing here touches a map, the page or storage;
 * the https state, the time and the random source go in as arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSourceUrl,
  customSourcesKey,
  insecureSourceMessage,
  newSourceId,
  parseStoredSources,
  popupRows,
  sourceFromForm,
  wfsRequestUrl,
  wfsStyleColor,
  wmsParams,
  type AddressKind,
  type CustomSource,
  type SourceForm,
} from './model';

/**
 * A form that passes as it stands, so a refusal below comes from the patch alone. Opacity is text,
 * and the WFS type is empty because the WMS branch does not read it.
 */
const form = (patch: Partial<SourceForm>): SourceForm => ({
  kind: 'wms',
  name: 'Parcels',
  url: 'https://maps.example.org/wms',
  opacity: '70',
  layers: 'parcels',
  format: 'image/png',
  service: 'wms',
  wfsType: '',
  wfsStyle: 'default',
  ...patch,
});

describe('source address checks', () => {
  // The third column is the message, null meaning accepted. Length is tested first, then
  // placeholders, and only then is the filled-in address parsed. So the script address carrying
  // {z}/{x}/{y} gets past the template check and is stopped by its protocol. A "plain" address
  // skips the placeholder step, which is why {a} passes there, and {-y} counts as {y}.
  it.each<[string, AddressKind, string | null]>([
    ['https://maps.example.org/wms', 'wms', null],
    ['http://10.1.2.3:8080/geoserver/wms', 'wms', null],
    ['https://geo.example.org/wfs?filter={a}', 'plain', null],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'xyz', null],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png', 'xyz', null],
    ['https://tiles.example.org/{z}/{x}/{-y}.png', 'xyz', null],
    ['javascript:alert(1)', 'plain', 'URL must start with http:// or https://'],
    ['javascript:alert(1)//{z}/{x}/{y}', 'xyz', 'URL must start with http:// or https://'],
    ['data:text/html,<script>x</script>', 'wms', 'URL must start with http:// or https://'],
    ['file:///etc/passwd', 'plain', 'URL must start with http:// or https://'],
    ['ftp://example.org/wms', 'wms', 'URL must start with http:// or https://'],
    ['maps.example.org/wms', 'wms', 'Not a valid URL'],
    ['https://', 'plain', 'Not a valid URL'],
    ['https://tiles.example.org/{z}/{x}.png', 'xyz', 'XYZ template needs {z}, {x} and {y}'],
    ['https://tiles.example.org/{zoom}/{x}/{y}.png', 'xyz', 'Unknown placeholder {zoom} in the template'],
    ['https://{switch:a,b}.example.org/{z}/{x}/{y}.png', 'xyz', 'Unknown placeholder {switch:a,b} in the template'],
    ['https://maps.example.org/wms?bbox={bbox}', 'wms', 'Unknown placeholder {bbox} in the URL'],
    [`https://maps.example.org/${'a'.repeat(2048)}`, 'plain', 'URL is too long (at most 2,048 characters)'],
  ])('%s read as %s → %s', (url, kind, expected) => {
    // The third argument is left at its default of false, so the http address on a LAN passes
    // here.
    expect(checkSourceUrl(url, kind)).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['http://10.1.2.3:8080/geoserver/wms', insecureSourceMessage],
    ['http://fieldserver.lan/tiles/{z}/{x}/{y}.png', insecureSourceMessage],
    ['http://127.0.0.1:8080/wms', null],
    ['http://localhost/wms', null],
    ['https://maps.example.org/wms', null],
  ])('on a page served over https, %s → %s', (url, expected) => {
    // The kind follows the address: read as "xyz", the addresses without {z} would be refused for
    // their missing placeholders before the https rule was reached.
    expect(checkSourceUrl(url, url.includes('{z}') ? 'xyz' : 'wms', true)).toBe(expected);
  });
});

describe('the add-source form', () => {
  // Names and addresses are trimmed before the emptiness test, so blanks count as empty. For WMS
  // the address is checked before the layer names, for WFS the feature type before the address; a
  // form with two faults reports the earlier one.
  it.each<[string, Partial<SourceForm>, string]>([
    ['empty name', { name: '  ' }, 'Name and URL are required'],
    ['empty address', { url: ' ' }, 'Name and URL are required'],
    ['WFS without feature type', { kind: 'wfs', wfsType: ' ' }, 'Feature Type is required for WFS'],
    ['WMS without layers', { layers: ' ' }, 'Layer Name(s) are required for WMS'],
    ['script address', { url: 'javascript:void(0)' }, 'URL must start with http:// or https://'],
    ['XYZ without {y}', { service: 'wmts', url: 'https://t.example.org/{z}/{x}.png' }, 'XYZ template needs {z}, {x} and {y}'],
    ['WMS address the map would fill wrongly', { url: 'https://m.example.org/wms?bbox={bbox}' }, 'Unknown placeholder {bbox} in the URL'],
    ['WFS with a file address', { kind: 'wfs', wfsType: 'a:b', url: 'file:///x' }, 'URL must start with http:// or https://'],
    ['a 5,000-character name', { name: 'N'.repeat(5000) }, 'Name is too long (at most 80 characters)'],
  ])('refuses %s', (_case, patch, message) => {
    // The whole result is compared, so a refusal cannot carry a source beside its message.
    expect(sourceFromForm(form(patch), 'cs_1_abcd')).toEqual({ error: message });
  });

  // Eighty is the last length allowed, since only a longer name is refused. The two WFS forms are
  // identical, so the page's protocol alone decides between them.
  it('an 80-character name is fine; over https an http WFS is refused with the reason', () => {
    expect(sourceFromForm(form({ name: 'N'.repeat(80) }), 'cs_1_abcd')).toHaveProperty('source.name', 'N'.repeat(80));
    expect(sourceFromForm(form({ kind: 'wfs', wfsType: 'a:b', url: 'http://10.0.0.5/wfs' }), 'cs_1_abcd', true)).toEqual({ error: insecureSourceMessage });
    expect(sourceFromForm(form({ kind: 'wfs', wfsType: 'a:b', url: 'http://10.0.0.5/wfs' }), 'cs_1_abcd', false)).toHaveProperty('source.url', 'http://10.0.0.5/wfs');
  });

  it('a WMS source keeps trimmed names, layers, format and service, shown at once', () => {
    // Opacity arrives as the text "45" and must leave as the number 45.
    const r = sourceFromForm(form({ name: ' Parcels ', url: ' https://maps.example.org/wms ', layers: ' a,b ', format: 'image/jpeg', opacity: '45' }), 'cs_1_abcd');
    expect(r).toEqual({
      source: { id: 'cs_1_abcd', kind: 'wms', name: 'Parcels', url: 'https://maps.example.org/wms', opacity: 45, visible: true, layers: 'a,b', format: 'image/jpeg', service: 'wms' },
    });
  });

  it('an XYZ source needs no layer names', () => {
    // Layer names are demanded only when the service is "wms". The `in` test narrows the union,
    // and an error result would give false and fail the comparison.
    const r = sourceFromForm(form({ service: 'wmts', layers: '', url: 'https://t.example.org/{z}/{x}/{y}.png' }), 'id');
    expect('source' in r && r.source.service).toBe('wmts');
  });

  it('a WFS source takes the feature type and style, not the raster fields', () => {
    // The form still holds the default layers, format and service; the exact comparison fails if
    // one of them leaks into the WFS record.
    const r = sourceFromForm(form({ kind: 'wfs', url: 'https://geo.example.org/wfs?map=x', wfsType: ' topp:states ', wfsStyle: 'red' }), 'id');
    expect(r).toEqual({ source: { id: 'id', kind: 'wfs', name: 'Parcels', url: 'https://geo.example.org/wfs?map=x', opacity: 70, visible: true, wfsType: 'topp:states', wfsStyle: 'red' } });
  });

  // Empty text needs its own test in the model: Number('') is 0, which would make the source
  // invisible instead of giving it the default 70.
  it.each([['abc', 70], ['', 70], ['10', 10], ['100', 100]])('opacity %j gives %d', (opacity, expected) => {
    const r = sourceFromForm(form({ opacity }), 'id');
    expect('source' in r && r.source.opacity).toBe(expected);
  });
});

describe('request addresses', () => {
  it.each([
    ['https://geo.example.org/wfs', 'https://geo.example.org/wfs?service=WFS'],
    ['https://geo.example.org/ows?map=parcels', 'https://geo.example.org/ows?map=parcels&service=WFS'],
  ])('WFS %s gets its parameters after the right separator', (url, start) => {
    // The type name holds a colon, a space and an ampersand. Unescaped, the ampersand would end
    // typeName early and start a new parameter.
    const got = wfsRequestUrl({ url, wfsType: 'ns:roads & paths' });
    expect(got.startsWith(start)).toBe(true);
    expect(got.slice(start.length)).toBe(
      '&version=2.0.0&request=GetFeature&typeName=ns%3Aroads%20%26%20paths&outputFormat=application/json&srsName=EPSG:4326&count=5000',
    );
  });

  it('WMS parameters default to no layers and PNG, always transparent', () => {
    expect(wmsParams({})).toEqual({ layers: '', format: 'image/png', transparent: true });
    expect(wmsParams({ layers: 'a,b', format: 'image/jpeg' })).toEqual({ layers: 'a,b', format: 'image/jpeg', transparent: true });
  });
});

describe('stored list', () => {
  // Zero opacity is a legal value that a truthiness test would replace with 70, so it is kept in
  // the round trip on purpose.
  const wms: CustomSource = { id: 'cs_1_aaaa', kind: 'wms', name: 'A', url: 'https://m.example.org/wms', opacity: 0, visible: true, layers: 'x', format: 'image/png8', service: 'wms' };
  const xyz: CustomSource = { id: 'cs_2_bbbb', kind: 'wms', name: 'B', url: 'https://t.example.org/{z}/{x}/{y}.png', opacity: 55, visible: false, layers: '', format: 'image/png', service: 'wmts' };
  const wfs: CustomSource = { id: 'cs_3_cccc', kind: 'wfs', name: 'C', url: 'https://g.example.org/wfs', opacity: 70, visible: true, wfsType: 'a:b', wfsStyle: 'green' };

  it('round trips through JSON in order, opacity 0 kept', () => {
    // The literal is repeated here because lists already stored sit under this key; under a
    // changed key they would no longer be found.
    expect(customSourcesKey).toBe('trovik_custom_sources');
    expect(parseStoredSources(JSON.stringify([wms, xyz, wfs]))).toEqual([wms, xyz, wfs]);
  });

  // Null returns before parsing, the empty text and the lone brace make JSON.parse throw, and the
  // others parse but are not arrays.
  it.each([null, '', '{', 'null', '42', '"text"', '{"a":1}'])('unreadable %j gives an empty list', (stored) => {
    expect(parseStoredSources(stored)).toEqual([]);
  });

  it('hostile and broken entries are dropped or made safe, the rest kept', () => {
    // JSON.stringify leaves out keys whose value is undefined, so these entries truly lack the
    // field. An entry is dropped for a bad id, kind or address; a bad value in another field is
    // replaced.
    const stored = JSON.stringify([
      wms,
      null,
      7,
      ['x'],
      { ...wms, id: undefined },
      { ...wms, id: 'k1', kind: 'script' },
      { ...wms, id: 'k2', url: 'javascript:alert(1)' },
      { ...xyz, id: 'k3', url: 'https://t.example.org/{zoom}/{x}/{y}' },
      { ...wms, id: 'k4', url: 42 },
      { ...wms, id: 'k5', name: { toString: 1 }, opacity: '30', visible: 'yes', layers: ['x'], format: 7 },
      { ...wms, id: 'k6', opacity: 1e9 },
      { ...wfs, id: 9, opacity: undefined, wfsStyle: undefined },
      { ...wms, name: 'duplicate id' },
    ]);
    const got = parseStoredSources(stored);
    // The numeric id 9 becomes the text "9". The last entry repeats the first one's id, and the
    // earlier entry wins.
    expect(got.map((s) => s.id)).toEqual(['cs_1_aaaa', 'k5', 'k6', '9']);
    // Opacity "30" is text, not a number, so it falls back to 70 rather than being converted as in
    // the form. Visible must be exactly true, and an unusable name gives way to the id.
    expect(got[1]).toMatchObject({ name: 'k5', opacity: 70, visible: false, layers: '', format: 'image/png' });
    expect(got[2]!.opacity).toBe(100);
    expect(got[3]).toMatchObject({ id: '9', opacity: 70, wfsStyle: 'default' });
  });

  it('an old raster entry without service is an XYZ source when its address is a template', () => {
    // With service absent, {z} in the address decides: the first entry becomes "wmts", the second
    // "wms".
    const got = parseStoredSources(JSON.stringify([{ ...xyz, service: undefined }, { ...wms, service: undefined }]));
    expect(got.map((s) => s.service)).toEqual(['wmts', 'wms']);
  });
});

describe('small rules', () => {
  it('ids are cs_, the time, _ and four base-36 characters', () => {
    // 0.999 × 36 is 35.96, floored to 35, which is "z" in base 36: the highest digit that can
    // occur.
    expect(newSourceId(1700000000123, () => 0.999)).toBe('cs_1700000000123_zzzz');
    expect(newSourceId(5)).toMatch(/^cs_5_[0-9a-z]{4}$/);
  });

  // "toString" exists on every plain object by inheritance; only an own-key test keeps it from
  // returning a function instead of a colour.
  it.each([['red', '#ef4444'], ['green', '#22c55e'], ['orange', '#f97316'], ['default', '#fbbf24'], ['purple', '#fbbf24'], [undefined, '#fbbf24'], ['toString', '#fbbf24']])(
    'style %s draws in %s',
    (style, colour) => expect(wfsStyleColor(style)).toBe(colour),
  );

  it('popup rows leave out null and empty values; no properties give no rows', () => {
    // Zero and false are real values and stay, because the filter compares with null, undefined
    // and empty text instead of testing truthiness. Objects are written as JSON.
    expect(popupRows({ name: 'Ridge', note: '', gone: null, count: 0, flag: false, tags: { a: 1 } })).toEqual([
      ['name', 'Ridge'],
      ['count', '0'],
      ['flag', 'false'],
      ['tags', '{"a":1}'],
    ]);
    expect(popupRows(null)).toEqual([]);
    expect(popupRows(undefined)).toEqual([]);
  });
});
