/*
 * Checks that a FeatureCollection cut up by scanning its characters yields the same records as one
 * parsed whole. The table fixes what the splitter returns for small texts, where null tells the
 * caller to parse the whole text. The second test drives the sliced reader with a text long enough
 * to take that path.
 */
import { describe, expect, it } from 'vitest';
import { readGeoJson, readGeoJsonInSlices, splitFeatureCollection } from './read';

describe('a FeatureCollection cut into its features without parsing it whole', () => {
  // A feature's text runs up to its comma, so a space before the comma stays. In the first case
  // the key "bbox" replaces the value "features" as the last string seen, so [1,2] is not taken
  // for the list.
  it.each<[string, string, { head: string; features: string[] } | null]>([
    ['features and other keys', '{"type":"FeatureCollection","name":"features","bbox":[1,2],"features":[{"a":"}]\\\\"} , {"b":[1,{"c":"x,y"}]}]}', { head: '{"type":"FeatureCollection","name":"features","bbox":[1,2],"features":[]}', features: ['{"a":"}]\\\\"} ', '{"b":[1,{"c":"x,y"}]}'] }],
    ['an empty list', '{"features":[] ,"type":"FeatureCollection"}', { head: '{"features":[] ,"type":"FeatureCollection"}', features: [] }],
    ['an escaped quote in a key', '{"t\\"":"features","features":[1, 2]}', { head: '{"t\\"":"features","features":[]}', features: ['1', '2'] }],
    ['no features list', '{"type":"Feature","geometry":null}', null],
    ['a list cut short', '{"features":[{"a":1},', null],
    ['a hole in the list', '{"features":[,1]}', null],
  ])('%s', (_case, json, expected) => {
    expect(splitFeatureCollection(json)).toEqual(expected);
  });

  it('a large collection read a feature at a time gives what reading it whole gives', async () => {
    const feature = (i: number) => ({ type: 'Feature', properties: { name: `T${i}` }, geometry: { type: 'LineString', coordinates: Array.from({ length: 400 }, (_, k) => [7 + k / 1e4, 46 + i / 1e3, 500 + k]) } });
    const json = JSON.stringify({ type: 'FeatureCollection', features: Array.from({ length: 900 }, (_, i) => feature(i)).concat([{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [7, 95] } }] as never) });
    // At 4,000,000 characters or fewer the reader parses whole, and the comparison below would
    // prove nothing.
    expect(json.length).toBeGreaterThan(4_000_000);
    let pauses = 0;
    const sliced = await readGeoJsonInSlices(json, async () => void pauses++, 5);
    expect(sliced).toEqual(readGeoJson(json));
    // Both paths pause once before reading features; a second pause comes only from the loop over
    // them.
    expect(pauses).toBeGreaterThan(1);
    await expect(readGeoJsonInSlices(json.replace('"T7"', '"T7'), async () => {}, 5)).rejects.toThrow(/^Not valid GeoJSON: .* \(feature \d+\)$|^Not valid GeoJSON/);
  });
});
