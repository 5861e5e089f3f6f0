/*
 * Runs the list, its row menu, the folders and the op periods against a real store and the panel's
 * own markup. Before each test the modules are loaded afresh over an empty database, and the
 * dialogs are replaced by a queue of answers and a log of questions. A test then creates records
 * through the store, clicks or calls an action, and reads the result from the page, the store or
 * the mocked peer broadcasts. Redraws of a long list come later than the call, so those tests wait
 * for the page.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));

import L from 'leaflet';
import panel from './items-panel.html?raw';

/**
 * These are types and load nothing at run time; the modules themselves are imported in beforeEach,
 * after the registry is reset.
 */
type Store = typeof import('../store/store');
type List = typeof import('./items-list');
type Menu = typeof import('./menu');
type Periods = typeof import('./op-periods');
type Folders = typeof import('./folders');

let store: Store;
let list: List;
let menu: Menu;
let periods: Periods;
let folders: Folders;
let sync: typeof import('../../core/ports/team-sync');
let answers: (string | null)[];
let asked: string[];
/**
 * Not reset between tests, so a test that sets it to false has to set it back, or later deletions
 * are refused.
 */
let confirmAnswer = true;

beforeEach(async () => {
  // The store and the list keep their state in module variables, so a fresh import is what empties
  // them. The reset has to come before the imports below, which then share one new instance of
  // each module.
  vi.resetModules();
  vi.clearAllMocks();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = `<span id="objCountLayers"></span>${panel}`;
  answers = [];
  asked = [];
  const ports = await import('../../core/ports/ports');
  ports.setPorts({
    dialogs: {
      // The comma expression logs the question and returns the answer. When the queue is empty the
      // prompt returns null, as a cancelled one does, so a test that forgets an answer creates
      // nothing.
      prompt: (m: string) => (asked.push(m), answers.length ? answers.shift()! : null),
      confirm: (m: string) => (asked.push(m), confirmAnswer),
      alert: () => undefined,
    },
  });
  store = await import('../store/store');
  list = await import('./items-list');
  // As start-up does: the store's changes redraw the list.
  (await import('../store/changes')).followObjectChanges(list.renderObjectsList);
  menu = await import('./menu');
  periods = await import('./op-periods');
  folders = await import('./folders');
  // Imported after the reset like the others, to watch the same mocks that the store calls.
  sync = await import('../../core/ports/team-sync');
  // The rows hand themselves to the list as they load.
  await import('./rows');
  await store.loadMapObjects();
});

const at = { lat: 45, lng: -110 };
const ring = [at, { lat: 45.1, lng: -110 }, { lat: 45.1, lng: -110.1 }];
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

describe('the list on the page', () => {
  it('shows the empty note, then rows and headers as text with the counts', () => {
    list.renderObjectsList();
    expect(texts('#objectsList .obj-empty')).toEqual(['No items yet.Tap ⊕ Add to place a marker or draw a shape.']);
    expect(document.getElementById('objCountLayers')!.textContent).toBe('');

    // The name is markup on purpose of the check below: it has to appear as text, and no img
    // element may exist. The clue is created second but drawn first, because clues come before
    // folders. The marker names no folder and lands in Markers.
    store.createMapObject({ type: 'marker', name: '<img src=x onerror=alert(1)>', latlng: at });
    store.createMapObject({ type: 'clue', name: 'Glove', latlng: at });
    list.renderObjectsList();
    expect(texts('#objectsList .obj-name')).toEqual(['Glove', '<img src=x onerror=alert(1)>']);
    expect(document.querySelectorAll('#objectsList img')).toHaveLength(0);
    expect(texts('#objectsList .obj-section, #objectsList .obj-group-name')).toEqual(['Clues (1)', '📁 Markers (1)']);
    expect(document.getElementById('objCount')!.textContent).toBe('(2)');
    expect(document.getElementById('objCountLayers')!.textContent).toBe('(2)');
    expect(texts('#objectsList .obj-new-folder')).toEqual(['+ New Folder']);

    // The filter is kept in lower case, since matching lower-cases only the object's side. No
    // render call follows, because filtering redraws the list itself, and the note replaces every
    // row and button.
    list.filterObjects('ZZZ');
    expect(texts('#objectsList')).toEqual(['No objects match the filter.']);
    expect(list.objectFilterText).toBe('zzz');
  });

  it('row controls act on their own record, whatever its id', () => {
    // The id holds quotes and brackets that would break out of an inline handler string. The
    // clicks below still have to reach this one record.
    const obj = store.createMapObject({ id: "o'); alert(1); ('", type: 'marker', name: 'Camp', latlng: at });
    list.renderObjectsList();
    document.querySelector<HTMLElement>('#objectsList .obj-item .obj-vis')!.click();
    expect(obj.visible).toBe(false);
    // Looked up again rather than kept from before the click, because the toggle redraws the row
    // as a new element.
    expect(document.querySelector('#objectsList .obj-item .obj-vis')!.classList.contains('dim')).toBe(true);
    document.querySelector<HTMLElement>('#objectsList .obj-item .obj-menu-btn')!.click();
    expect(texts('#objCtxMenu .obj-ctx-item')).toEqual(['Edit', 'Duplicate', 'Export', 'Move to Folder…', 'Links…', 'Delete']);
    expect(document.getElementById('objCtxMenu')!.classList.contains('open')).toBe(true);
    // Delete is the last entry. Running it also has to empty the menu, or its entries would still
    // point at a record that is gone.
    [...document.querySelectorAll<HTMLElement>('#objCtxMenu .obj-ctx-item')].at(-1)!.click();
    expect(store.mapObjects).toHaveLength(0);
    expect(document.getElementById('objCtxMenu')!.children).toHaveLength(0);
  });

  it('op period headers show every member in the count and delete from their button', () => {
    answers = ['Night shift'];
    periods.addOpPeriod();
    const op = store.opPeriods[0]!;
    // The assignment stores the period's id as text whatever type the period itself uses, so
    // grouping and deletion have to compare ids as text.
    store.createMapObject({ type: 'assignment-area', name: 'A', latlngs: ring, sar: { OpPeriod: String(op.id) } });
    store.createMapObject({ type: 'assignment-line', name: 'B', latlngs: ring, sar: { OpPeriod: String(op.id) } });
    // 'a' matches A but not B, so one row is drawn while the header still counts 2. A total taken
    // from the filtered rows would read 1.
    list.filterObjects('a');
    expect(texts('#objectsList .obj-section, #objectsList .obj-group-name, #objectsList .obj-name')).toEqual([
      'Op Periods',
      'Night shift (2)',
      'A',
    ]);
    document.querySelector<HTMLElement>('#objectsList .obj-group-del')!.click();
    expect(store.opPeriods).toHaveLength(0);
  });
});

describe('a long list', () => {
  const many = (n: number) => {
    // Even numbers name no folder and are filed under Markers; odd ones name a folder that does
    // not exist and end up unfiled. With n = 4 that gives Pin 0 and 2 in Markers, and Pin 1 and 3
    // unfiled.
    for (let i = 0; i < n; i++) store.createMapObject({ id: `m${i}`, type: 'marker', name: `Pin ${i}`, latlng: at, folderId: i % 2 ? 'nowhere' : undefined });
  };
  // The heights are read from the inline style, so they need no page layout. The first spacer
  // stands for what is above the drawn rows, the second for what is below.
  const spacers = () => [...document.querySelectorAll<HTMLElement>('#objectsList .obj-spacer')].map((e) => parseFloat(e.style.height));

  it('unfiled objects follow the folders under their own header, counted', () => {
    many(4);
    list.renderObjectsList();
    expect(texts('#objectsList .obj-section, #objectsList .obj-group-name, #objectsList .obj-name, #objectsList .obj-new-folder')).toEqual([
      '📁 Markers (2)',
      'Pin 0',
      'Pin 2',
      'Unfiled (2)',
      'Pin 1',
      'Pin 3',
      '+ New Folder',
    ]);
  });

  it('draws a window of rows between spacers that keep the full height, and a toggle redraws its row', async () => {
    many(3000);
    list.renderObjectsList();
    const rows = document.querySelectorAll('#objectsList .obj-item');
    // A range, not an exact number: the test fixes that only a window of the 3,000 rows is drawn,
    // not how large that window is.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(200);
    // Two headers, 3,000 rows and the button, at their default heights.
    const [above, below] = spacers();
    expect(above).toBe(0);
    // The drawn rows and the spacers together have to stand for more than 3,000 × 42 = 126,000
    // pixels, or the scroll bar would be too short. If 50 rows were drawn, they would give 2,100,
    // and the lower spacer would have to exceed 123,866.
    expect(above! + below! + rows.length * 42 + 34).toBeGreaterThan(3000 * 42);
    // querySelectorAll returns a fixed list, so `rows` still holds the old elements after the
    // redraw. That lets the checks below tell a remade row from one that was kept.
    rows[0]!.querySelector<HTMLElement>('.obj-vis')!.click();
    expect(store.mapObjects[0]!.visible).toBe(false);
    // A long list redraws within the frame, and only the changed row is made anew.
    await vi.waitFor(() => expect(document.querySelector('#objectsList .obj-item')!.classList.contains('obj-hidden')).toBe(true));
    const after = document.querySelectorAll('#objectsList .obj-item');
    expect(after[0]).not.toBe(rows[0]);
    expect(after[1]).toBe(rows[1]);
    // Writing to the record directly announces nothing, so the test asks for the redraw itself.
    // Index 2 in the store is the second row on the page, because m1 is unfiled and comes after
    // all of Markers.
    store.mapObjects[2]!.name = 'Renamed';
    list.renderObjectsList();
    await vi.waitFor(() => expect(document.querySelectorAll('#objectsList .obj-name')[1]!.textContent).toBe('Renamed'));
    expect(store.findObject('m2999')?.name).toBe('Pin 2999');
  });

  it('a shut panel gets only the counts; opening it builds the rows', async () => {
    // Replaces the page from beforeEach, where the panel has no surrounding aside and its rows are
    // drawn at once. Here the aside lacks the class "open", which is what makes the panel count as
    // shut.
    document.body.innerHTML = `<span id="objCountLayers"></span><aside id="objPanel" class="side-panel"><div class="panel-body">${panel}</div></aside>`;
    many(3);
    list.renderObjectsList();
    expect(document.getElementById('objCountLayers')!.textContent).toBe('(3)');
    expect(document.querySelectorAll('#objectsList .obj-item')).toHaveLength(0);
    document.getElementById('objPanel')!.classList.add('open');
    // Nobody calls render after the class changes; the list has to notice by itself, and does so
    // within this one turn of the microtask queue.
    await Promise.resolve();
    expect(texts('#objectsList .obj-name')).toEqual(['Pin 0', 'Pin 2', 'Pin 1']);
  });
});

describe('the rows\' code', () => {
  it('is not asked for while the panel is shut, and loads as it first opens', async () => {
    // beforeEach has already loaded the rows, so the modules are reset once more and the list is
    // imported without them. `fresh` and `objects` are therefore new instances, separate from the
    // outer `list` and `store`, and nothing redraws the list on a store change here.
    vi.resetModules();
    document.body.innerHTML = `<span id="objCountLayers"></span><aside id="objPanel" class="side-panel"><div class="panel-body">${panel}</div></aside>`;
    const fresh = await import('./items-list');
    const objects = await import('../store/store');
    await objects.loadMapObjects();
    const load = vi.fn(() => import('./rows'));
    fresh.listRows.setLoader(load);
    objects.createMapObject({ type: 'marker', name: 'Camp', latlng: at });
    fresh.renderObjectsList();
    expect(document.getElementById('objCountLayers')!.textContent).toBe('(1)');
    expect(load).not.toHaveBeenCalled();
    document.getElementById('objPanel')!.classList.add('open');
    await vi.waitFor(() => expect(texts('#objectsList .obj-name')).toEqual(['Camp']));
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('menu position', () => {
  // The menu's left edge is 180 less than the button's right edge, 300 − 180 = 120, but never
  // below 8: 100 − 180 = −80 becomes 8. It opens 4 under the button, 100 + 4 = 104. In the last
  // case 704 would be too low in a window 800 high, so it goes above the button instead.
  it.each([
    [{ right: 300, bottom: 100, top: 80 }, 800, { left: 120, top: 104 }],
    [{ right: 100, bottom: 100, top: 80 }, 800, { left: 8, top: 104 }],
    [{ right: 300, bottom: 700, top: 680 }, 800, { left: 120, top: 466 }],
  ])('%o in a window %d high → %o', (rect, height, pos) => {
    expect(menu.menuPosition(rect as DOMRect, height)).toEqual(pos);
  });
});

describe('object actions', () => {
  it('duplicate copies the data under a new id, named "(copy)", and tells peers', () => {
    const folder = store.createFolder('Team');
    const src = store.createMapObject({ type: 'assignment-area', name: 'A', latlngs: ring, folderId: folder.id, sar: { Status: 'Prepared' } });
    menu.runObjectAction(src.id, 'duplicate');
    const copy = store.mapObjects[1]!;
    expect(copy).toMatchObject({ name: 'A (copy)', folderId: folder.id, sar: { Status: 'Prepared' } });
    expect(copy.id).not.toBe(src.id);
    // A shared sar object would let an edit to the copy change the original as well.
    expect(copy.sar).not.toBe(src.sar);
    expect(sync.broadcastObject).toHaveBeenCalledWith(copy);
  });

  it('move: with no folders it offers to create one and leaves the object where it is', () => {
    const obj = store.createMapObject({ type: 'line', latlngs: ring, folderId: 'nowhere' });
    // Empties the shared array in place, so the menu sees no folders either; the import is a
    // binding that cannot be reassigned.
    store.mapFolders.splice(0);
    answers = ['  Team A '];
    menu.runObjectAction(obj.id, 'folder');
    expect(asked).toEqual(['No folders yet. Create one (enter name):']);
    expect(store.mapFolders.map((f) => f.name)).toEqual(['Team A']);
    expect(obj.folderId).toBe('nowhere');
  });

  it.each([
    ['2', 'Team'],
    ['0', undefined],
    ['9', 'Lines & Polygons'],
    ['one', 'Lines & Polygons'],
    [null, 'Lines & Polygons'],
  ])('move: answer %j → %j', (answer, folderName) => {
    // Creating the line without a folder also makes Lines & Polygons and files it there, so that
    // folder is choice 1 and Team, made afterwards, is 2. Answers 9, 'one' and null name no choice
    // and leave the line where it was; 0 clears its folder, so the lookup finds none.
    const obj = store.createMapObject({ type: 'line', latlngs: ring });
    store.createFolder('Team');
    answers = [answer];
    menu.runObjectAction(obj.id, 'folder');
    expect(asked[0]).toBe('Move to folder:\n0: (None — unfiled)\n1: Lines & Polygons\n2: Team\nEnter number:');
    expect(store.mapFolders.find((f) => f.id === obj.folderId)?.name).toBe(folderName);
  });

  it('links: a failing modal is ignored; an unknown id does nothing', async () => {
    const { registerHandlers } = await import('../../core/handlers');
    // The handler throws to show that the failure stops inside the action; the console is silenced
    // because the error is logged there.
    const openLinksFor = vi.fn(() => {
      throw new Error('links modal broke');
    });
    registerHandlers({ openLinksFor });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const obj = store.createMapObject({ type: 'marker', latlng: at });
    expect(() => menu.runObjectAction(obj.id, 'links')).not.toThrow();
    expect(openLinksFor).toHaveBeenCalledWith('object', obj.id, 'Marker 1');
    logged.mockRestore();
    expect(() => menu.runObjectAction('missing', 'delete')).not.toThrow();
    expect(store.mapObjects).toHaveLength(1);
  });

  it('export: one Feature named after the object, as a download', async () => {
    const obj = store.createMapObject({ type: 'marker', name: 'Camp #2/north', latlng: at });
    let saved: { name: string; blob: Blob } | undefined;
    // The blob is caught when its URL is made and the file name when the link is clicked. `saved`
    // is filled here first, so the click spy relies on that order.
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved = { name: '', blob: blob as Blob };
      return 'blob:x';
    });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved!.name = this.download;
    });
    const { registerHandlers } = await import('../../core/handlers');
    registerHandlers(await import('../interchange/geojson/object-file'));
    menu.runObjectAction(obj.id, 'export');
    // The space, '#' and '/' each become an underscore, which is why two stand in a row after
    // Camp.
    expect(saved!.name).toBe('Camp__2_north.geojson');
    expect(saved!.blob.type).toBe('application/geo+json');
    const feature = JSON.parse(await saved!.blob.text());
    expect(feature).toMatchObject({ type: 'Feature', geometry: { type: 'Point', coordinates: [-110, 45] } });
    created.mockRestore();
    click.mockRestore();
  });
});

describe('folders', () => {
  it('deleting a folder leaves its objects unfiled; hiding one hides its objects', () => {
    const team = store.createFolder('Team');
    const a = store.createMapObject({ type: 'marker', latlng: at, folderId: team.id });
    // One member holds the folder's id as it is and the other as text. Hiding and deleting both
    // have to reach the two of them, or one would stay filed under a folder that is gone.
    const b = store.createMapObject({ type: 'marker', latlng: at, folderId: String(team.id) });
    folders.toggleFolderVisibility(String(team.id));
    expect([team.visible, a.visible, b.visible]).toEqual([false, false, false]);
    folders.deleteFolderById(team.id);
    expect(store.mapFolders.some((f) => f.id === team.id)).toBe(false);
    expect([a.folderId, b.folderId]).toEqual([undefined, undefined]);
  });

  it('a folder name is trimmed; a blank answer makes none', () => {
    // The second answer trims to an empty string and creates nothing; the log of questions shows
    // that the prompt did open both times.
    answers = ['  Base  ', '   '];
    folders.promptCreateFolder();
    folders.promptCreateFolder();
    expect(store.mapFolders.map((f) => f.name)).toEqual(['Base']);
    expect(asked).toEqual(['Folder name:', 'Folder name:']);
  });
});

describe('op periods', () => {
  it('take the colours in turn by count; the ninth starts again; after a deletion the count decides', () => {
    // Cancelled prompts must not use up a colour, so nine of them come before the nine real ones.
    for (let i = 0; i < 9; i++) {
      answers = [null];
      periods.addOpPeriod();
    }
    expect(store.opPeriods).toHaveLength(0);
    for (let i = 0; i < 9; i++) {
      answers = [`OP ${i + 1}`];
      periods.addOpPeriod();
    }
    // The colour is chosen by the number of existing periods. With eight colours the ninth period
    // has index 8, which wraps round to the first.
    expect(store.opPeriods.map((p) => p.color)).toEqual([...periods.opPeriodColors, '#fbbf24']);
    expect(store.opPeriods[0]).toMatchObject({ name: 'OP 1', thickness: 3, opacity: 0.7, visible: true });
    periods.deleteOpPeriod(store.opPeriods[0]!.id);
    answers = ['Late'];
    periods.addOpPeriod();
    // Eight are left, so the next takes the first colour again, as the ninth did.
    expect(store.opPeriods.at(-1)!.color).toBe('#fbbf24');
  });

  it('offers "OP n" as the name and toasts the creation', async () => {
    const offered: (string | undefined)[] = [];
    const ports = await import('../../core/ports/ports');
    // The spread keeps confirm and alert while prompt is replaced by one that also logs the
    // offered default. The push comes first, so the length is 1 on the first call, which gets '
    // Alpha ', and the second gets 'B'.
    ports.setPorts({
      dialogs: { ...ports.ports.dialogs, prompt: (m: string, d?: string) => (offered.push(`${m} [${d}]`), offered.length === 1 ? ' Alpha ' : 'B') },
    });
    periods.addOpPeriod();
    periods.addOpPeriod();
    expect(offered).toEqual(['Op Period name: [OP 1]', 'Op Period name: [OP 2]']);
    expect(store.opPeriods.map((p) => p.name)).toEqual(['Alpha', 'B']);
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toContain('Op Period "Alpha" created');
  });

  it('deleting asks first, then frees its assignments and recolours them; hiding hides them', () => {
    answers = ['OP 1'];
    periods.addOpPeriod();
    const op = store.opPeriods[0]!;
    const area = store.createMapObject({ type: 'assignment-area', latlngs: ring, color: '#00ff00', sar: { OpPeriod: String(op.id), Resource: 'K9' } });
    // While the area belongs to a period it takes the period's colour; its own green is kept and
    // returns once the period is deleted.
    expect(store.assignmentColor(area)).toBe('#fbbf24');
    periods.toggleOpPeriodVisibility(op.id);
    expect(area.visible).toBe(false);
    confirmAnswer = false;
    periods.deleteOpPeriod(op.id);
    expect(store.opPeriods).toHaveLength(1);
    confirmAnswer = true;
    periods.deleteOpPeriod(op.id);
    expect(asked.at(-1)).toBe('Delete this Op Period? Assignments will remain but lose their OP grouping.');
    expect(store.opPeriods).toHaveLength(0);
    // The link is blanked, not removed, and the other assignment fields stay. The layer's colour
    // is checked as well, since it is a copy on the map that has to be restyled when the period
    // goes.
    expect(area.sar).toEqual({ OpPeriod: '', Resource: 'K9' });
    expect(store.assignmentColor(area)).toBe('#00ff00');
    expect((area.layer as L.Path).options.color).toBe('#00ff00');
  });
});
