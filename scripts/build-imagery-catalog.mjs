#!/usr/bin/env node
// Makes the served imagery catalog, public/data/imagery.json, from the sources
// of the OpenStreetMap editor layer index (CC BY-SA 3.0, credited in NOTICE).
// Every source is listed, the types the catalog cannot add included.
// Run: node scripts/build-imagery-catalog.mjs [path/to/sources.json]
// (default: ../shared/data/imagery-sources/sources.json beside the checkout).
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const defaultSources = resolve(root, '../shared/data/imagery-sources/sources.json');
const output = resolve(root, 'public/data/imagery.json');

// The index leaves the zoom range open on one side for many sources.
const lowestZoom = 0;
const highestZoom = 22;

const text = (v) => (typeof v === 'string' && v.trim() ? v : undefined);
const zoom = (v) => (Number.isInteger(v) && v >= 0 && v <= 30 ? v : undefined);

/** One source of the index as a catalog entry, or null when it has no id, type or address. */
export function catalogEntry(source) {
  if (!source || typeof source !== 'object') return null;
  const id = text(source.id);
  const type = text(source.type);
  const template = text(source.url);
  if (!id || !type || !template) return null;
  const entry = { id, name: text(source.name) ?? id, type, template };
  for (const key of ['category', 'country_code', 'description']) {
    const v = text(source[key]);
    if (v !== undefined) entry[key] = v;
  }
  const [min, max] = [zoom(source.min_zoom), zoom(source.max_zoom)];
  if (min !== undefined || max !== undefined) entry.zoomExtent = [min ?? lowestZoom, max ?? highestZoom];
  if (source.best === true) entry.best = true;
  if (source.default === true) entry.default = true;
  const attribution = source.attribution;
  if (attribution && typeof attribution === 'object' && (text(attribution.text) || text(attribution.url))) {
    entry.attribution = {};
    if (text(attribution.text)) entry.attribution.text = attribution.text;
    if (text(attribution.url)) entry.attribution.url = attribution.url;
    if (attribution.required === true) entry.attribution.required = true;
  }
  if (text(source.license_url)) entry.license_url = source.license_url;
  if (text(source.privacy_policy_url)) entry.privacy_policy_url = source.privacy_policy_url;
  return entry;
}

/** The catalog list: usable entries in the index's order, one id once. */
export function catalogEntries(sources) {
  const seen = new Set();
  const entries = [];
  for (const source of sources) {
    const entry = catalogEntry(source);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

/** One entry a line, so that a change of the index reads as a small diff. */
export const catalogJson = (entries) => `[\n${entries.map((e) => JSON.stringify(e)).join(',\n')}\n]\n`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const sources = JSON.parse(readFileSync(process.argv[2] ?? defaultSources, 'utf8'));
  if (!Array.isArray(sources)) throw new Error('the sources file is not a list');
  const entries = catalogEntries(sources);
  writeFileSync(output, catalogJson(entries));
  console.log(`${entries.length} catalog entries written to ${output}`);
}
