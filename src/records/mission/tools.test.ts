/*
 * Drives the panel's handlers against the real markup and mission store; team sync, the links
 * window, the file picker and the download are replaced by recorders. Before each test the page,
 * the stored copy and the recorders are cleared, the start-up is run and the panel is opened on
 * SITREP. A test then acts through a form, a button or a received record, and compares up to four
 * results: the entries in memory, the stored copy, what was sent to peers and the messages shown.
 * Entries from `add` and `entriesOf` are the live objects of the store, so changing one in a test
 * changes the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../../core/store/kv-store';
import { setPorts } from '../../core/ports/ports';
import { resetStoreWrites, setWriteFailureTeller } from '../../core/store/store-write';
import markup from './mission-panel.html?raw';

/**
 * Vitest moves vi.mock calls above the imports, so the recorders their factories use must be made
 * by vi.hoisted; a plain const would not be set yet when a factory runs.
 */
const sync = vi.hoisted(() => ({ sent: [] as unknown[][] }));
// The record is cloned as it is sent. Entries are changed in place later, and without the clone an
// old message would seem to hold the newer values.
vi.mock('../../core/ports/team-sync', () => ({
  broadcastRecord: (c: string, r: unknown) => sync.sent.push(['rec', c, structuredClone(r)]),
  broadcastRecordDelete: (c: string, id: unknown) => sync.sent.push(['rdl', c, id]),
}));
const linksModal = vi.hoisted(() => ({ opened: [] as unknown[][] }));
vi.mock('../links/links-modal', () => ({ openLinksFor: (...args: unknown[]) => linksModal.opened.push(args) }));
/**
 * Null stands for a picker closed without a choice; a test puts a File here to have it "chosen".
 */
const picked = vi.hoisted(() => ({ file: null as File | null }));
vi.mock('../files/file-pick', () => ({ pickFile: async () => picked.file }));
const offered = vi.hoisted(() => ({ files: [] as [string, string, string][] }));
vi.mock('../files/download', () => ({
  // push returns the new length, which is at least 1, so the offer resolves true and the export
  // goes on to its success message.
  offerFile: async (text: string, name: string, mime: string) => offered.files.push([text, name, mime]) > 0,
}));

import { recordCollections } from '../links/store';
import { applyRemoteRecord, listSyncRecords } from '../peer-sync/received';
import { resetLinkState } from '../links/state';
import { missionStorageKey, type MissionToolEntry } from './stored';
import { entriesOf, missionStore, resetMissionStore } from './store';
import {
  deleteMissionEntry,
  exportMissionTools,
  importMissionTools,
  mtFilter,
  mtOpenAddForm,
  mtCloseForm,
  mtSwitchTab,
  openMissionForm,
  openMissionToolsPanel,
  saveMissionForm,
} from './tools';
import { initMissionTools } from './start';

const T0 = 1_700_000_000_000;
/**
 * The clock port reads this variable at each call, so a test moves time by assigning to it; it
 * stands still otherwise, which makes exact stamps comparable.
 */
let clock = T0;
let confirmAnswer = true;
/**
 * Takes both the mission messages and the told write failures, so one list shows their order.
 */
const toasts: string[] = [];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Sets the value without firing an input event; that is enough because saving reads the fields at
 * that moment.
 */
const set = (key: string, value: string) => {
  ($(`mtField_${key}`) as HTMLInputElement).value = value;
};
/**
 * Queried anew at each call, so rows from before a redraw are not compared by mistake.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#mtList .mt-row')];
const rowButtons = (row: HTMLElement) => [...row.querySelectorAll('button')].map((b) => b.textContent);
/**
 * Reads the stored copy itself, not the entries in memory, to prove that a write took place.
 */
const stored = () => kv.get<Record<string, MissionToolEntry[]>>(missionStorageKey);

/**
 * Goes the user's way: tab, empty form, fields, save. A new entry is pushed at the end of its
 * list, so the last one is the one just made. It is returned as the live object, not a copy.
 */
async function add(kind: Parameters<typeof mtSwitchTab>[0], values: Record<string, string>): Promise<MissionToolEntry> {
  mtSwitchTab(kind);
  mtOpenAddForm();
  for (const [k, v] of Object.entries(values)) set(k, v);
  await saveMissionForm();
  return entriesOf(kind as 'sitreps').at(-1)!;
}

beforeEach(async () => {
  document.body.innerHTML = markup;
  await kv.clear();
  resetLinkState();
  // Must come before the start-up below: loading keeps entries already in memory, so those of the
  // previous test would be carried into this one.
  resetMissionStore();
  sync.sent.length = 0;
  linksModal.opened.length = 0;
  offered.files.length = 0;
  toasts.length = 0;
  picked.file = null;
  clock = T0;
  confirmAnswer = true;
  // Set on window by some row tests; replacing the body does not remove it.
  delete (window as { trovikStore?: unknown }).trovikStore;
  setPorts({
    clock: { now: () => clock },
    dialogs: { confirm: () => confirmAnswer, prompt: () => null, alert: () => undefined },
  });
  await initMissionTools({ toast: (t) => toasts.push(t) });
  resetStoreWrites();
  setWriteFailureTeller((t) => toasts.push(t));
  // The chosen tab lives in module state and outlasts the page, so the kind is named here rather
  // than left as the last test had it.
  openMissionToolsPanel('sitreps');
});

describe('start-up', () => {
  it('registers the six kinds with the links store in kind order with their labels', () => {
    // Spreading the collections gives them in the order of registration, which start-up takes from
    // the list of kinds.
    expect([...recordCollections].map(([k, a]) => [k, a.label])).toEqual([
      ['sitreps', 'SITREP'],
      ['casevacs', 'CASEVAC'],
      ['pacePlans', 'PACE'],
      ['missions', 'Missions'],
      ['supplies', 'Supplies'],
      ['equipment', 'Equipment'],
    ]);
  });

  it('hands every entry to the full set for a joining peer, kind by kind', () => {
    // Equipment arrives first on purpose: the expected list still starts with the SITREP, so the
    // order comes from the kinds and not from arrival.
    applyRemoteRecord('equipment', { id: 'e1' });
    applyRemoteRecord('sitreps', { id: 's1' });
    applyRemoteRecord('missions', { id: 'm1', tasks: [] });
    expect(listSyncRecords().map((r) => [r.c, (r.r as { id: string }).id])).toEqual([
      ['sitreps', 's1'],
      ['missions', 'm1'],
      ['equipment', 'e1'],
    ]);
  });

  it('loads the stored entries and keeps keys of other names', async () => {
    await kv.set(missionStorageKey, { sitreps: [{ id: 'm1', title: 'Stored' }], later: [1] });
    // The start-up in beforeEach has already read an empty copy. The reset brings a fresh guarded
    // copy, so the next start-up reads what was just set.
    resetMissionStore();
    await initMissionTools({});
    expect(entriesOf('sitreps').map((e) => e.title)).toEqual(['Stored']);
    expect(missionStore.later).toEqual([1]);
  });
});

describe('saving the form', () => {
  it('a new SITREP with untouched choices is low and open, stored, published and listed', async () => {
    // The spaces around the title are there to show that the form's text is trimmed before it is
    // stored.
    const entry = await add('sitreps', { title: '  Contact north  ' });
    expect(entry).toMatchObject({ title: 'Contact north', priority: 'low', status: 'open', createdAt: T0, updatedAt: T0 });
    expect((await stored())!.sitreps).toEqual([entry]);
    expect(sync.sent).toEqual([['rec', 'sitreps', entry]]);
    expect(toasts).toEqual(['Saved']);
    expect($('mtForm').hidden).toBe(true);
    expect(rows()[0]!.querySelector('.rec-name')!.textContent).toBe('Contact north');
    expect($('mtSummary').textContent).toBe('1 SITREP · 0 CASEVAC · 0 PACE · 0 missions · 0 supplies · 0 equipment');
  });

  it('a new CASEVAC with the count left empty stores 0 and minimal, and lists one casualty with a Print button', async () => {
    const entry = await add('casevacs', { location: 'LZ Hawk' });
    expect([entry.casualties, entry.triage]).toEqual([0, 'minimal']);
    expect(rows()[0]!.querySelector('.rec-name')!.textContent).toBe('LZ Hawk — 1 casualty');
    // Print comes first and only CASEVAC rows have it here; the print test below relies on it
    // being button 0.
    expect(rowButtons(rows()[0]!)).toEqual(['Print', 'Links', 'Edit', 'Delete']);
  });

  it('an edit merges the form into the entry, keeps fields outside the form and renews updatedAt', async () => {
    const entry = await add('sitreps', { title: 'A' });
    // Written straight onto the live entry as a field the form does not know. Saving assigns only
    // the form's fields and updatedAt, so this one and createdAt must survive.
    entry.extra = 'kept';
    clock = T0 + 5000;
    openMissionForm(entry.id);
    expect(($('mtField_title') as HTMLInputElement).value).toBe('A');
    set('priority', 'critical');
    await saveMissionForm();
    expect(entriesOf('sitreps')).toEqual([expect.objectContaining({ id: entry.id, title: 'A', priority: 'critical', extra: 'kept', createdAt: T0, updatedAt: T0 + 5000 })]);
  });

  it('an edit of an entry removed meanwhile changes nothing, publishes nothing and still says Saved', async () => {
    const entry = await add('sitreps', { title: 'A' });
    openMissionForm(entry.id);
    // Empties the live list in place while the form still holds the entry's id, as a peer's
    // deletion would. The save then finds no entry, skips writing and publishing, and only closes
    // the form.
    entriesOf('sitreps').length = 0;
    sync.sent.length = 0;
    toasts.length = 0;
    await saveMissionForm();
    expect([entriesOf('sitreps'), sync.sent, toasts]).toEqual([[], [], ['Saved']]);
  });

  it('a failed write keeps the form open, publishes nothing and says so; Save again writes the one entry', async () => {
    // Only the first write is rejected, and the real method is back before the second save.
    const write = vi.spyOn(kv, 'set').mockRejectedValueOnce(new Error('quota'));
    mtOpenAddForm();
    set('title', 'Lost?');
    await saveMissionForm();
    write.mockRestore();
    expect([$('mtForm').hidden, sync.sent, toasts]).toEqual([false, [], ['Not saved: quota']]);
    // The unsaved entry stays in memory and the form now holds its id. The second save therefore
    // takes the edit path, and the count stays 1 instead of growing to 2.
    expect(entriesOf('sitreps')).toHaveLength(1);
    await saveMissionForm();
    expect(entriesOf('sitreps').map((e) => e.title)).toEqual(['Lost?']);
    expect([$('mtForm').hidden, toasts, (await stored())!.sitreps.length]).toEqual([true, ['Not saved: quota', 'Saved'], 1]);
  });

  it('the equipment tab names its add button and form', () => {
    mtSwitchTab('equipment');
    expect($('mtAddBtn').textContent).toBe('Add Equipment');
    expect(document.querySelector('#mtTabs .active')!.textContent).toBe('Equipment');
    mtOpenAddForm();
    expect($('mtFormTitle').textContent).toBe('New Equipment');
  });
});

describe('missions and tasks', () => {
  it('re-ordering task lines keeps ids and ticks; cancelling a form leaves the mission as stored', async () => {
    const mission = await add('missions', { title: 'Recce', tasksText: 'A\nB' });
    const [a, b] = mission.tasks!;
    // Ticked directly on the live task, so nothing is sent; the tick must later follow label A to
    // its new place.
    a!.done = true;
    openMissionForm(mission.id);
    expect(($('mtField_tasksText') as HTMLTextAreaElement).value).toBe('A\nB');
    mtCloseForm();
    // The exact key list proves that opening and cancelling leaves no form-only field, such as
    // tasksText, on the entry.
    expect(Object.keys(entriesOf('missions')[0]!)).toEqual(['id', 'title', 'status', 'assignees', 'tasks', 'createdAt', 'updatedAt']);
    openMissionForm(mission.id);
    // A moves from first to second and B from second to first. Ids and ticks must follow the
    // label, not the position, while C matches neither old task and gets an id of its own.
    set('tasksText', 'B\nA\nC');
    await saveMissionForm();
    const tasks = entriesOf('missions')[0]!.tasks!;
    expect(tasks.map((t) => [t.id === b!.id, t.id === a!.id, t.label, t.done])).toEqual([
      [true, false, 'B', false],
      [false, true, 'A', true],
      [false, false, 'C', false],
    ]);
  });

  it('ticking a task renews the mission, stores and publishes it, and never opens the form', async () => {
    await add('missions', { title: 'Recce', tasksText: 'Move' });
    sync.sent.length = 0;
    clock = T0 + 60_000;
    const box = document.querySelector<HTMLInputElement>('.mt-tasks input')!;
    box.click();
    // A click on a row opens its form, so the click on the checkbox must not count as one on the
    // row.
    expect($('mtForm').hidden).toBe(true);
    const mission = entriesOf('missions')[0]!;
    expect([mission.tasks![0]!.done, mission.updatedAt]).toEqual([true, T0 + 60_000]);
    expect(sync.sent).toEqual([['rec', 'missions', mission]]);
    // A tick does not wait for its write, so the stored copy is polled; the message to peers is
    // already there when click returns.
    await vi.waitFor(async () => expect((await stored())!.missions[0]!.tasks![0]!.done).toBe(true));
    expect(document.querySelector('.mt-task--done')).not.toBeNull();
  });
});

describe('rows', () => {
  it('show outside text as text, count links through the page interface and bind their buttons', async () => {
    applyRemoteRecord('sitreps', { id: 'p1', title: '<img src=x onerror=alert(1)>', priority: 'high', updatedAt: 1 });
    (window as { trovikStore?: unknown }).trovikStore = { linksFor: (k: string, id: unknown) => (k === 'sitreps' && id === 'p1' ? [{}, {}] : []) };
    // Called without a kind it keeps the current tab and draws again. That is needed because the
    // received entry was drawn before the link count was in place.
    openMissionToolsPanel();
    const row = rows()[0]!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.rec-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('.mt-link-badge')!.textContent).toBe('2 links');
    expect(rowButtons(row)).toEqual(['Links', 'Edit', 'Delete']);
    row.querySelectorAll('button')[0]!.click();
    expect(linksModal.opened).toEqual([['sitreps', 'p1']]);
    // The Links click must not also open the form, as the click on the row itself does next.
    expect($('mtForm').hidden).toBe(true);
    row.click();
    expect([$('mtForm').hidden, $('mtFormTitle').textContent]).toEqual([false, 'Edit SITREP']);
  });

  it('a failing page interface counts no links', () => {
    applyRemoteRecord('sitreps', { id: 'p1' });
    // The throw must cost only the badge: the row is still drawn.
    (window as { trovikStore?: unknown }).trovikStore = { linksFor: () => { throw new Error('x'); } };
    openMissionToolsPanel();
    expect(rows()[0]!.querySelector('.mt-link-badge')).toBeNull();
  });

  it('filter and empty text; switching kinds clears the filter', async () => {
    await add('sitreps', { title: 'Bridge out', priority: 'critical' });
    await add('sitreps', { title: 'All quiet' });
    // Upper case on purpose: the text is lowercased before matching, and it matches the priority,
    // since the title "Bridge out" does not contain it.
    mtFilter('CRITICAL');
    expect(rows().map((r) => r.querySelector('.rec-name')!.textContent)).toEqual(['Bridge out']);
    mtFilter('nothing like it');
    expect($('mtList').textContent).toBe('No SITREP entries match the filter.Tap + to create one.');
    mtSwitchTab('pacePlans');
    expect(($('mtFilter') as HTMLInputElement).value).toBe('');
    expect($('mtList').textContent).toBe('No PACE entries yet.Tap + to create one.');
  });

  it('Print opens the sheet, and a blocked window is told', () => {
    applyRemoteRecord('casevacs', { id: 'c1', location: 'LZ' });
    mtSwitchTab('casevacs');
    // Browsers return null from window.open when they block a pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    rows()[0]!.querySelector('button')!.click();
    open.mockRestore();
    expect(toasts).toEqual(['Pop-up blocked — allow pop-ups to print']);
  });
});

describe('deleting', () => {
  it('after confirmation removes, stores and publishes the deletion; declined does nothing', async () => {
    const entry = await add('sitreps', { title: 'A' });
    confirmAnswer = false;
    await deleteMissionEntry('sitreps', entry.id);
    expect(entriesOf('sitreps')).toHaveLength(1);
    confirmAnswer = true;
    // Clears what adding the entry sent and said, so that only the deletion's own traces are
    // compared.
    sync.sent.length = 0;
    toasts.length = 0;
    await deleteMissionEntry('sitreps', entry.id);
    expect([entriesOf('sitreps'), (await stored())!.sitreps, sync.sent, toasts]).toEqual([[], [], [['rdl', 'sitreps', entry.id]], ['Deleted']]);
  });
});

describe('received entries', () => {
  // Each case meets an entry stamped 100, so 99, 100 and 200 cover older, equal and newer. The
  // last two fail the entry check and reach neither the list nor a write.
  it.each([
    ['a new id is appended', { id: 'new', title: 'N', updatedAt: 5 }, ['Mine', 'N']],
    ['a newer stamp replaces', { id: 'm1', title: 'Theirs', updatedAt: 200 }, ['Theirs']],
    ['a tie goes to the received entry', { id: 'm1', title: 'Theirs', updatedAt: 100 }, ['Theirs']],
    ['an older stamp is ignored', { id: 'm1', title: 'Theirs', updatedAt: 99 }, ['Mine']],
    ['an entry without an id is refused', { title: 'Theirs' }, ['Mine']],
    ['something that is not an entry is refused', 'm1', ['Mine']],
  ])('%s', async (_case, received, titles) => {
    applyRemoteRecord('sitreps', { id: 'm1', title: 'Mine', updatedAt: 100 });
    applyRemoteRecord('sitreps', received);
    expect(entriesOf('sitreps').map((e) => e.title)).toEqual(titles);
    expect(rows().map((r) => r.querySelector('.rec-name')!.textContent)).toHaveLength(titles.length);
    // A received entry is not published again; otherwise peers would keep sending it back and
    // forth.
    expect(sync.sent).toEqual([]);
    await vi.waitFor(async () => expect((await stored())?.sitreps.map((e) => e.title)).toEqual(titles));
  });

  it('a received deletion removes the entry and redraws the open panel', () => {
    applyRemoteRecord('missions', { id: 'm1', title: 'Gone soon' });
    mtSwitchTab('missions');
    expect(rows()).toHaveLength(1);
    // Calls the function registered at start-up, with no redraw by the test: the emptied list
    // shows that the panel's redraw hook is connected.
    recordCollections.get('missions')!.applyDelete('m1');
    expect([entriesOf('missions'), rows()]).toEqual([[], []]);
  });
});

describe('the file', () => {
  it('exports the whole store under the dated name', async () => {
    // Months count from 0 in Date.UTC, so 11 is December, the 12 in the file name.
    clock = Date.UTC(2026, 11, 26, 10);
    await add('sitreps', { title: 'A' });
    await exportMissionTools();
    const [text, name, mime] = offered.files[0]!;
    expect([name, mime]).toEqual(['trovik-mission-2026-12-26.json', 'application/json']);
    // Matches only part of the object, so the entry's id and stamps and the other kinds may be
    // present too.
    expect(JSON.parse(text)).toMatchObject({ app: 'Trovik', kind: 'mission-tools', version: 1, exportedAt: clock, data: { sitreps: [{ title: 'A' }] } });
    expect(toasts.at(-1)).toBe('Mission data exported');
  });

  // The array counts as an import that brings no entries, while a number and null are refused. The
  // gear-list case holds a usable list, so it is its kind that refuses it. "Old" must survive
  // every case.
  it.each([
    ['the wrapped file', '{"kind":"mission-tools","version":1,"data":{"sitreps":[{"id":"s1","title":"In"}]}}', 'Mission data imported', ['Old', 'In']],
    ['a bare store object', '{"sitreps":[{"id":"s1","title":"In"}]}', 'Mission data imported', ['Old', 'In']],
    ['a JSON array', '[1,2]', 'Mission data imported', ['Old']],
    ['a JSON number', '7', 'Import failed: not a valid mission-tools file', ['Old']],
    ['null', 'null', 'Import failed: not a valid mission-tools file', ['Old']],
    ['broken JSON', '{"sitreps":[', 'Import failed: not a valid mission-tools file', ['Old']],
    ['another kind of file', '{"kind":"gear-list","data":{"sitreps":[{"id":"s1"}]}}', 'Import failed: not a valid mission-tools file', ['Old']],
  ])('imports %s', async (_case, text, message, titles) => {
    await add('sitreps', { title: 'Old' });
    sync.sent.length = 0;
    picked.file = new File([text], 'in.json', { type: 'application/json' });
    await importMissionTools();
    expect(toasts.at(-1)).toBe(message);
    expect(entriesOf('sitreps').map((e) => e.title)).toEqual(titles);
    expect(rows()).toHaveLength(titles.length);
    // Imported entries are stored and listed but not sent to peers.
    expect(sync.sent).toEqual([]);
    expect((await stored())!.sitreps.map((e) => e.title)).toEqual(titles);
  });

  it('choosing no file does nothing', async () => {
    // No file has been picked, so the import returns before it says anything.
    await importMissionTools();
    expect(toasts).toEqual([]);
  });
});
