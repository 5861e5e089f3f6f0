/**
 * The built-in military-symbol catalog (MIL-STD-2525 letter SIDCs) and the
 * translation between a symbol and a Cursor-on-Target event type in both
 * directions. Pure data and functions.
 */
import type { MilitarySymbol } from '../model/model';
import { affiliationByLetter, milAffiliations, withAffiliation } from './affiliation';

export { isAffiliationLetter, milAffiliations, withAffiliation, type MilAffiliation } from './affiliation';

/**
 * One symbol type. Each catalog entry carries exactly one of `cot` and `cotFull`, though the
 * optional fields let an entry with neither compile: `milTypeToCotType` would then write a plain
 * "G" for it, and the reader would have no pattern to find it by.
 */
export interface MilitarySymbolType {
  /**
   * Must be unique across all categories, because a later entry with the same key replaces the
   * earlier one in `milTypesByKey`. Keep it lower case: the search compares it as it stands with a
   * lower-cased text.
   */
  key: string;
  /**
   * The search lower-cases a copy for comparing, so capitals are fine here.
   */
  label: string;
  /** 15 characters, stored with a default affiliation letter at index 1. */
  sidc: string;
  /** The CoT type after "a-", the affiliation letter and "-". */
  cot?: string;
  /** A whole CoT type, used instead of `cot`. */
  cotFull?: string;
}

/**
 * A named group of types. `filterMilCatalog` returns this same shape with fewer types, so a caller
 * can handle the full and the filtered catalog alike.
 */
export interface MilitarySymbolCategory {
  /**
   * Copied into each entry of `milTypesByKey` as `cat`, so "sam" can be traced back to "units".
   */
  id: string;
  label: string;
  /**
   * `filterMilCatalog` puts a new array here on each call, but the entries inside are the
   * catalog's own objects, so changing one of them changes the catalog.
   */
  types: MilitarySymbolType[];
}

// Palette order; the CoT reader also uses it to break ties.
export const militarySymbolCatalog: readonly MilitarySymbolCategory[] = [
  {
    id: 'units',
    label: 'Ground Units',
    types: [
      { key: 'unit', label: 'Unit (generic)', sidc: 'SFGPU----------', cot: 'G-U' },
      { key: 'infantry', label: 'Infantry', sidc: 'SFGPUCI--------', cot: 'G-U-C-I' },
      { key: 'mech_infantry', label: 'Mechanized Infantry', sidc: 'SFGPUCIZ-------', cot: 'G-U-C-I-Z' },
      { key: 'mot_infantry', label: 'Motorized Infantry', sidc: 'SFGPUCIM-------', cot: 'G-U-C-I-M' },
      { key: 'recon', label: 'Recon / Scout', sidc: 'SFGPUCR--------', cot: 'G-U-C-R' },
      { key: 'cavalry', label: 'Recon Cavalry', sidc: 'SFGPUCRV-------', cot: 'G-U-C-R-V' },
      { key: 'armor', label: 'Armor', sidc: 'SFGPUCA--------', cot: 'G-U-C-A' },
      { key: 'anti_armor', label: 'Anti-Armor', sidc: 'SFGPUCAA-------', cot: 'G-U-C-A-A' },
      { key: 'artillery', label: 'Field Artillery', sidc: 'SFGPUCF--------', cot: 'G-U-C-F' },
      { key: 'sp_artillery', label: 'SP Artillery', sidc: 'SFGPUCFHE------', cot: 'G-U-C-F-H-E' },
      { key: 'mlrs', label: 'Rocket Artillery/MLRS', sidc: 'SFGPUCFR-------', cot: 'G-U-C-F-R' },
      { key: 'mortar', label: 'Mortar', sidc: 'SFGPUCFM-------', cot: 'G-U-C-F-M' },
      { key: 'air_defense', label: 'Air Defense', sidc: 'SFGPUCD--------', cot: 'G-U-C-D' },
      { key: 'sam', label: 'SAM / Missile AD', sidc: 'SFGPUCDM-------', cot: 'G-U-C-D-M' },
      { key: 'manpads', label: 'MANPADS Team', sidc: 'SFGPUCDML------', cot: 'G-U-C-D-M-L' },
      { key: 'engineer', label: 'Engineer', sidc: 'SFGPUCE--------', cot: 'G-U-C-E' },
      { key: 'signal', label: 'Signal / Comms', sidc: 'SFGPUUS--------', cot: 'G-U-U-S' },
      { key: 'military_police', label: 'Military Police', sidc: 'SFGPUULM-------', cot: 'G-U-U-L-M' },
      { key: 'sof', label: 'Special Forces', sidc: 'SFFPGS---------', cot: 'G-U-C' },
      { key: 'sniper', label: 'Sniper Team', sidc: 'SFGPUCIS-------', cot: 'G-U-C-I-S' },
      { key: 'hq', label: 'Headquarters', sidc: 'SFGPUH---------', cot: 'G-U-H' },
      { key: 'supply', label: 'Supply / Logistics', sidc: 'SFGPUSS--------', cot: 'G-U-S-S' },
      { key: 'transport', label: 'Transportation', sidc: 'SFGPUST--------', cot: 'G-U-S-T' },
      { key: 'medical_unit', label: 'Medical Unit', sidc: 'SFGPUSM--------', cot: 'G-U-S-M' },
      { key: 'maintenance', label: 'Maintenance', sidc: 'SFGPUSX--------', cot: 'G-U-S-X' },
    ],
  },
  {
    id: 'equipment',
    label: 'Vehicles & Equipment',
    types: [
      { key: 'tank', label: 'Tank', sidc: 'SFGPEVAT-------', cot: 'G-E-V-A-T' },
      { key: 'ifv', label: 'IFV / Armored Vehicle', sidc: 'SFGPEVAI-------', cot: 'G-E-V-A-I' },
      { key: 'apc', label: 'APC', sidc: 'SFGPEVAA-------', cot: 'G-E-V-A-A' },
      { key: 'arty_piece', label: 'Howitzer / Gun', sidc: 'SFGPEWHL-------', cot: 'G-E-W-H' },
      { key: 'aa_gun', label: 'AA Gun', sidc: 'SFGPEWAL-------', cot: 'G-E-W-A' },
      { key: 'missile_launcher', label: 'Missile Launcher', sidc: 'SFGPEWM--------', cot: 'G-E-W-M' },
      { key: 'radar_equip', label: 'Radar', sidc: 'SFGPESR--------', cot: 'G-E-S-R' },
      { key: 'utility_vehicle', label: 'Utility Vehicle', sidc: 'SFGPEVU--------', cot: 'G-E-V-U' },
      { key: 'truck', label: 'Cargo Truck', sidc: 'SFGPEVUL-------', cot: 'G-E-V-U-L' },
      { key: 'civ_vehicle', label: 'Civilian Vehicle', sidc: 'SNGPEVC--------', cot: 'G-E-V-C' },
      { key: 'sensor', label: 'Ground Sensor', sidc: 'SFGPES---------', cot: 'G-E-S' },
    ],
  },
  {
    id: 'air',
    label: 'Air',
    types: [
      { key: 'aircraft', label: 'Aircraft (mil)', sidc: 'SFAPMF---------', cot: 'A-M-F' },
      { key: 'fighter', label: 'Fighter', sidc: 'SFAPMFF--------', cot: 'A-M-F-F' },
      { key: 'attack_air', label: 'Attack Aircraft', sidc: 'SFAPMFA--------', cot: 'A-M-F-A' },
      { key: 'bomber', label: 'Bomber', sidc: 'SFAPMFB--------', cot: 'A-M-F-B' },
      { key: 'cargo_air', label: 'Transport Aircraft', sidc: 'SFAPMFC--------', cot: 'A-M-F-C' },
      { key: 'recon_air', label: 'Recon Aircraft', sidc: 'SFAPMFR--------', cot: 'A-M-F-R' },
      { key: 'helicopter', label: 'Helicopter', sidc: 'SFAPMH---------', cot: 'A-M-H' },
      { key: 'attack_helo', label: 'Attack Helicopter', sidc: 'SFAPMHA--------', cot: 'A-M-H-A' },
      { key: 'utility_helo', label: 'Utility Helicopter', sidc: 'SFAPMHU--------', cot: 'A-M-H-U' },
      { key: 'uav', label: 'UAV / Drone', sidc: 'SFAPMFQ--------', cot: 'A-M-F-Q' },
      { key: 'civ_air', label: 'Civil Aircraft', sidc: 'SNAPCF---------', cot: 'A-C-F' },
    ],
  },
  {
    id: 'sea',
    label: 'Maritime',
    types: [
      { key: 'surface_ship', label: 'Surface Combatant', sidc: 'SFSPCL---------', cot: 'S-C-L' },
      { key: 'carrier', label: 'Carrier', sidc: 'SFSPCLCV-------', cot: 'S-C-L-C-V' },
      { key: 'destroyer', label: 'Destroyer', sidc: 'SFSPCLDD-------', cot: 'S-C-L-D-D' },
      { key: 'frigate', label: 'Frigate', sidc: 'SFSPCLFF-------', cot: 'S-C-L-F-F' },
      { key: 'patrol_boat', label: 'Patrol Boat', sidc: 'SFSPCP---------', cot: 'S-C-P' },
      { key: 'merchant', label: 'Merchant / Civilian', sidc: 'SNSPXM---------', cot: 'S-X-M' },
      { key: 'submarine', label: 'Submarine', sidc: 'SFUPS----------', cot: 'U-S' },
    ],
  },
  {
    id: 'installations',
    label: 'Installations',
    types: [
      { key: 'installation', label: 'Installation', sidc: 'SFGPI-----H----', cot: 'G-I' },
      { key: 'base', label: 'Military Base', sidc: 'SFGPIB----H----', cot: 'G-I-B' },
      { key: 'fob', label: 'FOB / Outpost', sidc: 'SFGPIB----H----', cot: 'G-I-B' },
      { key: 'airbase', label: 'Air Base', sidc: 'SFGPIBA---H----', cot: 'G-I-B-A' },
      { key: 'supply_depot', label: 'Supply Depot', sidc: 'SFGPIMS---H----', cot: 'G-I-M-S' },
      { key: 'fuel_point', label: 'Fuel / POL Point', sidc: 'SFGPIRP---H----', cot: 'G-I-M-P' },
      { key: 'ammo_point', label: 'Ammunition Point', sidc: 'SFGPIME---H----', cot: 'G-I-M-E' },
      { key: 'hospital', label: 'Hospital / Med Fac', sidc: 'SFGPIXH---H----', cot: 'G-I-X-H' },
      { key: 'power_plant', label: 'Power Plant', sidc: 'SFGPIUE---H----', cot: 'G-I-U-E' },
      { key: 'nuclear_plant', label: 'Nuclear Facility', sidc: 'SFGPIUEN--H----', cot: 'G-I-U-E-N' },
      { key: 'telecom', label: 'Telecom Facility', sidc: 'SFGPIUT---H----', cot: 'G-I-U-T' },
      { key: 'gov_building', label: 'Government Site', sidc: 'SNGPIG----H----', cot: 'G-I-X-G' },
    ],
  },
  {
    id: 'control',
    label: 'Control Points',
    types: [
      { key: 'waypoint_cp', label: 'Waypoint', sidc: 'GFGPGPPW-------', cotFull: 'b-m-p-w' },
      { key: 'checkpoint', label: 'Checkpoint', sidc: 'GFGPGPPK-------', cotFull: 'b-m-p-c' },
      { key: 'objective', label: 'Objective', sidc: 'GFGPGPO--------', cotFull: 'b-m-p-t' },
      { key: 'target_ref', label: 'Target Reference Pt', sidc: 'GFGPGPWG-------', cotFull: 'b-m-p-t-r' },
      { key: 'rally_point', label: 'Rally Point', sidc: 'GFGPGPPR-------', cotFull: 'b-m-p-c-r' },
      { key: 'link_up', label: 'Link-Up Point', sidc: 'GFGPGPPL-------', cotFull: 'b-m-p-c' },
      { key: 'start_point', label: 'Start Point (SP)', sidc: 'GFGPGPPS-------', cotFull: 'b-m-p-c' },
      { key: 'release_point', label: 'Release Point (RP)', sidc: 'GFGPGPPP-------', cotFull: 'b-m-p-c' },
      { key: 'obs_post', label: 'Observation Post', sidc: 'GFGPDPO--------', cotFull: 'b-m-p-c' },
      { key: 'lz', label: 'Landing Zone (LZ)', sidc: 'GFGPAPP--------', cotFull: 'b-m-p-c-l' },
      { key: 'dz', label: 'Drop Zone (DZ)', sidc: 'GFGPGPWD-------', cotFull: 'b-m-p-c-d' },
    ],
  },
  {
    id: 'medical',
    label: 'Medical & SAR',
    types: [
      { key: 'medevac_pt', label: 'MEDEVAC Pickup', sidc: 'GFGPGPPE-------', cotFull: 'b-r-f-h-c' },
      { key: 'ccp', label: 'Casualty Collection', sidc: 'GFGPGPPC-------', cotFull: 'b-r-f-h-c' },
      { key: 'aid_station', label: 'Aid Station', sidc: 'SFGPUSMM-------', cot: 'G-U-S-M-M' },
      { key: 'rescue_team', label: 'SAR Team', sidc: 'SFGPUSS--------', cot: 'G-U-S-S' },
      { key: 'distress', label: 'Distress / Emergency', sidc: 'SUGP-----------', cotFull: 'b-a-o-tbl' },
    ],
  },
  {
    id: 'hazards',
    label: 'Hazards & CBRN',
    types: [
      { key: 'minefield', label: 'Mine / Minefield', sidc: 'SHGPEXM--------', cotFull: 'a-h-G-E-X-M' },
      { key: 'ied', label: 'IED', sidc: 'SHGPEXI--------', cotFull: 'a-h-G-E-X-I' },
      { key: 'chem', label: 'Chemical Hazard', sidc: 'GHMPNEC--------', cotFull: 'a-h-G-E-X-C' },
      { key: 'bio', label: 'Biological Hazard', sidc: 'GHMPNEB--------', cotFull: 'a-h-G-E-X-B' },
      { key: 'rad', label: 'Nuclear / Radiological', sidc: 'GHMPNZ---------', cotFull: 'a-h-G-E-X-R' },
      { key: 'roadblock', label: 'Roadblock / Barrier', sidc: 'GFGPGPP--------', cotFull: 'b-m-p-i' },
      { key: 'danger_area', label: 'Danger Area', sidc: 'SHGP-----------', cotFull: 'a-h-G' },
    ],
  },

];

/**
 * A type together with the id of its category. The entries are shallow copies made once at load,
 * so a later change to an object in the catalog would not show up in them.
 */
export type CatalogEntry = MilitarySymbolType & { cat: string };

/** Catalog entries by key; a `Map`, so keys such as "constructor" never resolve. */
export const milTypesByKey: ReadonlyMap<string, CatalogEntry> = new Map(
  militarySymbolCatalog.flatMap((cat) => cat.types.map((t) => [t.key, { ...t, cat: cat.id }] as const)),
);

/**
 * The reverse of `affiliationByLetter`, for reading: "h" leads to the entry whose SIDC letter is
 * "H". The keys are lower case, so a letter must be lower-cased before the lookup.
 */
const affiliationByCot = new Map(milAffiliations.map((a) => [a.cot, a]));

/** The CoT event type written for a symbol. */
export function milTypeToCotType(symbol: Pick<MilitarySymbol, 'type' | 'aff'>): string {
  // An empty affiliation counts as "F". A letter outside the four, such as "X", falls back to the
  // first list entry, so Friendly must stay first in `milAffiliations`. The lookup is
  // case-sensitive: a lower-case "h" would also come out as friendly.
  const letter = (affiliationByLetter.get(symbol.aff || 'F') ?? milAffiliations[0]!).cot;
  const entry = milTypesByKey.get(symbol.type);
  // An unknown type still gives a usable ground type that keeps its affiliation: "no_such_type"
  // with "N" gives "a-n-G". The type itself is lost, as reading that text back gives
  // "danger_area".
  if (!entry) return `a-${letter}-G`;
  if (entry.cotFull !== undefined) {
    // The stored "a-h-" is four characters, so "a-h-G-E-X-M" leaves "G-E-X-M" and a friendly
    // minefield becomes "a-f-G-E-X-M". Types outside "a-" have no place for an affiliation and are
    // returned whole: a hostile waypoint is still "b-m-p-w".
    return entry.cotFull.startsWith('a-') ? `a-${letter}-${entry.cotFull.slice(4)}` : entry.cotFull;
  }
  // Hostile infantry joins "a-h-" and "G-U-C-I". The "G" is used only for an entry that has
  // neither CoT field.
  return `a-${letter}-${entry.cot ?? 'G'}`;
}

/** What a catalog entry matches in the part of an "a-" CoT type after the affiliation. */
const cotPatterns: readonly { key: string; pattern: string }[] = [...milTypesByKey.values()].flatMap((t) => {
  // The map yields its entries in catalog order and each gives at most one pattern, so this list
  // keeps the order that settles ties.
  if (t.cot !== undefined) return [{ key: t.key, pattern: t.cot }];
  // Cutting the same four characters makes these comparable with `cot`. The danger area's "a-h-G"
  // shrinks to "G", which matches every ground type and wins when nothing longer does.
  if (t.cotFull?.startsWith('a-')) return [{ key: t.key, pattern: t.cotFull.slice(4) }];
  // An empty list adds nothing, so control points such as "b-m-p-w" can never be the reader's
  // answer.
  return [];
});

/** The symbol for a CoT event type; nothing for types that are not "a-" atoms. */
export function cotTypeToMilitarySymbol(cotType: string | null | undefined): MilitarySymbol | undefined {
  // Also stops null, undefined and the empty text. The prefix must be lower case, and the fixed
  // positions used below rely on it.
  if (!cotType || !cotType.startsWith('a-')) return undefined;
  // Any letter outside the four, such as "s", becomes "U". So does a type that ends right after
  // "a-", since `charAt` then gives an empty text.
  const aff = affiliationByCot.get(cotType.charAt(2).toLowerCase())?.letter ?? 'U';
  // Assumes a one-letter affiliation and a hyphen: "a-f-G-U-C" leaves "G-U-C". A shorter type
  // leaves an empty text, which matches no pattern and ends up as "unit".
  const rest = cotType.slice(4);
  let best: { key: string; pattern: string } | undefined;
  // The whole list is scanned, because a longer match can come after a shorter one. For
  // "G-U-C-I-Q", "G-U" matches first, then "G-U-C-I" replaces it; the later "G-U-C" and "G" also
  // match but are shorter, so infantry stays.
  for (const candidate of cotPatterns) {
    // The added hyphen makes a pattern end on a whole part: "G-U-C" matches "G-U-C-Q" but not
    // "G-U-CX". The equality test covers a type that ends exactly with the pattern.
    const matches = rest === candidate.pattern || rest.startsWith(candidate.pattern + '-');
    // Strictly longer only, so the first of equal length (catalog order) stays.
    if (matches && (!best || candidate.pattern.length > best.pattern.length)) best = candidate;
  }
  // With no match the generic ground unit is used whatever the domain: "a-s-S-X" has no fitting
  // sea pattern and becomes "unit".
  const key = best?.key ?? 'unit';
  // The lookup cannot fail, because the pattern keys come from this same map and "unit" is in the
  // catalog. Removing or renaming "unit" would make the next line throw for unmatched types.
  const entry = milTypesByKey.get(key)!;
  // The stored SIDC has its own default letter, so it is swapped to agree with `aff`: a minefield
  // read as friendly turns "SHGPEXM--------" into "SFGPEXM--------". The swap builds a new string
  // and leaves the catalog entry as it was.
  return { type: key, sidc: withAffiliation(entry.sidc, aff), aff };
}

/** The catalog filtered by a lower-case search text (label or key contains it). */
export function filterMilCatalog(search: string): MilitarySymbolCategory[] {
  // A search of nothing but spaces becomes empty here, and an empty text keeps every type.
  const needle = search.trim().toLowerCase();
  // Types are narrowed first and empty categories dropped afterwards, since the second step counts
  // what the first one left. Both steps keep the order, and the spread builds new category
  // objects, so the catalog's own lists are not shortened.
  return militarySymbolCatalog
    .map((cat) => ({
      ...cat,
      types: needle
        ? cat.types.filter((t) => t.label.toLowerCase().includes(needle) || t.key.includes(needle))
        : [...cat.types],
    }))
    .filter((cat) => cat.types.length > 0);
}
