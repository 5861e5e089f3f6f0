/**
 * Reads positions back from text in every form the formatter writes: decimal
 * degrees (signed, or with hemisphere letters), DMS and DDM with the letters
 * before or after, UTM ("32V 297230E 6700510N", "32 V 297230 6700510"), UPS
 * beyond UTM's limits, MGRS with or without spaces at any precision, and
 * six-character Maidenhead locators. A grid reference or locator names a cell,
 * and reads as the cell's centre, so formatting the result gives the text back.
 * Anything that does not read whole, or lies outside its own zone, band or
 * range, is no position.
 */
import { bandLatitudes, fromUps, fromUtm, UTM_NORTH_LIMIT, UTM_SOUTH_LIMIT } from './geodesy';
import { UPS_BANDS, UPS_ROWS, UTM_COLUMN_SETS, UTM_ROW_LETTERS } from './mgrs';

export interface LatLng {
  lat: number;
  lng: number;
}

export type Axis = 'lat' | 'lng';

/** Grid numbers are read to this slack in degrees beyond a band or cap edge, as the formatter rounds to the metre. */
const EDGE_SLACK_METRES = 2;
const METRES_PER_DEGREE = 100000;

/**
 * The position a whole text denotes, or null. Callers trim the text first;
 * a plain pair is latitude first, unless hemisphere letters say otherwise.
 */
export function parseLatLngText(text: string): LatLng | null {
  if (/^[A-R]{2}\d{2}[A-X]{2}$/i.test(text)) return readMaidenhead(text);
  const mgrs = MGRS.exec(text);
  if (mgrs) return readMgrs(mgrs);
  const polar = POLAR_MGRS.exec(text);
  if (polar) return readPolarMgrs(polar);
  const utm = UTM.exec(text);
  if (utm) return readUtm(utm);
  const ups = UPS.exec(text);
  if (ups) return readUps(ups);
  return readAnglePair(text);
}

/**
 * One latitude or longitude written alone, as in a table cell: "33.8688 S",
 * "45°24'N", "-12.5", "12°30.5'W". Null when it cannot be read, when its
 * hemisphere letter belongs to the other axis, or when it is out of range.
 */
export function parseAngleText(text: string, axis: Axis): number | null {
  const angle = readAngle(text.trim());
  if (!angle || (angle.axis && angle.axis !== axis)) return null;
  return inRange(angle.value, axis) ? angle.value : null;
}

// ---- Degrees, minutes and seconds ----

interface Angle {
  value: number;
  /** The axis its hemisphere letter names, if it has one. */
  axis: Axis | null;
}

const NUMBER = String.raw`\d+(?:\.\d*)?`;
const COMPONENT = new RegExp(String.raw`(${NUMBER})\s*(''|[°º˚]|['′’]|["″])?\s*`, 'y');
const UNIT_OF_MARK: Record<string, number> = { '°': 0, 'º': 0, '˚': 0, "'": 1, '′': 1, '’': 1, '"': 2, '″': 2, "''": 2 };
const HEMISPHERES: Record<string, { axis: Axis; sign: number }> = {
  N: { axis: 'lat', sign: 1 },
  S: { axis: 'lat', sign: -1 },
  E: { axis: 'lng', sign: 1 },
  W: { axis: 'lng', sign: -1 },
};

const inRange = (value: number, axis: Axis) => Math.abs(value) <= (axis === 'lat' ? 90 : 180);

/**
 * Degrees, then optional minutes and seconds, each a number with an optional
 * mark; a hemisphere letter before or after, or a minus sign, but not both.
 * Several numbers without any mark or letter are not read, since they could
 * as well be a pair.
 */
function readAngle(text: string): Angle | null {
  let body = text;
  let hemisphere: string | null = null;
  const before = /^([NSEW])\s*/i.exec(body);
  if (before) {
    hemisphere = before[1]!.toUpperCase();
    body = body.slice(before[0].length);
  }
  const after = /\s*([NSEW])$/i.exec(body);
  if (after) {
    if (hemisphere) return null;
    hemisphere = after[1]!.toUpperCase();
    body = body.slice(0, body.length - after[0].length);
  }
  let sign = 1;
  if (body.startsWith('-') || body.startsWith('−')) {
    if (hemisphere) return null;
    sign = -1;
    body = body.slice(1);
  }
  const parts: { value: number; unit: number; whole: boolean }[] = [];
  let marked = false;
  let at = 0;
  while (at < body.length) {
    COMPONENT.lastIndex = at;
    const m = COMPONENT.exec(body);
    if (!m) return null;
    const previous = parts[parts.length - 1];
    const unit = m[2] ? UNIT_OF_MARK[m[2]]! : previous ? previous.unit + 1 : 0;
    // Degrees come first, then minutes and seconds in order; only the last may have decimals.
    if (previous ? unit > 2 || unit <= previous.unit || !previous.whole : unit !== 0) return null;
    if (m[2]) marked = true;
    parts.push({ value: Number(m[1]), unit, whole: !m[1]!.includes('.') });
    at = COMPONENT.lastIndex;
  }
  if (parts.length === 0) return null;
  if (parts.length > 1 && !marked && !hemisphere) return null;
  let value = 0;
  for (const part of parts) {
    if (part.unit > 0 && part.value >= 60) return null;
    value += part.value / 60 ** part.unit;
  }
  const hemi = hemisphere ? HEMISPHERES[hemisphere]! : null;
  return { value: sign * (hemi?.sign ?? 1) * value, axis: hemi?.axis ?? null };
}

/**
 * Two angles separated by commas and/or white space. Each place the text
 * could split is tried; the text is a position only when exactly one reading
 * of it holds.
 */
function readAnglePair(text: string): LatLng | null {
  const found = new Map<string, LatLng>();
  const separators = /[,\s]+/g;
  for (let m = separators.exec(text); m; m = separators.exec(text)) {
    const first = readAngle(text.slice(0, m.index));
    const second = readAngle(text.slice(m.index + m[0].length));
    if (!first || !second) continue;
    const swapped = first.axis === 'lng' || second.axis === 'lat';
    const lat = swapped ? second : first;
    const lng = swapped ? first : second;
    if (lat.axis === 'lng' || lng.axis === 'lat') continue;
    if (!inRange(lat.value, 'lat') || !inRange(lng.value, 'lng')) continue;
    found.set(`${lat.value},${lng.value}`, { lat: lat.value, lng: lng.value });
  }
  return found.size === 1 ? [...found.values()][0]! : null;
}

// ---- UTM and UPS ----

const UTM = /^(\d{1,2})\s*([C-HJ-NP-X])\s+(\d{1,7}(?:\.\d+)?)\s*(?:m?E)?\s+(\d{1,8}(?:\.\d+)?)\s*(?:m?N)?$/i;
const UPS = /^UPS\s+([NS])\s+(\d{1,7}(?:\.\d+)?)\s*(?:m?E)?\s+(\d{1,7}(?:\.\d+)?)\s*(?:m?N)?$/i;

function validZone(text: string): number | null {
  const zone = Number(text);
  return zone >= 1 && zone <= 60 ? zone : null;
}

/** The position of a zone's easting and northing, when it lies in the given band (to `slackMetres`). */
function inBand(zone: number, band: string, easting: number, northing: number, slackMetres: number): LatLng | null {
  const edges = bandLatitudes(band);
  if (!edges || easting <= 0 || easting >= 1000000) return null;
  const north = edges.south >= 0;
  const pos = fromUtm(zone, easting, northing, north);
  const slack = slackMetres / METRES_PER_DEGREE;
  return pos.lat >= edges.south - slack && pos.lat < edges.north + slack ? pos : null;
}

function readUtm(m: RegExpExecArray): LatLng | null {
  const zone = validZone(m[1]!);
  if (zone === null) return null;
  return inBand(zone, m[2]!.toUpperCase(), Number(m[3]), Number(m[4]), EDGE_SLACK_METRES);
}

/** A polar position, when it lies on its cap (to `slackMetres`). */
function onCap(easting: number, northing: number, north: boolean, slackMetres: number): LatLng | null {
  if (easting < 0 || easting > 4000000 || northing < 0 || northing > 4000000) return null;
  const pos = fromUps(easting, northing, north);
  const slack = slackMetres / METRES_PER_DEGREE;
  const onIt = north ? pos.lat >= UTM_NORTH_LIMIT - slack : pos.lat < UTM_SOUTH_LIMIT + slack;
  return onIt ? pos : null;
}

function readUps(m: RegExpExecArray): LatLng | null {
  return onCap(Number(m[2]), Number(m[3]), m[1]!.toUpperCase() === 'N', EDGE_SLACK_METRES);
}

// ---- MGRS ----

const MGRS = /^(\d{1,2})\s*([C-HJ-NP-X])\s*([A-HJ-NP-Z])([A-HJ-NP-V])\s*(\d{0,10}|\d{1,5}\s+\d{1,5})$/i;
const POLAR_MGRS = /^([ABYZ])\s*([A-HJ-NP-Z])([A-HJ-NP-Z])\s*(\d{0,10}|\d{1,5}\s+\d{1,5})$/i;
/** Northing cycle of the 100 km row letters. */
const ROW_CYCLE = 2000000;

/** Easting and northing within the 100 km square, at the centre of the cell the digits name, and the cell size. */
function squareOffset(digits: string): { east: number; north: number; cell: number } | null {
  const groups = digits.trim().split(/\s+/).filter(Boolean);
  const [east, north] = groups.length === 2 ? groups : [digits.slice(0, digits.length / 2), digits.slice(digits.length / 2)];
  if (east!.length !== north!.length) return null;
  const cell = 10 ** (5 - east!.length);
  const read = (d: string) => (d ? Number(d) * cell : 0) + cell / 2;
  return { east: read(east!), north: read(north!), cell };
}

function readMgrs(m: RegExpExecArray): LatLng | null {
  const zone = validZone(m[1]!);
  const offset = squareOffset(m[5]!);
  if (zone === null || !offset) return null;
  const band = m[2]!.toUpperCase();
  const column = UTM_COLUMN_SETS[zone % 3]!.indexOf(m[3]!.toUpperCase());
  const row = UTM_ROW_LETTERS.indexOf(m[4]!.toUpperCase());
  if (column < 0 || row < 0) return null;
  const easting = (column + 1) * 100000 + offset.east;
  // Even zones start their row letters five squares on; the band says which 2000 km cycle the row is in.
  const rowNorthing = ((row - (zone % 2 === 0 ? 5 : 0) + 20) % 20) * 100000 + offset.north;
  const slack = offset.cell + EDGE_SLACK_METRES;
  for (let northing = rowNorthing; northing < 10000000; northing += ROW_CYCLE) {
    const pos = inBand(zone, band, easting, northing, slack);
    if (pos) return pos;
  }
  return null;
}

function readPolarMgrs(m: RegExpExecArray): LatLng | null {
  const offset = squareOffset(m[4]!);
  if (!offset) return null;
  const band = m[1]!.toUpperCase();
  const polar = UPS_BANDS.find((b) => b.band === band)!;
  const north = band === 'Y' || band === 'Z';
  const rows = north ? UPS_ROWS.north : UPS_ROWS.south;
  const column = polar.columns.indexOf(m[2]!.toUpperCase());
  const row = rows.letters.indexOf(m[3]!.toUpperCase());
  if (column < 0 || row < 0) return null;
  const easting = (polar.firstColumn + column) * 100000 + offset.east;
  const northing = (rows.firstRow + row) * 100000 + offset.north;
  return onCap(easting, northing, north, offset.cell + EDGE_SLACK_METRES);
}

// ---- Maidenhead ----

/** The centre of a six-character locator's subsquare. */
function readMaidenhead(text: string): LatLng {
  const up = text.toUpperCase();
  const letter = (i: number) => up.charCodeAt(i) - 65;
  const digit = (i: number) => up.charCodeAt(i) - 48;
  const lng = letter(0) * 20 + digit(2) * 2 + (letter(4) + 0.5) / 12 - 180;
  const lat = letter(1) * 10 + digit(3) + (letter(5) + 0.5) / 24 - 90;
  return { lat, lng };
}
