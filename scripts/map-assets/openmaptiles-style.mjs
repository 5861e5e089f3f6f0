// Our own style documents for the OpenMapTiles schema: one layer list, drawn
// in five palettes for the OpenFreeMap bases and two for offline archives.
// Plain data out; the caller writes the files.

const FONT = { regular: ['Noto Sans Regular'], bold: ['Noto Sans Bold'], italic: ['Noto Sans Italic'] };

/** @typedef {{ background: string, water: string, waterLabel: string, wood: string, grass: string, farmland: string, residential: string, industrial: string, park: string, ice: string, building: string, buildingOutline: string, casing: string, motorway: string, trunk: string, primary: string, secondary: string, minor: string, path: string, rail: string, boundary: string, label: string, labelMinor: string, halo: string, poi: string }} Palette */

/** @type {Record<string, Palette>} */
export const palettes = {
  liberty: { background: '#f8f4f0', water: '#a0c8f0', waterLabel: '#495e91', wood: '#a9d39f', grass: '#d8e8c8', farmland: '#eef0d5', residential: '#ece7e2', industrial: '#e9dfd7', park: '#cfe6bd', ice: '#ffffff', building: '#dfd7cc', buildingOutline: '#cfc4b6', casing: '#cfcdca', motorway: '#fc8', trunk: '#fea', primary: '#fea', secondary: '#ffffff', minor: '#ffffff', path: '#b8a795', rail: '#bbb', boundary: '#9e9cab', label: '#333333', labelMinor: '#666666', halo: '#ffffff', poi: '#666666' },
  bright: { background: '#f8f4f0', water: '#7ec4f0', waterLabel: '#3a6ea8', wood: '#8fcf7f', grass: '#c8e6a8', farmland: '#f2efc8', residential: '#eae2d8', industrial: '#e8d8cc', park: '#bde3a0', ice: '#ffffff', building: '#f2e0c8', buildingOutline: '#e0c8a8', casing: '#e0a070', motorway: '#f79b4a', trunk: '#fbc060', primary: '#ffd878', secondary: '#fff3a8', minor: '#ffffff', path: '#c88a5a', rail: '#a0a0a0', boundary: '#9b6fb8', label: '#2a2a2a', labelMinor: '#5a5a5a', halo: '#ffffff', poi: '#8a4f2a' },
  positron: { background: '#f2f3f0', water: '#c2c8ca', waterLabel: '#7e8a8f', wood: '#e4e8dd', grass: '#e9ece3', farmland: '#eef0ea', residential: '#eaeae6', industrial: '#e6e6e1', park: '#e2e8da', ice: '#f6f7f5', building: '#e4e4e1', buildingOutline: '#d9d9d4', casing: '#e1e1e1', motorway: '#ffffff', trunk: '#ffffff', primary: '#ffffff', secondary: '#ffffff', minor: '#ffffff', path: '#dcdcd8', rail: '#dddddd', boundary: '#bcbcbc', label: '#6b6b6b', labelMinor: '#909090', halo: '#ffffff', poi: '#9a9a9a' },
  dark: { background: '#1b1d22', water: '#0f2233', waterLabel: '#5b7a99', wood: '#1f2a22', grass: '#222a22', farmland: '#23261f', residential: '#22242a', industrial: '#26262b', park: '#1e2a20', ice: '#2d3036', building: '#2a2c33', buildingOutline: '#33363e', casing: '#15161a', motorway: '#5a5f6a', trunk: '#4b5059', primary: '#454a53', secondary: '#3c4048', minor: '#33363d', path: '#3a3d44', rail: '#3f424a', boundary: '#6c6f7a', label: '#c4c7cf', labelMinor: '#8c909a', halo: '#111316', poi: '#9aa0aa' },
  fiord: { background: '#45516e', water: '#38435c', waterLabel: '#9bb0d0', wood: '#4a5a70', grass: '#4d5b72', farmland: '#4a566f', residential: '#4b5773', industrial: '#4e5976', park: '#4a5b6c', ice: '#58668a', building: '#2e3a52', buildingOutline: '#2a3448', casing: '#3a4560', motorway: '#8a9bbf', trunk: '#7687aa', primary: '#6a7b9e', secondary: '#5e6f92', minor: '#56678a', path: '#6f7f9f', rail: '#5d6a88', boundary: '#8a98b8', label: '#d6deec', labelMinor: '#a8b4ca', halo: '#37405a', poi: '#b8c4da' },
};

/**
 * The classes drawn together as one layer pair. The array does two jobs in `road`: joined with
 * dashes it gives the layer ids `road-minor-service-track` and `road-minor-service-track-casing`,
 * and passed whole to the `match` filter it accepts a feature of any listed class. Adding or
 * reordering a class therefore renames both layers. Class `path` stays out because it has its own
 * thinner, dashed layer.
 */
const minorRoads = ['minor', 'service', 'track'];
/**
 * An expression the renderer evaluates per feature, not a string: `coalesce` takes the first value
 * that is not null, so a place with both `name:latin` and `name` shows the Latin one, and a place
 * with only `name` still gets a label. The label layers share this one array by reference, and the
 * mountain peak layer nests it inside a `concat`, so changing it in place for one layer would
 * change the text of the others too.
 */
const name = ['coalesce', ['get', 'name:latin'], ['get', 'name']];

/**
 * `base` is a multiplier, not a width in pixels: the line is half of it at zoom 6, twice it at 12
 * and fourteen times it at 18. A motorway with base 1.3 is thus 0.65, 2.6 and 18.2 pixels wide at
 * those stops. Outside the stops the nearest value holds, so a motorway, which appears from zoom
 * 4, keeps 0.65 until zoom 6.
 */
function roadWidth(base) {
  // The exponential base 1.4 keeps growth slow just after a stop and steep before the next. With
  // base 1 at zoom 15, halfway from 12 to 18, the fraction is (1.4^3 - 1) / (1.4^6 - 1), about
  // 0.27, giving some 5.2 pixels where a linear curve would give 8. The multiplication is done
  // here in JavaScript because the style specification accepts `zoom` only as the input of an
  // outermost `interpolate` or `step`, so the finished curve could not be wrapped in a product.
  return ['interpolate', ['exponential', 1.4], ['zoom'], 6, base * 0.5, 12, base * 2, 18, base * 14];
}

/** A version 8 style in the OpenMapTiles schema with source "openmaptiles". */
export function openMapTilesStyle({ id, title, palette: p, sourceUrl, sprite = '/sprites/ofm', glyphs = '/fonts/{fontstack}/{range}.pbf' }) {
  // Returns one or two layers, which the caller spreads into the list. The casing comes first
  // because later layers paint over earlier ones: being 1.4 times as wide, it shows only as a
  // border. For a motorway at zoom 12 that is 3.64 pixels under 2.6, leaving about half a pixel on
  // each side. Both layers need the same filter and `minzoom`, or a border would appear without
  // its road. The calls below run from minor roads up to motorways, so the larger class covers the
  // smaller where they cross.
  const road = (cls, color, width, minzoom, casing) => [
    ...(casing
      ? [{ id: `road-${cls.join('-')}-casing`, type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', minzoom, filter: ['match', ['get', 'class'], cls, true, false], layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': p.casing, 'line-width': roadWidth(width * 1.4) } }]
      : []),
    { id: `road-${cls.join('-')}`, type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', minzoom, filter: ['match', ['get', 'class'], cls, true, false], layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': color, 'line-width': roadWidth(width) } },
  ];
  // Paint shared by the text layers. Only the text colour varies by call; the halo colour comes
  // from the palette and must contrast with its label colours, as in `dark`, where a near-black
  // halo surrounds light grey text. It sets text properties only, so the icons of the `poi` and
  // `mountain-peak` layers keep the colours of their sprite images.
  const label = (color) => ({ 'text-color': color, 'text-halo-color': p.halo, 'text-halo-width': 1.2, 'text-halo-blur': 0.5 });
  // The order of `layers` is the drawing order, bottom first: land, water, buildings, roads,
  // boundaries, then labels. A new fill placed after the roads would hide them. For symbols the
  // order also decides collisions, since the renderer places upper layers first: a country name
  // wins over a city, and a city over a village. The key under `sources` must stay equal to the
  // `source` named by the tile layers. Buildings fade in from zoom 13 to 15, so at 14 they are
  // half opaque.
  return {
    version: 8,
    name: title,
    metadata: { 'trovik:style': id },
    sources: { openmaptiles: { type: 'vector', url: sourceUrl, attribution: '© OpenFreeMap · © OpenMapTiles · © OpenStreetMap contributors' } },
    sprite,
    glyphs,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': p.background } },
      { id: 'landcover-wood', type: 'fill', source: 'openmaptiles', 'source-layer': 'landcover', filter: ['==', ['get', 'class'], 'wood'], paint: { 'fill-color': p.wood, 'fill-opacity': 0.7 } },
      { id: 'landcover-grass', type: 'fill', source: 'openmaptiles', 'source-layer': 'landcover', filter: ['match', ['get', 'class'], ['grass', 'wetland'], true, false], paint: { 'fill-color': p.grass, 'fill-opacity': 0.6 } },
      { id: 'landcover-farmland', type: 'fill', source: 'openmaptiles', 'source-layer': 'landcover', filter: ['==', ['get', 'class'], 'farmland'], paint: { 'fill-color': p.farmland } },
      { id: 'landcover-ice', type: 'fill', source: 'openmaptiles', 'source-layer': 'landcover', filter: ['==', ['get', 'class'], 'ice'], paint: { 'fill-color': p.ice } },
      { id: 'landuse-residential', type: 'fill', source: 'openmaptiles', 'source-layer': 'landuse', filter: ['match', ['get', 'class'], ['residential', 'suburb', 'neighbourhood'], true, false], paint: { 'fill-color': p.residential } },
      { id: 'landuse-industrial', type: 'fill', source: 'openmaptiles', 'source-layer': 'landuse', filter: ['match', ['get', 'class'], ['industrial', 'commercial', 'retail', 'railway'], true, false], paint: { 'fill-color': p.industrial } },
      { id: 'park', type: 'fill', source: 'openmaptiles', 'source-layer': 'park', paint: { 'fill-color': p.park, 'fill-opacity': 0.7 } },
      { id: 'water', type: 'fill', source: 'openmaptiles', 'source-layer': 'water', paint: { 'fill-color': p.water } },
      { id: 'waterway', type: 'line', source: 'openmaptiles', 'source-layer': 'waterway', paint: { 'line-color': p.water, 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 0.5, 14, 2, 18, 6] } },
      { id: 'aeroway-runway', type: 'line', source: 'openmaptiles', 'source-layer': 'aeroway', minzoom: 11, filter: ['==', ['get', 'class'], 'runway'], paint: { 'line-color': p.casing, 'line-width': ['interpolate', ['linear'], ['zoom'], 11, 3, 16, 40] } },
      { id: 'building', type: 'fill', source: 'openmaptiles', 'source-layer': 'building', minzoom: 13, paint: { 'fill-color': p.building, 'fill-outline-color': p.buildingOutline, 'fill-opacity': ['interpolate', ['linear'], ['zoom'], 13, 0, 15, 1] } },
      { id: 'road-path', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', minzoom: 13, filter: ['==', ['get', 'class'], 'path'], paint: { 'line-color': p.path, 'line-width': ['interpolate', ['linear'], ['zoom'], 13, 0.5, 18, 2], 'line-dasharray': [2, 1] } },
      ...road(minorRoads, p.minor, 0.6, 12, true),
      ...road(['tertiary', 'secondary'], p.secondary, 0.9, 9, true),
      ...road(['primary'], p.primary, 1.1, 7, true),
      ...road(['trunk'], p.trunk, 1.2, 5, true),
      ...road(['motorway'], p.motorway, 1.3, 4, true),
      { id: 'railway', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', minzoom: 10, filter: ['==', ['get', 'class'], 'rail'], paint: { 'line-color': p.rail, 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.6, 16, 2] } },
      { id: 'boundary-country', type: 'line', source: 'openmaptiles', 'source-layer': 'boundary', filter: ['all', ['<=', ['get', 'admin_level'], 2], ['!=', ['get', 'maritime'], 1]], paint: { 'line-color': p.boundary, 'line-width': ['interpolate', ['linear'], ['zoom'], 0, 0.6, 10, 2] } },
      { id: 'boundary-state', type: 'line', source: 'openmaptiles', 'source-layer': 'boundary', minzoom: 3, filter: ['all', ['==', ['get', 'admin_level'], 4], ['!=', ['get', 'maritime'], 1]], paint: { 'line-color': p.boundary, 'line-width': 0.8, 'line-dasharray': [3, 2] } },
      { id: 'water-name', type: 'symbol', source: 'openmaptiles', 'source-layer': 'water_name', layout: { 'text-field': name, 'text-font': FONT.italic, 'text-size': 12 }, paint: label(p.waterLabel) },
      { id: 'road-name', type: 'symbol', source: 'openmaptiles', 'source-layer': 'transportation_name', minzoom: 13, layout: { 'symbol-placement': 'line', 'text-field': name, 'text-font': FONT.regular, 'text-size': 11 }, paint: label(p.labelMinor) },
      { id: 'poi', type: 'symbol', source: 'openmaptiles', 'source-layer': 'poi', minzoom: 15, filter: ['<=', ['get', 'rank'], 20], layout: { 'icon-image': ['coalesce', ['image', ['get', 'class']], ['image', 'marker']], 'text-field': name, 'text-font': FONT.regular, 'text-size': 11, 'text-anchor': 'top', 'text-offset': [0, 0.8], 'text-optional': true }, paint: label(p.poi) },
      { id: 'mountain-peak', type: 'symbol', source: 'openmaptiles', 'source-layer': 'mountain_peak', minzoom: 11, layout: { 'icon-image': 'mountain', 'text-field': ['concat', name, '\n', ['to-string', ['coalesce', ['get', 'ele'], '']]], 'text-font': FONT.italic, 'text-size': 10, 'text-anchor': 'top', 'text-offset': [0, 0.8] }, paint: label(p.labelMinor) },
      { id: 'place-village', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', minzoom: 10, filter: ['match', ['get', 'class'], ['village', 'hamlet', 'suburb', 'neighbourhood'], true, false], layout: { 'text-field': name, 'text-font': FONT.regular, 'text-size': 11 }, paint: label(p.labelMinor) },
      { id: 'place-town', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', minzoom: 7, filter: ['==', ['get', 'class'], 'town'], layout: { 'text-field': name, 'text-font': FONT.regular, 'text-size': 13 }, paint: label(p.label) },
      { id: 'place-city', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', minzoom: 4, filter: ['==', ['get', 'class'], 'city'], layout: { 'text-field': name, 'text-font': FONT.bold, 'text-size': ['interpolate', ['linear'], ['zoom'], 4, 11, 12, 18] }, paint: label(p.label) },
      { id: 'place-state', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', minzoom: 3, maxzoom: 8, filter: ['==', ['get', 'class'], 'state'], layout: { 'text-field': name, 'text-font': FONT.italic, 'text-size': 11, 'text-transform': 'uppercase' }, paint: label(p.labelMinor) },
      { id: 'place-country', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', maxzoom: 8, filter: ['==', ['get', 'class'], 'country'], layout: { 'text-field': name, 'text-font': FONT.bold, 'text-size': ['interpolate', ['linear'], ['zoom'], 1, 10, 6, 16] }, paint: label(p.label) },
    ],
  };
}
