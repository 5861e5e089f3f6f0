#!/usr/bin/env node
// Makes the files the vector styles need and writes them under public/:
//   styles/   the ten base styles and the two archive styles
//   sprites/  "ofm" and "versatiles-basics/sprites" (.json/.png, 1x and @2x)
//   fonts/    glyph ranges of the font stacks the styles name: Latin, Greek,
//             Cyrillic, Armenian, Hebrew and Arabic (ideographs are drawn
//             with the renderer's local font)
//   icons/layers/  the layer thumbnails of the layers panel
// The output is committed, so a fresh clone needs neither fonts nor a browser.
// Needs: Debian fonts-noto-core (Noto Sans), and Chromium (CHROMIUM_PATH or on
// PATH) to rasterise the Maki icons. Run: node scripts/build-map-assets.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import * as versatiles from '@versatiles/style';
import { openMapTilesStyle, palettes } from './map-assets/openmaptiles-style.mjs';
import { thumbnailSvg, thumbnails } from './map-assets/layer-thumbnails.mjs';

const root = resolve(import.meta.dirname, '..');
const pub = resolve(root, 'public');
const require = createRequire(import.meta.url);
const fontnik = require('fontnik');

const OPENFREEMAP_TILEJSON = 'https://tiles.openfreemap.org/planet';
const VERSATILES = 'https://tiles.versatiles.org';
const GLYPHS = '/fonts/{fontstack}/{range}.pbf';
const RANGES = ['0-255', '256-511', '512-767', '768-1023', '1024-1279', '1280-1535', '1536-1791', '65024-65279'];
const NOTO = '/usr/share/fonts/truetype/noto';

const writeJson = (path, data) => {
  mkdirSync(resolve(path, '..'), { recursive: true });
  writeFileSync(path, JSON.stringify(data) + '\n');
};

// ---- styles ---------------------------------------------------------------

const ofmStyles = {
  'ofm-positron': ['OpenFreeMap Positron', 'positron'],
  'ofm-bright': ['OpenFreeMap Bright', 'bright'],
  'ofm-liberty': ['OpenFreeMap Liberty', 'liberty'],
  'ofm-dark': ['OpenFreeMap Dark', 'dark'],
  'ofm-fiord': ['OpenFreeMap Fiord', 'fiord'],
  'osm-bright': ['OSM Bright (offline archive)', 'bright'],
  positron: ['Positron (offline archive)', 'positron'],
};
for (const [file, [title, palette]] of Object.entries(ofmStyles)) {
  writeJson(resolve(pub, 'styles', `${file}.json`), openMapTilesStyle({ id: file, title, palette: palettes[palette], sourceUrl: OPENFREEMAP_TILEJSON }));
}

const versatilesStyles = ['colorful', 'eclipse', 'graybeard', 'neutrino', 'shadow'];
const basicsImages = new Set();
for (const name of versatilesStyles) {
  const style = versatiles[name]({
    baseUrl: VERSATILES,
    tiles: [`${VERSATILES}/tiles/osm/{z}/{x}/{y}`],
    glyphs: GLYPHS,
    sprite: [{ id: 'basics', url: '/sprites/versatiles-basics/sprites' }],
    language: 'en',
  });
  // The generator makes these absolute on its own host; ours are served with the app.
  style.sprite = [{ id: 'basics', url: '/sprites/versatiles-basics/sprites' }];
  style.glyphs = GLYPHS;
  const walk = (v) => {
    if (typeof v === 'string' && v.startsWith('basics:')) basicsImages.add(v.slice('basics:'.length));
    else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  for (const layer of style.layers) {
    walk(layer.layout ?? {});
    walk(layer.paint ?? {});
  }
  writeJson(resolve(pub, 'styles', `versatiles-${name}.json`), style);
}

// ---- layer thumbnails -----------------------------------------------------

for (const [name, body] of Object.entries(thumbnails)) {
  mkdirSync(resolve(pub, 'icons/layers', name, '..'), { recursive: true });
  writeFileSync(resolve(pub, 'icons/layers', `${name}.svg`), thumbnailSvg(body));
}

// ---- glyphs ---------------------------------------------------------------

// Each stack is one weight of Noto Sans; scripts it lacks come from the Noto
// family of that script (in its regular face where it has no italic).
const fontStacks = {
  'Noto Sans Regular': 'Regular',
  'Noto Sans Bold': 'Bold',
  'Noto Sans Italic': 'Italic',
  noto_sans_regular: 'Regular',
  noto_sans_bold: 'Bold',
};
// A range drawn from several fonts is their ranges one after the other: the
// renderer reads every glyph of every stack entry in the file.
const rangeFonts = {
  '1280-1535': ['NotoSans', 'NotoSansArmenian', 'NotoSansHebrew'],
  '1536-1791': ['NotoSansArabic'],
  // Presentation forms B: the renderer draws Arabic letters in their joined shapes.
  '65024-65279': ['NotoSans', 'NotoSansArabic'],
};
const fontFile = (family, weight) => {
  const face = weight === 'Italic' && family !== 'NotoSans' ? 'Regular' : weight;
  return resolve(NOTO, `${family}-${face}.ttf`);
};
const glyphRange = (font, start, end) =>
  new Promise((ok, fail) => fontnik.range({ font, start, end }, (err, data) => (err ? fail(err) : ok(data))));
for (const [stack, weight] of Object.entries(fontStacks)) {
  const dir = resolve(pub, 'fonts', stack);
  mkdirSync(dir, { recursive: true });
  for (const range of RANGES) {
    const [start, end] = range.split('-').map(Number);
    const parts = [];
    for (const family of rangeFonts[range] ?? ['NotoSans']) parts.push(await glyphRange(readFileSync(fontFile(family, weight)), start, end));
    writeFileSync(resolve(dir, `${range}.pbf`), Buffer.concat(parts));
  }
}

// ---- sprites --------------------------------------------------------------

const makiDir = resolve(root, 'node_modules/@mapbox/maki/icons');
const maki = new Map(readdirSync(makiDir).filter((f) => f.endsWith('.svg')).map((f) => [f.slice(0, -4), readFileSync(resolve(makiDir, f), 'utf8')]));

/** Maki drawing in one colour; 15 × 15. */
const tinted = (svg, colour) => svg.replace('<svg ', `<svg fill="${colour}" `);

// VersaTiles image names that Maki calls otherwise.
const makiAlias = {
  beergarden: 'beer', community: 'town-hall', huntingstand: 'observation-tower', nursinghome: 'hospital', postbox: 'post',
  vendingmachine: 'shop', icerink: 'stadium', sports: 'pitch', chalet: 'lodging', beauty: 'hairdresser', beverages: 'convenience',
  books: 'library', butcher: 'shop', chemist: 'pharmacy', clothes: 'clothing-store', doityourself: 'hardware', drycleaning: 'laundry',
  greengrocer: 'grocery', kiosk: 'shop', newsagent: 'shop', outdoor: 'campsite', shoes: 'shoe', stationery: 'shop', toys: 'gift',
  travel_agent: 'suitcase', video: 'cinema', surveillance: 'communications-tower', artwork: 'art-gallery', shrine: 'place-of-worship',
  hydrant: 'fire-station', tram: 'rail-light', car_wash: 'car', waterpark: 'swimming', arrow: 'arrow',
};

const patterns = {
  'pattern-warning': '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#f5d90a" fill-opacity="0.35"/><path d="M-4 4 L4 -4 M0 16 L16 0 M12 20 L20 12" stroke="#e5484d" stroke-opacity="0.5" stroke-width="3"/></svg>',
  'pattern-striped': '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><path d="M-4 4 L4 -4 M0 16 L16 0 M12 20 L20 12" stroke="#000" stroke-opacity="0.2" stroke-width="3"/></svg>',
  'pattern-hatched_thin': '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><path d="M-2 2 L2 -2 M0 8 L8 0 M6 10 L10 6" stroke="#000" stroke-opacity="0.25" stroke-width="1"/></svg>',
};

function versatilesImage(name) {
  if (patterns[name]) return { svg: patterns[name], size: Number(/width="(\d+)"/.exec(patterns[name])[1]) };
  const bare = name.replace(/^(icon|transport|marking)-/, '');
  const key = [makiAlias[bare], bare.replace(/_/g, '-'), bare].find((k) => k && maki.has(k)) ?? 'marker';
  return { svg: tinted(maki.get(key), '#555555'), size: 15 };
}

/** The ofm sprite: every Maki icon under its own name and its underscore form (OpenMapTiles classes). */
const ofmImages = new Map();
for (const [key, svg] of maki) {
  const entry = { svg: tinted(svg, '#6a5a4a'), size: 15 };
  ofmImages.set(key, entry);
  ofmImages.set(key.replace(/-/g, '_'), entry);
}

/** Shelf-packs the images and asks Chromium to draw the sheet; returns [json, png]. */
async function drawSheet(page, images, ratio) {
  const width = 512 * ratio;
  const pad = 1 * ratio;
  let x = 0;
  let y = 0;
  let rowH = 0;
  const placed = [];
  const index = {};
  for (const [name, { svg, size }] of [...images].sort(([a], [b]) => a.localeCompare(b))) {
    const s = size * ratio;
    if (x + s > width) {
      x = 0;
      y += rowH + pad;
      rowH = 0;
    }
    placed.push({ svg, x, y, s });
    index[name] = { x, y, width: s, height: s, pixelRatio: ratio };
    x += s + pad;
    rowH = Math.max(rowH, s);
  }
  const height = y + rowH;
  const dataUrl = await page.evaluate(
    async ({ placed, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      for (const p of placed) {
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(p.svg);
        await img.decode();
        ctx.drawImage(img, p.x, p.y, p.s, p.s);
      }
      return canvas.toDataURL('image/png');
    },
    { placed, width, height },
  );
  return [index, Buffer.from(dataUrl.split(',')[1], 'base64')];
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH');
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  const sheets = [
    ['ofm', ofmImages],
    ['versatiles-basics/sprites', new Map([...basicsImages].map((n) => [n, versatilesImage(n)]))],
  ];
  for (const [base, images] of sheets) {
    for (const ratio of [1, 2]) {
      const [index, png] = await drawSheet(page, images, ratio);
      const suffix = ratio === 2 ? '@2x' : '';
      writeJson(resolve(pub, 'sprites', `${base}${suffix}.json`), index);
      writeFileSync(resolve(pub, 'sprites', `${base}${suffix}.png`), png);
    }
  }
} finally {
  await browser.close();
}
console.log('map assets written under public/');
