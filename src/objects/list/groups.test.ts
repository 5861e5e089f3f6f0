/*
 * Pins down how the list sorts objects into groups, words the line under a name and reads the
 * answer to the move prompt. The grouping tests share one set of folders, periods and objects, in
 * which each object takes its own route through the grouping. The functions under test return
 * plain values, so no page or store is set up.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { groupObjects, matchesFilter, moveFolderPrompt, objectMetaLine, readChoice } from './groups';
import type { MapFolder, MapObject, OpPeriod } from '../model/model';

const at = L.latLng(45.5, -110.25);
const obj = (o: Partial<MapObject> & { id: MapObject['id']; type: string }): MapObject =>
  ({ name: String(o.id), visible: true, ...o }) as MapObject;

const folders: MapFolder[] = [
  { id: 1, name: 'Markers', visible: true },
  { id: 'f-empty', name: 'Empty', visible: true },
  { id: 'f-team', name: 'Team', visible: false },
];
const periods: OpPeriod[] = [
  { id: 100.5, name: 'OP 1', color: '#fbbf24', thickness: 3, opacity: 0.7, visible: true },
  { id: 'op-2', name: 'OP 2', color: '#ef4444', thickness: 3, opacity: 0.7, visible: true },
];
/**
 * Ids are matched as text: '1' has to find folder 1, and '100.5' period 100.5. a2 names a period
 * and l2 a folder that the lists above do not hold.
 */
const objects = [
  obj({ id: 'm1', type: 'marker', name: 'Camp', latlng: at, folderId: '1' }),
  obj({ id: 'a1', type: 'assignment-area', name: 'Area North', sar: { OpPeriod: '100.5' }, folderId: 'f-team' }),
  obj({ id: 'a2', type: 'assignment-line', name: 'Sweep', sar: { OpPeriod: 'op-gone' }, folderId: 'f-team' }),
  obj({ id: 'c1', type: 'clue', name: 'Glove', latlng: at, folderId: 1 }),
  obj({ id: 'l1', type: 'line', name: 'Fence', desc: 'North CAMP edge' }),
  obj({ id: 'l2', type: 'line', name: 'Old', folderId: 'deleted-folder' }),
];
const ids = (list: readonly MapObject[]) => list.map((o) => o.id);

describe('grouping the list', () => {
  // a1 is in folder f-team too, but its period claims it first, and c1 leaves folder 1 for the
  // clues. a2 falls through to Team, and the folder without rows gets no header.
  it('op periods, clues, folders with members, then unfiled; a peer\'s unknown op period is not grouped', () => {
    const g = groupObjects(objects, folders, periods, '');
    expect(g.countText).toBe('(6)');
    expect(g.periods.map((p) => [p.period.name, p.total, ids(p.rows)])).toEqual([
      ['OP 1', 1, ['a1']],
      ['OP 2', 0, []],
    ]);
    expect(ids(g.clues)).toEqual(['c1']);
    expect(g.folders.map((f) => [f.folder.name, ids(f.rows)])).toEqual([
      ['Markers', ['m1']],
      ['Team', ['a2']],
    ]);
    expect(ids(g.unfiled)).toEqual(['l1', 'l2']);
    expect(g.showNewFolder).toBe(true);
  });

  // Camp matches by name and l1 by its description. Area North does not match, so OP 1 keeps its
  // total of 1 with no rows, and the count text still covers all 6 objects.
  it('a filter matches names and descriptions in any case, keeps op period totals and hides "+ New Folder"', () => {
    const g = groupObjects(objects, folders, periods, 'camp');
    expect(g.countText).toBe('(6)');
    expect(g.periods.map((p) => [p.total, p.rows.length])).toEqual([
      [1, 0],
      [0, 0],
    ]);
    expect(g.folders.map((f) => ids(f.rows))).toEqual([['m1']]);
    expect(ids(g.unfiled)).toEqual(['l1']);
    expect(g.showNewFolder).toBe(false);
  });

  // Both notes return before any grouping, so the periods stay empty although two were passed in.
  it.each([
    [[], '', 'empty', ''],
    [objects, 'nothing like it', 'no-match', '(6)'],
  ] as const)('notes: %#', (list, filter, note, count) => {
    const g = groupObjects(list, folders, periods, filter);
    expect([g.note, g.countText, g.periods.length]).toEqual([note, count, 0]);
  });

  it('the filter is not trimmed', () => {
    expect(matchesFilter({ name: 'Camp', desc: '' }, 'camp ')).toBe(false);
    expect(matchesFilter({ name: 'Big Camp', desc: '' }, ' camp')).toBe(true);
  });
});

describe('meta line: later rules replace earlier ones', () => {
  // Draft and Low add nothing to the line, so that case keeps its point count. The military type
  // 'nope' is not in the catalog and reads MIL, while the affiliation still shows.
  it.each([
    [{ type: 'line', latlngs: [at, at, at] }, 'line · 3 pts'],
    [{ type: 'assignment-area', latlngs: [at, at, at] }, 'assignment area · 3 pts'],
    [{ type: 'marker', latlng: at }, '45.50000°, -110.25000°'],
    [{ type: 'spaceship' }, ''],
    [{ type: 'assignment-line', latlngs: [at, at], sar: { Status: 'Draft', Priority: 'Low' } }, 'assignment line · 2 pts'],
    [
      { type: 'assignment-line', latlngs: [at, at], sar: { Status: 'In Progress', Priority: 'High', Resource: 'K9' } },
      'In Progress · Pri: High · K9',
    ],
    [{ type: 'clue', latlng: at, clue: { instructions: 'mark', location: '', assignmentId: null } }, 'mark'],
    [{ type: 'clue', latlng: at, clue: { instructions: 'collect', location: 'by the rock', assignmentId: null } }, 'collect · by the rock'],
    [{ type: 'marker', latlng: at, mil: { type: 'armor', sidc: 'SHGPUCA--------', aff: 'H', designation: 'VIPER 1' } }, 'Hostile · Armor · VIPER 1'],
    [{ type: 'marker', latlng: at, mil: { type: 'nope', sidc: 'SFGPU----------', aff: 'F' } }, 'Friendly · MIL'],
  ])('%o → %j', (fields, meta) => {
    expect(objectMetaLine(obj({ id: 'x', ...(fields as Partial<MapObject>), type: fields.type }))).toBe(meta);
  });
});

describe('the move prompt', () => {
  it('numbers the choices from 0, unfiled first', () => {
    expect(moveFolderPrompt([{ name: 'A' }, { name: 'B <b>' }])).toBe(
      'Move to folder:\n0: (None — unfiled)\n1: A\n2: B <b>\nEnter number:',
    );
  });

  // With 3 choices the valid numbers are 0 to 2. A bare Number() would read '' as 0, which means
  // unfiled, and '1e0' as 1; the digits-only test refuses both.
  it.each([
    ['0', 0],
    [' 2 ', 2],
    ['3', null],
    ['-1', null],
    ['1.5', null],
    ['1e0', null],
    ['two', null],
    ['', null],
    [null, null],
  ])('%j of 3 choices → %j', (answer, choice) => {
    expect(readChoice(answer, 3)).toBe(choice);
  });
});
