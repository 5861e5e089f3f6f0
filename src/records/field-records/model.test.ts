/*
 * Checks the page-free rules of the field records, mostly as tables of input and expected result.
 * Raw form input is turned into new or edited records, whose titles and meta are then derived;
 * stored data is normalised into lists by kind, which are sorted, filtered and counted. Time is
 * passed in as a fixed number, and randomness too where the id matters, so results repeat from run
 * to run. The cases share only constants and small helpers, and no order between them is needed.
 */
import { describe, expect, it } from 'vitest';
import { fieldRecordKinds, type FieldRecord, type FieldRecordKind } from './kinds';
import { optionText, recordKindDefs, singularLabel } from './forms';
import {
  buildFieldRecord,
  emptyListText,
  linkCountText,
  listedRecords,
  mergeFieldRecord,
  newFieldRecordId,
  photoSource,
  recordsSummary,
} from './model';
import { recordsFromStored } from './stored';

/**
 * Passed wherever a rule takes the current time, so stamps can be compared exactly.
 */
const at = 1_750_000_000_000;
/**
 * The spread comes after the default id, so a case that needs distinct records can override "r1".
 */
const rec = (fields: Record<string, unknown>): FieldRecord => ({ id: 'r1', ...fields });

describe('record ids', () => {
  it('is "r", the time in base 36 and five random base-36 characters', () => {
    // Slicing from 2 skips the "0." of the base-36 fraction and keeps its next five digits.
    expect(newFieldRecordId(at, () => 0.123456789)).toBe(`r${at.toString(36)}${(0.123456789).toString(36).slice(2, 7)}`);
    expect(newFieldRecordId(at, () => 0.5)).toMatch(/^r[0-9a-z]+[0-9a-z]{5}$/);
    // 0.5 is "0.i" in base 36, a single digit, so the tail is padded to "i0000". This length check
    // is what holds the padding in place: 1 + 8 + 5 = 14 characters for this time.
    expect(newFieldRecordId(at, () => 0.5)).toHaveLength(1 + at.toString(36).length + 5);
  });
});

describe('form input to a new record', () => {
  // Each row holds a kind, the raw input and the expected fields without id or stamps. The rows
  // cover trimming, absent input, an unknown choice falling back to the first option, and numbers:
  // "" stays "" while "0" becomes 0, so an unset order differs from order zero.
  it.each<[FieldRecordKind, Record<string, string>, Record<string, unknown>]>([
    [
      'persons',
      { name: '  Jane Roe ', category: 'person_of_interest', referenceId: ' W-12 ', description: '', photo: 'data:image/jpeg;base64,AA', notes: 'x' },
      { name: 'Jane Roe', category: 'person_of_interest', referenceId: 'W-12', description: '', photo: 'data:image/jpeg;base64,AA', notes: 'x' },
    ],
    ['persons', {}, { name: '', category: 'warrant', referenceId: '', description: '', photo: '', notes: '' }],
    ['evidence', { label: 'Casing', lat: '', lng: '' }, { label: 'Casing', photo: '', lat: '', lng: '', notes: '' }],
    ['evidence', { lat: '45.123456', lng: '-122.5' }, { label: '', photo: '', lat: 45.123456, lng: -122.5, notes: '' }],
    ['incidents', { category: 'bogus' }, { subject: '', category: 'citation', location: '', dateTime: '', details: '' }],
    ['checkpoints', { name: 'CP1', order: '', completed: 'reached' }, { name: 'CP1', order: '', completed: 'reached', intel: '' }],
    ['checkpoints', { order: '0' }, { name: '', order: 0, completed: 'pending', intel: '' }],
    ['reminders', { message: 'Water', dueAt: '2026-07-01' }, { message: 'Water', dueAt: '2026-07-01', notes: '' }],
    ['surveys', { fields: ' Damage: moderate\nRoof: gone ' }, { name: '', category: '', fields: 'Damage: moderate\nRoof: gone', notes: '' }],
  ])('%s %j', (kind, raw, fields) => {
    const record = buildFieldRecord(kind, raw, at, () => 0.5);
    // The id is matched only by its prefix, since its exact form has its own tests above. Both
    // stamps must equal the passed time.
    expect(record).toEqual({ id: expect.stringMatching(/^r/), ...fields, createdAt: at, updatedAt: at });
    // id first, the kind's fields in table order, then both stamps
    expect(Object.keys(record)).toEqual(['id', ...recordKindDefs[kind].fields.map((f) => f.k), 'createdAt', 'updatedAt']);
  });

  it('requires no field: every kind saves from an empty form with its fallback title', () => {
    // No random source is given here, so ids vary, but titles don't depend on them. Mapping over
    // `fieldRecordKinds` fixes the order of the expected list.
    const titles = fieldRecordKinds.map((k) => recordKindDefs[k].title(buildFieldRecord(k, {}, at)));
    expect(titles).toEqual(['Person', 'Evidence', 'Incident', 'Hot list entry', 'Rescue log', 'Survey', 'Checkpoint', 'Reminder']);
  });
});

describe('editing', () => {
  it('merges the form into the stored record, keeps other fields and createdAt, renews updatedAt', () => {
    const stored = { id: 'r9', name: 'Old', extra: 'kept', photo: 'data:image/jpeg;base64,AA', createdAt: 1, updatedAt: 2 } as FieldRecord;
    // The photo has to be passed again: a merge writes each field of the kind, so a form without
    // it would store an empty photo. `extra` survives because it is not a persons field.
    const edited = mergeFieldRecord(stored, 'persons', { name: 'New', photo: 'data:image/jpeg;base64,AA' }, at);
    expect(edited).toMatchObject({ id: 'r9', name: 'New', extra: 'kept', photo: 'data:image/jpeg;base64,AA', createdAt: 1, updatedAt: at });
    // The merge builds a new object, so the stored record must still hold its old name.
    expect(stored.name).toBe('Old');
  });
});

describe('row title and meta rules', () => {
  // Columns are kind, fields, title and meta. Rows that leave out the title field expect the
  // kind's fallback, and a half-filled position (latitude 45, no longitude) must give no meta at
  // all.
  it.each<[FieldRecordKind, Record<string, unknown>, string, string[]]>([
    ['persons', { name: 'Jane', category: 'missing', referenceId: '' }, 'Jane', ['missing']],
    ['evidence', { label: 'Casing', lat: '', lng: '', notes: '' }, 'Casing', []],
    ['evidence', { lat: 45.123456, lng: -122.5, notes: 'bagged' }, 'Evidence', ['45.1235, -122.5000', 'bagged']],
    ['evidence', { lat: 45, lng: '' }, 'Evidence', []],
    ['incidents', { subject: 'Party', category: 'arrest', location: 'Grid 7' }, 'Party', ['arrest', 'Grid 7']],
    ['hotlist', { plateNumber: 'ABC123', vehicleDesc: 'Blue van', reason: 'Stolen' }, 'ABC123', ['Blue van', 'Stolen']],
    ['rescue', { incidentType: 'Lost hiker', locationName: 'Ridge', dateTime: '14 Jun 0930' }, 'Lost hiker', ['Ridge', '14 Jun 0930']],
    ['surveys', { name: 'Damage', category: '' }, 'Damage', []],
    ['checkpoints', { name: 'CP1', order: '', completed: '' }, 'CP1', ['#0', 'pending']],
    ['checkpoints', { order: 3, completed: 'reached' }, 'Checkpoint', ['#3', 'reached']],
    ['reminders', { message: 'Water', dueAt: '2026-07-01' }, 'Water', ['due 2026-07-01']],
    ['reminders', { message: 'Water', dueAt: '' }, 'Water', []],
  ])('%s %j', (kind, fields, title, meta) => {
    const def = recordKindDefs[kind];
    expect(def.title(rec(fields))).toBe(title);
    expect(def.meta(rec(fields))).toEqual(meta);
  });

  it.each([
    ['persons', 'Person'],
    ['evidence', 'Evidence'],
    ['hotlist', 'Hot List'],
    ['rescue', 'Rescue Log'],
    ['checkpoints', 'Checkpoint'],
  ] as const)('%s is added as "%s"', (kind, singular) => {
    expect(singularLabel(kind)).toBe(singular);
  });

  it('shows option keys with spaces', () => {
    expect(optionText('person_of_interest')).toBe('person of interest');
  });
});

describe('the stored set', () => {
  // The last column is the expected number of persons. The list case shows that array entries are
  // not taken for records of some kind.
  it.each([
    ['nothing stored', undefined, 0],
    ['not an object', 'garbage', 0],
    ['a list', [1, 2], 0],
  ])('%s gives eight empty kinds', (_case, stored, persons) => {
    const store = recordsFromStored(stored);
    expect(fieldRecordKinds.map((k) => store[k])).toEqual(fieldRecordKinds.map(() => []));
    expect(store.persons).toHaveLength(persons);
  });

  it('fills missing kinds, carries other keys, and drops what is not a record', () => {
    // One stored value with several defects: null and a string among the persons, a string where
    // the evidence list belongs, and reminders absent. The unknown key `other` must come through
    // unchanged.
    const store = recordsFromStored({ persons: [{ id: 'a' }, null, 'x'], evidence: 'broken', other: { keep: true } });
    expect(store.persons).toEqual([{ id: 'a' }]);
    expect(store.evidence).toEqual([]);
    expect(store.reminders).toEqual([]);
    expect(store.other).toEqual({ keep: true });
  });
});

describe('the list', () => {
  const records = [
    rec({ id: 'a', name: 'Alpha', createdAt: 5 }),
    rec({ id: 'b', name: 'Bravo', createdAt: 1, updatedAt: 9 }),
    rec({ id: 'c', name: 'Charlie' }),
    rec({ id: 'd', name: 'Delta', createdAt: 5 }),
  ];

  it('lists newest change first; equal stamps keep store order', () => {
    // The latest stamps are b 9, a and d 5, c none. Bravo leads although its `createdAt` is the
    // lowest, a stays ahead of d because the sort is stable, and the unstamped record comes last.
    expect(listedRecords(records, '').map((r) => r.id)).toEqual(['b', 'a', 'd', 'c']);
  });

  it('filters on the lower-cased JSON text', () => {
    expect(listedRecords(records, 'ALPHA'.toLowerCase()).map((r) => r.id)).toEqual(['a']);
    // The filter sees keys as well as values, so the quoted key name finds the one record that has
    // an `updatedAt`.
    expect(listedRecords(records, '"updatedat"').map((r) => r.id)).toEqual(['b']);
    expect(listedRecords(records, 'zulu')).toEqual([]);
  });

  it('summarises every kind', () => {
    const store = recordsFromStored({ persons: [{ id: 'a' }, { id: 'b' }], incidents: [{ id: 'c' }] });
    // Kinds without records still appear with a zero, in the order of `fieldRecordKinds`.
    expect(recordsSummary(store)).toBe(
      '2 persons · 0 evidence · 1 incidents · 0 hot list · 0 rescue log · 0 surveys · 0 checkpoints · 0 reminders',
    );
  });

  // The flag changes only the end of the first line; the hint to add a record stays in both cases.
  it.each([
    ['persons', false, 'No Persons yet.'],
    ['hotlist', true, 'No Hot List match the filter.'],
  ] as const)('empty %s (filtered: %s)', (kind, filtered, first) => {
    expect(emptyListText(kind, filtered)).toEqual([first, 'Tap + to add one.']);
  });

  it.each([
    [1, '1 link'],
    [2, '2 links'],
  ])('%i -> %s', (n, text) => expect(linkCountText(n)).toBe(text));

  // Only text starting with "data:image/" comes back, unchanged; a web address or script gives
  // null. The number 42 checks that the type is tested before `startsWith`, which a number doesn't
  // have.
  it.each([
    ['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,AA'],
    ['', null],
    ['https://tracker.example/pixel.gif', null],
    ['javascript:alert(1)', null],
    [42, null],
  ])('photo source %j', (value, source) => expect(photoSource(value)).toBe(source));
});
