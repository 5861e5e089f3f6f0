/*
 * Exercises the entry model without a page: form values become entry fields, outside values are
 * checked, and lists are filtered, sorted, counted and merged. A small reader replaces the form
 * inputs, and stores are built through `missionStoreFromStored`, so the checks on stored data run
 * in those cases too. Times are passed in as plain numbers, which leaves the random end of new ids
 * as the one part that is matched by pattern or inequality.
 */
import { describe, expect, it } from 'vitest';
import { checkMissionEntry, missionStoreFromStored, type MissionToolEntry } from './stored';
import {
  emptyMissionListText,
  entryFieldsFromForm,
  formFieldText,
  listedMissionEntries,
  mergeImported,
  missionSummary,
  newMissionEntry,
  newMissionId,
  tasksFromText,
} from './model';

/**
 * Stands in for the form's inputs; a key left out reads as empty text, like an untouched field.
 */
const reader = (values: Record<string, string>) => (key: string) => values[key] ?? '';

describe('form values to entry fields', () => {
  it.each([
    ['a number typed', { qty: '12.5' }, 12.5],
    ['an empty number', { qty: '' }, 0],
    ['an invalid number', { qty: 'abc' }, 0],
    ['a number below its minimum, kept as typed', { qty: '-3' }, -3],
  ])('supplies: %s', (_case, values, qty) => {
    // "abc" gives NaN, which is not finite and so becomes 0, whereas -3 is finite and passes. The
    // minimum of 0 in the form definition plays no part in this conversion.
    expect(entryFieldsFromForm('supplies', reader(values), undefined, 1).qty).toBe(qty);
  });

  it('trims text and keeps the form order of every field', () => {
    // Trimming acts on the ends only, so the line break inside the body survives. `location`,
    // `recommendations` and `status` are not given, yet appear as empty text because every field
    // of the form is read.
    const fields = entryFieldsFromForm('sitreps', reader({ title: '  Contact  ', body: '\n line one\nline two \n', priority: 'high' }), undefined, 1);
    expect(fields).toEqual({ title: 'Contact', location: '', body: 'line one\nline two', recommendations: '', priority: 'high', status: '' });
  });

  it('keeps a task id and tick for an unchanged label; new lines become new open tasks', () => {
    const previous = [
      { id: 'ta', label: 'A', done: true },
      { id: 'tb', label: 'B', done: false },
    ];
    // The five lines trim to "B", "A", "", "C" and "", and the empty ones drop out. Labels are
    // compared after trimming, so "  A  " still finds `ta` and its tick. The result follows the
    // order of the text, not that of the previous list.
    const tasks = tasksFromText('B\n  A  \n\n C\n', previous, 1_700_000_000_000);
    expect(tasks.map((t) => [t.label, t.done])).toEqual([['B', false], ['A', true], ['C', false]]);
    expect(tasks[0]!.id).toBe('tb');
    expect(tasks[1]!.id).toBe('ta');
    expect(tasks[2]!.id).toMatch(/^m[0-9a-z]+$/);
    expect(['ta', 'tb']).not.toContain(tasks[2]!.id);
  });

  it('a duplicated label takes the first matching task', () => {
    const previous = [
      { id: 't1', label: 'A', done: true },
      { id: 't2', label: 'A', done: false },
    ];
    expect(tasksFromText('A\nA', previous, 1).map((t) => t.id)).toEqual(['t1', 't1']);
  });

  it('a mission stores its tasks and no task text', () => {
    const fields = entryFieldsFromForm('missions', reader({ title: 'Recce', status: 'active', tasksText: 'Move\nObserve' }), undefined, 5);
    // `tasks` comes last because it is added after the form loop, when `tasksText` is deleted.
    expect(Object.keys(fields)).toEqual(['title', 'status', 'assignees', 'tasks']);
    expect(fields.tasks).toEqual([expect.objectContaining({ label: 'Move', done: false }), expect.objectContaining({ label: 'Observe', done: false })]);
  });

  it('a new entry has the id first, then the fields, then both stamps', () => {
    const entry = newMissionEntry({ title: 'X' }, 1_700_000_000_000);
    expect(Object.keys(entry)).toEqual(['id', 'title', 'createdAt', 'updatedAt']);
    // The time in base 36 followed by exactly five random characters.
    expect(entry.id).toMatch(new RegExp(`^m${(1_700_000_000_000).toString(36)}[0-9a-z]{5}$`));
    expect([entry.createdAt, entry.updatedAt]).toEqual([1_700_000_000_000, 1_700_000_000_000]);
    // Both ids share the time part, so only the five random characters, about 60 million
    // combinations, tell them apart.
    expect(newMissionId(1)).not.toBe(newMissionId(1));
  });

  it('the form shows a mission task list as lines, absent and null values as empty', () => {
    const mission = { id: 'm1', tasks: [{ id: 't', label: 'A', done: true }, { id: 'u', label: 'B', done: false }], assignees: null };
    // `tasksText` is not a stored key; the text is built from the labels, and the ticks do not
    // show in it.
    expect(formFieldText('missions', 'tasksText', mission as MissionToolEntry)).toBe('A\nB');
    expect(formFieldText('missions', 'assignees', mission as MissionToolEntry)).toBe('');
    expect(formFieldText('missions', 'title', mission as MissionToolEntry)).toBe('');
    // A stored 0 must show as "0": only undefined and null count as absent, so a test for falsy
    // values would blank the field.
    expect(formFieldText('supplies', 'qty', { id: 's', qty: 0 })).toBe('0');
  });
});

describe('entries from outside', () => {
  it.each<[string, unknown, boolean]>([
    ['an object with a text id', { id: 'm1', title: 'x' }, true],
    ['an object with a number id', { id: 7 }, true],
    ['an empty id', { id: '' }, false],
    ['no id', { title: 'x' }, false],
    ['an object id', { id: { a: 1 } }, false],
    ['an array', [{ id: 'm1' }], false],
    ['null', null, false],
    ['text', 'm1', false],
  ])('%s is usable: %s', (_case, value, usable) => {
    // Null is the sign for an unusable value, and `mergeImported` skips an entry on it.
    expect(checkMissionEntry('sitreps', value) !== null).toBe(usable);
  });

  it('a mission keeps only well-formed tasks, and a task list that is not a list becomes empty', () => {
    const entry = checkMissionEntry('missions', {
      id: 'm1',
      tasks: [{ id: 't1', label: 'ok', done: 'yes' }, { label: 42 }, null, 'x', { id: 't2', label: '<b>fine</b>', done: true }],
    })!;
    // A `done` of "yes" becomes false rather than a tick, and a task with a number as label is
    // dropped, not converted. Markup in a label stays as it is, because the panel inserts it as
    // text.
    expect(entry.tasks).toEqual([
      { id: 't1', label: 'ok', done: false },
      { id: 't2', label: '<b>fine</b>', done: true },
    ]);
    expect(checkMissionEntry('missions', { id: 'm2', tasks: 'A\nB' })!.tasks).toEqual([]);
  });

  it('the stored object spreads over six empty lists and keeps other keys', () => {
    // One damaged part does not cost the rest: the entry without an id is dropped alone, the text
    // under `missions` becomes an empty list, and the unknown key `extra` is kept after the six
    // kinds.
    const store = missionStoreFromStored({ sitreps: [{ id: 'a' }, { nope: 1 }], extra: { keep: true }, missions: 'broken' });
    expect(store.sitreps).toEqual([{ id: 'a' }]);
    expect(store.missions).toEqual([]);
    expect(store.extra).toEqual({ keep: true });
    expect(Object.keys(store)).toEqual(['sitreps', 'casevacs', 'pacePlans', 'missions', 'supplies', 'equipment', 'extra']);
  });

  // Each case is wrapped in its own array because `it.each` spreads an inner array into arguments;
  // `[[1, 2]]` thus passes the list itself as one value.
  it.each([[null], [[1, 2]], ['text'], [undefined]])('a stored %j gives an empty store', (value) => {
    expect(missionSummary(missionStoreFromStored(value))).toBe('0 SITREP · 0 CASEVAC · 0 PACE · 0 missions · 0 supplies · 0 equipment');
  });
});

describe('the list', () => {
  // The stamps come out as 10 for a and 50 for b, whose change time beats its creation time of 5.
  // Neither c nor d has a stamp, so they tie at the end.
  const entries: MissionToolEntry[] = [
    { id: 'a', title: 'Old', priority: 'low', createdAt: 10 },
    { id: 'b', title: 'Fresh', priority: 'critical', createdAt: 5, updatedAt: 50 },
    { id: 'c', title: 'Same stamp as d' },
    { id: 'd', title: 'Note about a critical bridge' },
  ];

  it('is newest first by change stamp, equal stamps in store order', () => {
    expect(listedMissionEntries(entries, '').map((e) => e.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  it('the filter matches the JSON text, keys included', () => {
    expect(listedMissionEntries(entries, 'critical').map((e) => e.id)).toEqual(['b', 'd']);
    // The filter is given in lower case, since only the JSON text is lowered before the
    // comparison. It matches the key `createdAt`, which c and d do not have.
    expect(listedMissionEntries(entries, 'createdat').map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('counts every kind in the summary and names the empty list', () => {
    const store = missionStoreFromStored({ sitreps: [{ id: 1 }, { id: 2 }], pacePlans: [{ id: 3 }], missions: [{ id: 4 }, { id: 5 }, { id: 6 }] });
    expect(missionSummary(store)).toBe('2 SITREP · 0 CASEVAC · 1 PACE · 3 missions · 0 supplies · 0 equipment');
    expect(emptyMissionListText('casevacs', false)).toEqual(['No CASEVAC entries yet.', 'Tap + to create one.']);
    expect(emptyMissionListText('missions', true)).toEqual(['No Missions entries match the filter.', 'Tap + to create one.']);
  });
});

describe('import merge', () => {
  it('replaces an entry of the same id in its place whatever the stamps, appends new ones, skips entries without an id', () => {
    const store = missionStoreFromStored({
      missions: [
        { id: 'm1', title: 'Stored, newer', updatedAt: 900 },
        { id: 'm2', title: 'Other' },
      ],
    });
    // m1 is replaced at index 0 although 100 is older than 900, the entry without an id is
    // skipped, and m3 goes to the end. Text under `sitreps` is not an array, so that list stays
    // untouched.
    mergeImported(store, { missions: [{ id: 'm1', title: 'Imported, older', updatedAt: 100 }, { title: 'no id' }, { id: 'm3', title: 'New' }], sitreps: 'not a list' });
    expect(store.missions.map((m) => m.title)).toEqual(['Imported, older', 'Other', 'New']);
    expect(store.sitreps).toEqual([]);
  });
});
