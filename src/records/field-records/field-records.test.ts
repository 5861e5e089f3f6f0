/*
 * Exercises the field-record panel, the links modal and changes received from a peer against the
 * real markup and stores, with broadcasts, position and photo decoding replaced. Before each test
 * the outer beforeEach resets the clock, the dialogs and the replaced results, then `start`
 * empties the stores, rebuilds the page and runs both start-up functions in order. Tests act
 * through the panel's handlers or the received-change functions, then compare four places: the
 * in-memory lists, the key-value store, the captured broadcasts and the text on the page. The
 * helper variables are shared by the whole module, so a test relies on that reset and not on the
 * test before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../../core/store/kv-store';
import { setPorts } from '../../core/ports/ports';
import panelMarkup from './records-panel.html?raw';
import modalMarkup from '../links/links-modal.html?raw';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created in
 * `vi.hoisted`; a plain const would not be initialised yet when a factory ran. Each entry is a
 * pair of collection name and record, or collection name and id.
 */
const sent = vi.hoisted(() => ({ upserts: [] as [string, unknown][], deletes: [] as [string, unknown][] }));
// Takes the place of the outgoing side only. Whatever the code under test publishes lands in
// `sent`, so an empty list there proves that nothing was broadcast.
vi.mock('../../core/ports/team-sync', () => ({
  broadcastRecord: (c: string, r: unknown) => sent.upserts.push([c, r]),
  broadcastRecordDelete: (c: string, id: unknown) => sent.deletes.push([c, id]),
}));
/**
 * The mock reads `at` when it is called, so a test can set it after the modules are loaded. Null
 * means that neither a fix nor a map centre is available.
 */
const position = vi.hoisted(() => ({ at: null as { lat: number; lng: number } | null }));
vi.mock('./records-panel-position', () => ({ currentFixOrCentre: () => position.at }));
/**
 * The replaced decoder ignores the file it is given and returns `next`; null plays the part of a
 * picture that could not be decoded.
 */
const photo = vi.hoisted(() => ({ next: null as string | null }));
vi.mock('../../core/ui/photos', () => ({ photoFromFile: async () => photo.next }));

import { fieldRecordKinds, type FieldRecordKind } from './kinds';
import { initFieldRecords } from './field-records';
import { recordsStorageKey, recordsStore, resetRecordsStore } from './store';
import { resetLinkState } from '../links/state';
import { initLinkStore, link, linkRecords, linksFor, recordCollections, registerRecordCollection } from '../links/store';
import { applyRemoteRecord, applyRemoteRecordDelete, listSyncRecords } from '../peer-sync/received';
import { frAddLink, frCloseLinks, openLinksFor } from '../links/links-modal';
import {
  closeRecordsPanel,
  deleteFieldRecord,
  frCloseForm,
  frFillGps,
  frFilter,
  frOpenAddForm,
  frPhotoPick,
  frSaveForm,
  frSwitchTab,
  openRecordForm,
  openRecordsPanel,
} from './records-panel';
import type { LinkableObject } from '../links/relations';

/**
 * The cast hides a missing element: a wrong id gives null here and fails only where the result is
 * used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent ?? '';
/**
 * Form inputs have the id "frf_" plus the field's key. Assigning `value` from script fires no
 * input or change event, so these tests cover what is read from the inputs at save time.
 */
const set = (key: string, value: string) => {
  ($(`frf_${key}`) as HTMLInputElement).value = value;
};
/**
 * A real 20 ms wait, for work started by calls that give the test no promise to await, such as a
 * button click or a received record's write to the store.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Queries the page afresh on each call, because a redraw can replace the row elements and leave a
 * kept one detached.
 */
const rows = () => Array.from(document.querySelectorAll('#frList .fr-row'));
const rowButton = (row: Element, label: string) =>
  Array.from(row.querySelectorAll('button')).find((b) => b.textContent === label)! as HTMLButtonElement;
/**
 * Only `target.files` is filled in, and the blob's content does not matter because the photo
 * decoder is replaced.
 */
const pickEvent = () => ({ target: { files: [new Blob(['x'])] } }) as unknown as Event;

let toasts: string[];
let objects: LinkableObject[];
/**
 * Each reading moves the clock on by one, so two separate readings never give the same stamp:
 * 1750000000000, then 1750000000001.
 */
let clock: number;

/**
 * The order matters: the stores are emptied before start-up reads them, and the markup is in place
 * before `initFieldRecords` builds the tabs in it.
 */
async function start(stored?: unknown) {
  resetLinkState();
  resetRecordsStore();
  await kv.clear();
  if (stored !== undefined) await kv.set(recordsStorageKey, stored);
  document.body.innerHTML = panelMarkup + modalMarkup;
  toasts = [];
  objects = [];
  await initLinkStore({
    // The closure reads `objects` at each call, so a test may assign a new list after start-up and
    // the link code will see it.
    getObjects: () => objects,
    // The hook is looked up on `window` at each change, not once here, so one installed later in
    // start-up is still reached; without a hook the change passes silently.
    onChange: () => (window as unknown as { _onStoreChange?: () => void })._onStoreChange?.(),
  });
  await initFieldRecords({ toast: (t) => toasts.push(t) });
  // Emptied last, so that anything published during start-up does not count in a test's
  // expectations.
  sent.upserts.length = 0;
  sent.deletes.length = 0;
}

/**
 * Goes through the panel as a user would and leaves it open on `kind`, which later row checks
 * depend on. Fields not named in `values` keep what the blank form holds. Returning the last
 * element works because saving appends to the list.
 */
async function addRecord(kind: FieldRecordKind, values: Record<string, string>) {
  openRecordsPanel(kind);
  frOpenAddForm();
  for (const [key, value] of Object.entries(values)) set(key, value);
  await frSaveForm();
  return recordsStore[kind].at(-1)!;
}

// The dialogs accept by default, so deletions go ahead unless a test replaces them. The modal and
// the panel are closed before `start` swaps the markup, so no open state carries over; in the
// first test this happens before `start` has inserted any markup.
beforeEach(async () => {
  clock = 1_750_000_000_000;
  setPorts({ clock: { now: () => clock++ }, dialogs: { confirm: () => true, prompt: () => null, alert: () => undefined } });
  position.at = null;
  photo.next = null;
  frCloseLinks();
  closeRecordsPanel();
  await start();
});

describe('start-up', () => {
  it('loads the stored set, builds the tabs and registers the eight kinds after those already there', async () => {
    // Drops the collections that `start` registered a moment ago; otherwise they would come before
    // "missions" and the order check would mean nothing.
    resetLinkState();
    registerRecordCollection('missions', { label: 'Missions' });
    resetRecordsStore();
    // One good list, one value of the wrong type and one unknown key: the first is loaded, the
    // second becomes an empty list, the third is kept untouched.
    await kv.set(recordsStorageKey, { persons: [{ id: 'p1', name: 'Jane', createdAt: 1 }], evidence: 'bad', extra: 7 });
    await initFieldRecords({ toast: () => undefined });
    expect([...recordCollections.keys()]).toEqual(['missions', ...fieldRecordKinds]);
    expect([...recordCollections.values()].map((a) => a.label)).toEqual([
      'Missions', 'Persons', 'Evidence', 'Incidents', 'Hot List', 'Rescue Log', 'Surveys', 'Checkpoints', 'Reminders',
    ]);
    // "missions" was registered with a label but no `getAll`, and it adds nothing to the list of
    // records to sync.
    expect(listSyncRecords()).toEqual([{ c: 'persons', r: { id: 'p1', name: 'Jane', createdAt: 1 } }]);
    expect(Array.from($('frTabs').children).map((t) => t.textContent)).toHaveLength(8);
    expect(recordsStore.evidence).toEqual([]);
    expect(recordsStore.extra).toBe(7);
  });

  it('a failed read leaves the records empty and never overwrites what is stored', async () => {
    resetRecordsStore();
    // Only the next `get` is rejected, so the failure hits the first read start-up makes, while
    // the `set` below still works.
    const spy = vi.spyOn(kv, 'get').mockRejectedValueOnce(new Error('disk'));
    await kv.set(recordsStorageKey, { persons: [{ id: 'kept' }] });
    await initFieldRecords({ toast: () => undefined });
    spy.mockRestore();
    expect(recordsStore.persons).toEqual([]);
    // Memory holds only the new record now. If this save reached the store it would replace the
    // stored set, and "kept" would be lost for good.
    await addRecord('persons', { name: 'New' });
    expect(await kv.get(recordsStorageKey)).toEqual({ persons: [{ id: 'kept' }] });
  });
});

describe('saving and editing', () => {
  it('a new record gets its stamps, is stored, published and listed, and "Saved" is shown', async () => {
    const saved = await addRecord('persons', { name: ' Jane Roe ', category: 'missing' });
    // Both stamps must come from a single clock reading, since a second one would be 1 higher. The
    // spaces around the typed name are trimmed.
    expect(saved).toMatchObject({ name: 'Jane Roe', category: 'missing', photo: '', createdAt: saved.createdAt, updatedAt: saved.createdAt });
    expect(saved.id).toMatch(/^r/);
    expect(((await kv.get(recordsStorageKey)) as typeof recordsStore).persons).toEqual([saved]);
    expect(sent.upserts).toEqual([['persons', saved]]);
    expect(toasts).toEqual(['Saved']);
    expect($('frFormBackdrop').hidden).toBe(true);
    expect(rows().map((r) => r.querySelector('.rec-name')!.textContent)).toEqual(['Jane Roe']);
    expect(text('frSummary')).toMatch(/^1 persons · 0 evidence/);
  });

  // A picked photo stays pending in the form until Save. Saving without a new pick keeps FIRST,
  // and closing the form after picking SECOND throws the pending one away.
  it('an edit renews updatedAt only; a photo not replaced is kept; cancelling after a pick changes nothing', async () => {
    photo.next = 'data:image/jpeg;base64,FIRST';
    openRecordsPanel('persons');
    frOpenAddForm();
    await frPhotoPick(pickEvent());
    expect(($('frPhotoPreview') as HTMLImageElement).hidden).toBe(false);
    await frSaveForm();
    const first = recordsStore.persons[0]!;
    expect(first.photo).toBe('data:image/jpeg;base64,FIRST');

    openRecordForm(first.id);
    set('name', 'Renamed');
    await frSaveForm();
    const edited = recordsStore.persons[0]!;
    expect(edited).toMatchObject({ id: first.id, name: 'Renamed', photo: 'data:image/jpeg;base64,FIRST', createdAt: first.createdAt });
    expect(edited.updatedAt).toBeGreaterThan(first.updatedAt as number);

    photo.next = 'data:image/jpeg;base64,SECOND';
    openRecordForm(first.id);
    await frPhotoPick(pickEvent());
    frCloseForm();
    expect(recordsStore.persons[0]!.photo).toBe('data:image/jpeg;base64,FIRST');
  });

  it('a second Save while the first is being written adds nothing', async () => {
    openRecordsPanel('surveys');
    frOpenAddForm();
    // Both calls start in the same turn, so the second runs before the first has finished any
    // asynchronous work. The guard against double saving must therefore be set before the first
    // await.
    await Promise.all([frSaveForm(), frSaveForm()]);
    expect(recordsStore.surveys).toHaveLength(1);
    expect(sent.upserts).toHaveLength(1);
  });

  it('a photo that does not decode leaves the pending photo as it was', async () => {
    openRecordsPanel('persons');
    frOpenAddForm();
    // `photo.next` is still null, so this pick decodes to nothing; the next one has no file at
    // all. Neither may put anything but the empty text into the record.
    await frPhotoPick(pickEvent());
    await frPhotoPick({ target: { files: [] } });
    await frSaveForm();
    expect(recordsStore.persons[0]!.photo).toBe('');
  });

  it('saving an edit of a record removed meanwhile changes nothing, publishes nothing, still shows "Saved"', async () => {
    const saved = await addRecord('hotlist', { plateNumber: 'ABC' });
    sent.upserts.length = 0;
    openRecordForm(saved.id);
    // The record disappears while its form is open. Save must then not bring it back, either here
    // or, by publishing it, at the peers.
    applyRemoteRecordDelete('hotlist', saved.id);
    set('plateNumber', 'XYZ');
    await frSaveForm();
    expect(recordsStore.hotlist).toEqual([]);
    expect(sent.upserts).toEqual([]);
    expect(toasts.at(-1)).toBe('Saved');
  });

  it('evidence rows show coordinates with 4 decimals only when both are filled', async () => {
    await addRecord('evidence', { label: 'Casing', lat: '', lng: '' });
    expect(recordsStore.evidence[0]).toMatchObject({ lat: '', lng: '' });
    await addRecord('evidence', { label: 'Shell', lat: '45.123456', lng: '-122.5' });
    const metas = rows().map((r) => r.querySelector('.rec-meta')!.textContent);
    // The newest record is listed first, so index 0 is "Shell": 45.123456 is shown as 45.1235 and
    // -122.5 as -122.5000. "Casing" must show no coordinates, although converting its empty texts
    // to numbers would give 0.0000.
    expect(metas[0]).toMatch(/^45\.1235, -122\.5000 /);
    expect(metas[1]).not.toMatch(/\d\.\d{4}/);
  });

  it('a checkpoint without an order stores the empty text and shows #0 and pending', async () => {
    const cp = await addRecord('checkpoints', { name: 'CP1' });
    expect(cp.order).toBe('');
    expect(rows()[0]!.querySelector('.rec-meta')!.textContent).toMatch(/^#0 · pending/);
  });
});

describe('the panel', () => {
  it('the Hot List tab gives Add Hot List and New Hot List; other kinds keep the current one', () => {
    openRecordsPanel('persons');
    frSwitchTab('hotlist');
    expect(text('frAddBtn')).toBe('Add Hot List');
    expect($('frTabs').querySelector('.active')!.textContent).toBe('Hot List');
    frOpenAddForm();
    expect(text('frFormTitle')).toBe('New Hot List');
    frCloseForm();
    // An unknown kind does not fail and does not fall back to the first tab; the panel stays on
    // Hot List.
    openRecordsPanel('nonsense');
    expect(text('frAddBtn')).toBe('Add Hot List');
  });

  it('filters by the record text, says so when nothing matches, and switching kinds clears the filter', async () => {
    await addRecord('persons', { name: 'Alpha' });
    await addRecord('persons', { name: 'Bravo' });
    // Matching ignores case: "BRAV" finds "Bravo".
    frFilter('BRAV');
    expect(rows()).toHaveLength(1);
    frFilter('zulu');
    // The message and the hint are read together through `textContent`, which puts no space
    // between them.
    expect(text('frList')).toBe('No Persons match the filter.Tap + to add one.');
    // Choosing the tab that is already active clears the filter as well.
    frSwitchTab('persons');
    expect(rows()).toHaveLength(2);
    expect(($('frFilter') as HTMLInputElement).value).toBe('');
  });

  it('a new record form says to save first; an existing one counts its links and opens the modal', async () => {
    openRecordsPanel('persons');
    frOpenAddForm();
    expect(text('frFormLinks')).toBe('Save first, then add links.');
    expect($('frFormLinks').querySelector('button')).toBeNull();
    const saved = await addRecord('persons', { name: 'Jane' });
    // `objects` is empty here, so the link points at an object that does not exist; it is created
    // and counted all the same.
    link({ k: 'persons', id: saved.id }, 'related_to', { k: 'object', id: 1 });
    openRecordForm(saved.id);
    expect($('frFormLinks').textContent).toContain('Links (1)');
    $('frFormLinks').querySelector('button')!.click();
    expect($('frLinksModal').hidden).toBe(false);
    expect(text('frLinksTitle')).toBe('Links — Jane');
  });

  it('record text reaches the page only as text, and a row counts its links', async () => {
    // The name would become an image element if it were inserted as HTML, and the quotes in the
    // reference would end an attribute built by joining strings.
    const saved = await addRecord('persons', { name: '<img src=x onerror=alert(1)>', referenceId: `it's "quoted"` });
    link({ k: 'persons', id: saved.id }, 'related_to', { k: 'object', id: 1 });
    link({ k: 'persons', id: saved.id }, 'depicts', { k: 'object', id: 2 });
    const row = rows()[0]!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.rec-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('.fr-badge')!.textContent).toBe('2 links');
  });

  it('a received photo that is not a picture inside the record is not loaded', async () => {
    // Showing this photo would make the page request an outside address picked by the sender. Both
    // records are listed, but only the embedded data URL gets an image element.
    applyRemoteRecord('persons', { id: 'x1', name: 'Remote', photo: 'https://tracker.example/p.gif', createdAt: 1 });
    applyRemoteRecord('persons', { id: 'x2', name: 'Pic', photo: 'data:image/jpeg;base64,AA', createdAt: 2 });
    openRecordsPanel('persons');
    const imgs = Array.from(document.querySelectorAll('#frList img')).map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['data:image/jpeg;base64,AA']);
  });
});

describe('Use my GPS', () => {
  // Coordinates are filled in with 6 decimals: 45.1234567 rounds up to 45.123457 and -122.9876543
  // becomes -122.987654. Without a position the fields stay empty and a message says so.
  it.each([
    ['the GPS fix or map centre', { lat: 45.1234567, lng: -122.9876543 }, ['45.123457', '-122.987654'], []],
    ['no position', null, ['', ''], ['No GPS fix — using map centre failed']],
  ])('with %s', (_case, at, fields, messages) => {
    position.at = at;
    openRecordsPanel('evidence');
    frOpenAddForm();
    frFillGps();
    expect([($('frf_lat') as HTMLInputElement).value, ($('frf_lng') as HTMLInputElement).value]).toEqual(fields);
    expect(toasts).toEqual(messages);
  });
});

describe('deleting', () => {
  it('a record with three links publishes one record deletion and three link deletions', async () => {
    const saved = await addRecord('incidents', { subject: 'Party' });
    for (const id of [1, 2, 3]) link({ k: 'incidents', id: saved.id }, 'reports_on', { k: 'object', id });
    // A link between two other nodes, which must survive; it is the one still counted in
    // `linkRecords` after the deletion.
    link({ k: 'object', id: 8 }, 'related_to', { k: 'object', id: 9 });
    sent.deletes.length = 0;
    await deleteFieldRecord(saved.id);
    expect(recordsStore.incidents).toEqual([]);
    expect(sent.deletes.filter(([c]) => c === 'incidents')).toEqual([['incidents', saved.id]]);
    expect(sent.deletes.filter(([c]) => c === '__links')).toHaveLength(3);
    expect(linksFor('incidents', saved.id)).toEqual([]);
    expect(linkRecords).toHaveLength(1);
    expect(toasts.at(-1)).toBe('Deleted');
    expect(((await kv.get(recordsStorageKey)) as typeof recordsStore).incidents).toEqual([]);
  });

  it('does nothing when the confirmation is declined', async () => {
    const saved = await addRecord('surveys', { name: 'S' });
    // Holds for this test only, as the outer beforeEach installs the accepting dialogs again.
    setPorts({ dialogs: { confirm: () => false, prompt: () => null, alert: () => undefined } });
    await deleteFieldRecord(saved.id);
    expect(recordsStore.surveys).toHaveLength(1);
  });

  it('the row button deletes without opening the form', async () => {
    await addRecord('reminders', { message: 'Water' });
    rowButton(rows()[0]!, 'Delete').click();
    await settle();
    expect(recordsStore.reminders).toEqual([]);
    expect($('frFormBackdrop').hidden).toBe(true);
  });
});

// Runs the same sequence for each kind. Against a stored stamp of 20, an arriving 19 is ignored
// and an arriving 20 wins, so a tie goes to the later arrival.
describe.each(fieldRecordKinds)('records of "%s" received from a peer', (kind) => {
  it('append a new id, replace on a newer or equal stamp, ignore an older one, delete by id; nothing is published', async () => {
    applyRemoteRecord(kind, { id: 'p1', note: 'first', createdAt: 10, updatedAt: 20 });
    applyRemoteRecord(kind, { id: 'p1', note: 'older', updatedAt: 19 });
    expect(recordsStore[kind]).toEqual([{ id: 'p1', note: 'first', createdAt: 10, updatedAt: 20 }]);
    applyRemoteRecord(kind, { id: 'p1', note: 'tie', updatedAt: 20 });
    expect(recordsStore[kind][0]!.note).toBe('tie');
    applyRemoteRecord(kind, { note: 'no id' });
    expect(recordsStore[kind]).toHaveLength(1);
    await settle();
    // A received record replaces the stored one whole and is not merged into it: `createdAt: 10`
    // is gone because the last message did not carry it.
    expect(((await kv.get(recordsStorageKey)) as typeof recordsStore)[kind]).toEqual([{ id: 'p1', note: 'tie', updatedAt: 20 }]);

    link({ k: kind, id: 'p1' }, 'related_to', { k: 'object', id: 1 });
    applyRemoteRecordDelete(kind, 'p1');
    expect(recordsStore[kind]).toEqual([]);
    // Unlike a local deletion, a received one leaves the links alone. The deleting side publishes
    // a separate deletion for each link, as the test of local deletion shows.
    expect(linksFor(kind, 'p1')).toHaveLength(1);
    // Filtered by kind, so that anything `link` itself publishes under another collection name
    // does not count.
    expect(sent.upserts.filter(([c]) => c === kind)).toEqual([]);
    expect(sent.deletes).toEqual([]);
  });
});

describe('received changes redraw what is open', () => {
  it('the list follows a received record while the panel is open', () => {
    openRecordsPanel('rescue');
    applyRemoteRecord('rescue', { id: 'q', incidentType: 'Swiftwater', createdAt: 1 });
    // Checked without waiting, so the redraw has to happen within the call that applies the
    // record.
    expect(rows().map((r) => r.querySelector('.rec-name')!.textContent)).toEqual(['Swiftwater']);
  });
});

describe('the Links modal', () => {
  // Runs after the outer beforeEach, so this list replaces the empty one from `start`. The second
  // object has no name and is offered under its type, "polygon".
  beforeEach(() => {
    objects = [
      { id: 1, name: 'Camp', type: 'marker' },
      { id: 2, name: '', type: 'polygon' },
    ];
  });

  // Gives each group's label with its options as "text=value"; a value is the collection name and
  // the id joined by "::".
  const optionGroups = () =>
    Array.from($('frLinkTarget').querySelectorAll('optgroup')).map((g) => [
      g.label,
      Array.from(g.querySelectorAll('option')).map((o) => `${o.textContent}=${o.value}`),
    ]);

  it('offers every other object and every record under its collection, never the node itself', async () => {
    await addRecord('persons', { name: 'Jane' });
    await addRecord('hotlist', { plateNumber: 'ABC' });
    const jane = recordsStore.persons[0]!;
    const abc = recordsStore.hotlist[0]!;
    openLinksFor('object', 1, 'Camp');
    expect(text('frLinksTitle')).toBe('Links — Camp');
    // Object 1 is left out because the modal is open for it, and the kinds without records get no
    // empty group.
    expect(optionGroups()).toEqual([
      ['Map objects', ['polygon=object::2']],
      ['Persons', [`Jane=persons::${jane.id}`]],
      ['Hot List', [`ABC=hotlist::${abc.id}`]],
    ]);
    const rel = $('frLinkRel') as HTMLSelectElement;
    expect([rel.options.length, rel.value]).toEqual([12, 'stored_at']);
    expect(text('frLinksList')).toBe('No links yet.');
  });

  it('with nothing else to link shows "No other items yet" and "Nothing to link to yet"', () => {
    // The only object is the node itself, so no target remains. The placeholder option has an
    // empty value, and adding then reports this instead of creating a link.
    objects = [{ id: 1, name: 'Camp' }];
    openLinksFor('object', 1);
    expect(Array.from(($('frLinkTarget') as HTMLSelectElement).options).map((o) => [o.textContent, o.value])).toEqual([['No other items yet', '']]);
    frAddLink();
    expect(toasts).toEqual(['Nothing to link to yet']);
    expect(linkRecords).toEqual([]);
  });

  it('adds a link seen from both ends, keeps one on a repeat, and removes it', async () => {
    registerRecordCollection('equipment', { label: 'Equipment', getAll: () => [{ id: 'e1', name: 'Radio' }] });
    const jane = await addRecord('persons', { name: 'Jane' });
    // Removes the "Saved" that `addRecord` caused, so that only the messages from linking are
    // compared.
    toasts.length = 0;
    openLinksFor('persons', jane.id);
    expect(text('frLinksTitle')).toBe('Links — Jane');
    ($('frLinkRel') as HTMLSelectElement).value = 'assigned_to';
    ($('frLinkTarget') as HTMLSelectElement).value = 'equipment::e1';
    frAddLink();
    // The repeat reports "Linked" too, but the link store keeps the existing link and adds no
    // second one.
    frAddLink();
    await vi.waitFor(() => expect(toasts).toEqual(['Linked', 'Linked']));
    expect(linkRecords).toHaveLength(1);
    expect(linkRecords[0]).toMatchObject({ from: { k: 'persons', id: jane.id }, to: { k: 'equipment', id: 'e1' }, rel: 'assigned_to' });
    const row = () => $('frLinksList').querySelector('.fr-link-row')!;
    expect([row().querySelector('.fr-link-rel')!.textContent, row().querySelector('.fr-link-name')!.textContent]).toEqual(['assigned to', 'Radio (equipment)']);

    openLinksFor('equipment', 'e1');
    // Seen from its target, the same link is worded the other way round: "assigned to" on the
    // person reads "holds" on the equipment.
    expect([row().querySelector('.fr-link-rel')!.textContent, row().querySelector('.fr-link-name')!.textContent]).toEqual(['holds', 'Jane (persons)']);
    sent.deletes.length = 0;
    (row().querySelector('button[title="Remove"]') as HTMLButtonElement).click();
    expect(linkRecords).toEqual([]);
    expect(sent.deletes).toEqual([['__links', expect.any(String)]]);
    expect(text('frLinksList')).toBe('No links yet.');
  });

  it('follows a link removed by a peer while open; a missing node still opens with its fallback name', () => {
    // Object 99 is not in `objects`, so the modal has no name to show and uses the fallback text;
    // its links can still be seen.
    const made = link({ k: 'object', id: 99 }, 'related_to', { k: 'object', id: 1 })!;
    openLinksFor('object', 99);
    expect(text('frLinksTitle')).toBe('Links — (missing object)');
    expect($('frLinksList').querySelectorAll('.fr-link-row')).toHaveLength(1);
    applyRemoteRecordDelete('__links', made.id);
    expect(text('frLinksList')).toBe('No links yet.');
    frCloseLinks();
    expect($('frLinksModal').hidden).toBe(true);
  });

  it('a row\'s Links button opens the modal with the row\'s title and a link made there updates the row', async () => {
    // Saved with no field filled in, so the row and the modal title fall back to the kind's
    // singular name.
    await addRecord('checkpoints', {});
    rowButton(rows()[0]!, 'Links').click();
    expect(text('frLinksTitle')).toBe('Links — Checkpoint');
    ($('frLinkTarget') as HTMLSelectElement).value = 'object::1';
    frAddLink();
    // The row behind the modal is redrawn in the same call, and a count of one uses the singular
    // "link".
    expect(rows()[0]!.querySelector('.fr-badge')!.textContent).toBe('1 link');
  });
});
