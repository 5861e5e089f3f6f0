/*
 * Pins the built-in symbol catalog and the functions over it: the size and shape of its entries,
 * the swap of the affiliation letter, the translation to and from CoT types, and the text search.
 * The cases run against the real catalog, so adding, moving or changing an entry can alter the
 * counts, orders and tie results expected here. The tests only read the catalog and share no other
 * state.
 */
import { describe, expect, it } from 'vitest';
import {
  cotTypeToMilitarySymbol,
  filterMilCatalog,
  militarySymbolCatalog,
  milTypesByKey,
  milTypeToCotType,
  withAffiliation,
} from './catalog';

describe('catalog', () => {
  it('has 8 categories and 89 types with unique keys and 15-character SIDCs', () => {
    expect(militarySymbolCatalog.map((c) => [c.id, c.types.length])).toEqual([
      ['units', 25],
      ['equipment', 11],
      ['air', 11],
      ['sea', 7],
      ['installations', 12],
      ['control', 11],
      ['medical', 5],
      ['hazards', 7],
    ]);
    // The category counts add up to 89. A repeated key would overwrite its earlier entry in the
    // map and make the size smaller, so this also proves the keys unique.
    expect(milTypesByKey.size).toBe(89);
    for (const t of milTypesByKey.values()) {
      expect(t.sidc).toMatch(/^[A-Z-]{15}$/);
      // Comparing the two "is undefined" results works as an exclusive or: an entry has `cot` or
      // `cotFull`, not both and not neither.
      expect((t.cot === undefined) !== (t.cotFull === undefined)).toBe(true);
    }
    expect(milTypesByKey.get('sam')?.cat).toBe('units');
  });

  // A plain object would find inherited members under these names. Here they count as unknown
  // types and give the bare ground type.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('does not resolve %s', (key) => {
    expect(milTypesByKey.get(key)).toBeUndefined();
    expect(milTypeToCotType({ type: key, aff: 'H' })).toBe('a-h-G');
  });
});

describe('withAffiliation', () => {
  // A text shorter than two characters has no affiliation position and comes back unchanged.
  it.each([
    ['SHGPEXM--------', 'F', 'SFGPEXM--------'],
    ['SFGPUCI--------', 'H', 'SHGPUCI--------'],
    ['S', 'H', 'S'],
    ['', 'H', ''],
    ['GF', 'U', 'GU'],
  ])('%s with %s gives %s', (sidc, letter, expected) => {
    expect(withAffiliation(sidc, letter)).toBe(expected);
  });

  it('defaults to Friendly and passes an absent SIDC through', () => {
    expect(withAffiliation('SHGPEXM--------')).toBe('SFGPEXM--------');
    expect(withAffiliation(undefined)).toBeUndefined();
    expect(withAffiliation(null, 'H')).toBeNull();
  });
});

describe('milTypeToCotType', () => {
  // Covers replacing the letter inside a whole "a-" type, leaving "b-" types alone, and falling
  // back to friendly for an empty or unknown affiliation.
  it.each([
    [{ type: 'minefield', aff: 'H' }, 'a-h-G-E-X-M'],
    [{ type: 'minefield', aff: 'F' }, 'a-f-G-E-X-M'],
    [{ type: 'danger_area', aff: 'N' }, 'a-n-G'],
    [{ type: 'waypoint_cp', aff: 'H' }, 'b-m-p-w'],
    [{ type: 'distress', aff: 'U' }, 'b-a-o-tbl'],
    [{ type: 'infantry', aff: 'H' }, 'a-h-G-U-C-I'],
    [{ type: 'submarine', aff: 'U' }, 'a-u-U-S'],
    [{ type: 'infantry', aff: '' }, 'a-f-G-U-C-I'],
    [{ type: 'infantry', aff: 'X' }, 'a-f-G-U-C-I'],
    [{ type: 'no_such_type', aff: 'N' }, 'a-n-G'],
    [{ type: 'no_such_type', aff: 'Q' }, 'a-f-G'],
  ])('%o gives %s', (symbol, expected) => {
    expect(milTypeToCotType(symbol)).toBe(expected);
  });
});

describe('cotTypeToMilitarySymbol', () => {
  it.each([
    ['a-f-G-U-C-I-Z', 'mech_infantry', 'F', 'SFGPUCIZ-------'],
    ['a-h-G-U-C-I-Q', 'infantry', 'H', 'SHGPUCI--------'],
    // Equal patterns: the first in catalog order wins.
    ['a-f-G-I-B', 'base', 'F', 'SFGPIB----H----'],
    ['a-n-G-U-S-S', 'supply', 'N', 'SNGPUSS--------'],
    // "G" is the danger area's pattern, so every unmatched ground type lands there.
    ['a-f-G', 'danger_area', 'F', 'SFGP-----------'],
    ['a-f-G-Z-Z', 'danger_area', 'F', 'SFGP-----------'],
    // "G-U-C" (special forces) beats "G-U" for an unlisted combat unit.
    ['a-h-G-U-C-Q', 'sof', 'H', 'SHFPGS---------'],
    // A pattern must end at a "-": G-U-CX is not G-U-C.
    ['a-f-G-U-CX', 'unit', 'F', 'SFGPU----------'],
    ['a-s-S-X', 'unit', 'U', 'SUGPU----------'],
    ['a-N-A-M-F-Q', 'uav', 'N', 'SNAPMFQ--------'],
    ['a-h-G-E-X-M-D', 'minefield', 'H', 'SHGPEXM--------'],
    ['a-u-S-C-L-D-D', 'destroyer', 'U', 'SUSPCLDD-------'],
  ])('%s gives %s (%s)', (cot, key, aff, sidc) => {
    expect(cotTypeToMilitarySymbol(cot)).toEqual({ type: key, sidc, aff });
  });

  // The "a-" prefix is case-sensitive, unlike the affiliation letter after it: "A-f-G" gives
  // nothing, while "a-N-A-M-F-Q" above is read as neutral.
  it.each(['', 'b-m-p-w', 'u-d-f', 'A-f-G', null, undefined])('%s gives nothing', (cot) => {
    expect(cotTypeToMilitarySymbol(cot)).toBeUndefined();
  });

  it('reads back what it writes for types that own their CoT type', () => {
    const shared = new Set<string>();
    const seen = new Map<string, string>();
    for (const t of milTypesByKey.values()) {
      // One fixed affiliation is enough, since two types clash when the rest of their CoT type is
      // equal.
      const cot = milTypeToCotType({ type: t.key, aff: 'H' });
      // The first type to write a CoT type owns it, matching the reader's tie rule. "base" and
      // "fob" both write "a-h-G-I-B", so "fob" is the shared one.
      if (seen.has(cot)) shared.add(t.key);
      else seen.set(cot, t.key);
    }
    for (const [cot, key] of seen) {
      // Types such as "b-m-p-w" are written but cannot be read back.
      if (!cot.startsWith('a-')) continue;
      expect(cotTypeToMilitarySymbol(cot)?.type, cot).toBe(key);
    }
    expect([...shared]).toEqual(['fob', 'link_up', 'start_point', 'release_point', 'obs_post', 'ccp', 'rescue_team']);
  });
});

describe('filterMilCatalog', () => {
  const keys = (search: string) => filterMilCatalog(search).flatMap((c) => c.types.map((t) => t.key));

  // Trimming and lower-casing make "SAM " equal to "sam"; a match in either label or key is
  // enough.
  it.each([
    ['sam', ['sam']],
    ['SAM ', ['sam']],
    ['air', ['air_defense', 'aircraft', 'attack_air', 'cargo_air', 'recon_air', 'civ_air', 'airbase']],
    ['zzz', []],
  ])('%s finds %o', (search, expected) => {
    expect(keys(search)).toEqual(expected);
  });

  // Comparing with the map's keys works because a `Map` keeps insertion order, which is catalog
  // order.
  it('keeps every type in catalog order when the search is empty, and drops empty categories', () => {
    expect(keys('')).toEqual([...milTypesByKey.keys()]);
    expect(filterMilCatalog('helicopter').map((c) => c.id)).toEqual(['air']);
  });
});
