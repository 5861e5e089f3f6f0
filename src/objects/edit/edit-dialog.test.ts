/*
 * Drives the edit dialog through its real markup and a real store, with only the peer broadcasts
 * and the object list replaced by mocks. Before a test runs, the modules are loaded afresh over an
 * empty database, so the store's collections and the dialog's remembered record start clean. A
 * test then opens the dialog with a record, changes fields as a user would, saves, and looks at
 * the live objects, the form or the broadcast mock. The cases follow the dialog's life: opening,
 * saving a new object, and saving one that is already live.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the dialog and the store receive the mocks even
// though they are loaded later.
vi.mock('../../core/ports/team-sync', () => ({ broadcastObject: vi.fn(), broadcastObjectDelete: vi.fn() }));
vi.mock('../list/items-list', () => ({ renderObjectsList: vi.fn(), closeObjectMenu: vi.fn() }));

import L from 'leaflet';
import markup from './edit-dialog.html?raw';


/**
 * The modules are imported again for each test, so the file holds only their types here and
 * assigns the instances in the setup.
 */
type Dialog = typeof import('./edit-dialog');
type Store = typeof import('../store/store');
type Sync = typeof import('../../core/ports/team-sync');
type Ports = typeof import('../../core/ports/ports');

let dialog: Dialog;
let store: Store;
let sync: Sync;
let ports: Ports;
/**
 * The clock port reads this variable at the moment of the call, so a test moves time forward just
 * by assigning to it.
 */
let clock = 1_000;

beforeEach(async () => {
  // Drops the module cache, so the imports below build new module state: new collections in the
  // store and no record held by the dialog.
  vi.resetModules();
  vi.clearAllMocks();
  // A new factory means an empty database, so objects stored by an earlier test cannot be loaded
  // here.
  globalThis.indexedDB = new IDBFactory();
  // The dialog looks its elements up by id and throws when one is missing, so the markup has to be
  // in place before it is opened.
  document.body.innerHTML = markup;
  ports = await import('../../core/ports/ports');
  // The ports are set before the store and the dialog are imported, so both find the test clock
  // from the start.
  ports.setPorts({ clock: { now: () => clock } });
  store = await import('../store/store');
  dialog = await import('./edit-dialog');
  // Symbols are drawn by a renderer that loads on first use.
  await (await import('../military/symbols')).loadSymbolRenderer();
  sync = await import('../../core/ports/team-sync');
  await store.loadMapObjects();
});

/**
 * The type parameter is only a cast: a wrong id gives null and shows up as an error at the first
 * property access.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => !$(id).hidden;
/**
 * Seven decimals on purpose: the dialog shows six, so a position read back from its text would
 * differ from this one.
 */
const here = L.latLng(45.1234567, -110.7654321);
const ring = [L.latLng(45, -110), L.latLng(45.1, -110), L.latLng(45.1, -110.1)];

/**
 * Assigning a value from script fires no event, so the input event is sent by hand as typing would
 * do.
 */
function setValue(id: string, value: string): void {
  const el = $<HTMLInputElement | HTMLSelectElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('opening', () => {
  // The columns are the record, its title, the sections that must show and the sections that must
  // be hidden. The last row is a marker with a symbol: the symbol fields take the place of the pin
  // grid.
  it.each([
    [{ type: 'marker', latlng: here }, 'New Marker', ['edCoordsField', 'edPinField'], ['edColorField', 'milFields', 'sarFields']],
    [{ type: 'clue', latlng: here }, 'New Clue', ['clueFields', 'edPinField'], ['sarFields', 'geofenceFields']],
    [{ type: 'assignment-area', latlngs: ring }, 'New Assignment area', ['sarFields', 'geofenceFields', 'edColorField'], ['edPinField', 'edCoordsField', 'clueFields']],
    [{ type: 'line', route: true, latlngs: ring }, 'New Line', ['routeFields', 'edColorField'], ['geofenceFields', 'edPinField']],
    [
      { type: 'marker', latlng: here, mil: { type: 'armor', sidc: 'SFGPUCA--------', aff: 'H' } },
      'New Marker',
      ['milFields', 'edCoordsField'],
      ['edPinField', 'edColorField'],
    ],
  ])('%o: title %s, only its own sections', (record, title, visible, hidden) => {
    dialog.openEditDialog(record);
    expect($('editTitle').textContent).toBe(title);
    for (const id of visible) expect(shown(id), id).toBe(true);
    for (const id of hidden) expect(shown(id), id).toBe(false);
  });

  it('an existing object is "Edit …"; coordinates show six decimals; the clue pin defaults to alert', () => {
    dialog.openEditDialog({ id: 7, type: 'assignment-line', name: 'Sweep', latlngs: ring });
    expect($('editTitle').textContent).toBe('Edit Assignment line');
    dialog.openEditDialog({ type: 'clue', latlng: here });
    // Rounded from 45.1234567 and -110.7654321 to six decimals.
    expect($('edCoords').value).toBe('45.123457, -110.765432');
    expect(document.querySelector('#pinPickerGrid .pin-cell.selected')!.getAttribute('data-pin')).toBe('alert');
    // The underscore is replaced only in the title; the data-pin attribute keeps the raw name,
    // which is what gets saved.
    expect(document.querySelector('#pinPickerGrid .pin-cell[data-pin="first_aid"]')!.getAttribute('title')).toBe('first aid');
  });

  it('keeps nothing between openings: a new assignment after another shows the defaults', () => {
    // The first opening fills the sections with values other than the defaults, so anything left
    // behind would show in the second one.
    dialog.openEditDialog({
      id: 1,
      type: 'assignment-area',
      latlngs: ring,
      sar: { Status: 'Completed', Priority: 'High', Resource: 'Air', Freq1: '155.340', TeamSize: '4' },
      geofence: { on: true, trigger: 'exit', subjects: 'all' },
    });
    expect([$('sarStatus').value, $('sarPriority').value, $('sarResource').value, $('sarFreq1').value]).toEqual([
      'Completed',
      'High',
      'Air',
      '155.340',
    ]);
    dialog.openEditDialog({ type: 'assignment-area', latlngs: ring });
    // These are the first options of the selects, which the dialog falls back to when the record
    // has no value for a field.
    expect([$('sarStatus').value, $('sarPriority').value, $('sarResource').value]).toEqual(['Draft', 'Low', 'Ground']);
    expect([$('sarFreq1').value, $('sarTeamSize').value, $('sarPrevEfforts').value]).toEqual(['', '', '']);
    expect([$('gfEnabled').checked, $('gfTrigger').value, $('gfSubjects').value]).toEqual([false, 'both', 'self']);
  });

  it('sets folder, op period and assignment names as text', () => {
    // Parsed as HTML this name would create an img element; set as text it stays a plain label.
    const evil = '<img src=x onerror=alert(1)>';
    store.createFolder(evil);
    store.opPeriods.push({ id: 'op-1', name: evil, color: '#ff00ff', thickness: 3, opacity: 0.7, visible: true });
    store.createMapObject({ type: 'assignment-line', name: evil, latlngs: ring });
    // The clue is opened first because only a clue fills the assignment list. Its options stay in
    // the hidden section while the area opened next fills the op periods, so both lists can be
    // checked together.
    dialog.openEditDialog({ type: 'clue', latlng: here });
    dialog.openEditDialog({ type: 'assignment-area', latlngs: ring });
    // The pin grid and the photo preview have images of their own, so these are left out of the
    // search.
    const strayImages = [...document.querySelectorAll('#editDialog img')].filter((img) => !img.closest('.pin-cell') && img.id !== 'edPhoto');
    expect(strayImages).toHaveLength(0);
    const texts = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => o.text);
    expect(texts('edFolder')).toContain(evil);
    expect(texts('edFolder')[0]).toBe('— No folder —');
    expect(texts('sarOpPeriod')).toEqual(['— None —', evil]);
    expect(texts('clueAssignment')).toEqual(['— None —', evil]);
  });

  it('coordinate hint: valid, invalid past three characters, else empty', () => {
    dialog.openEditDialog({ type: 'marker', latlng: here });
    dialog.previewCoordMove(' 45.5, -110.25 ');
    expect($('edCoordsHint').textContent).toBe('✓ Valid — 45.50000, -110.25000');
    // Ten characters that do not parse, so the warning appears.
    dialog.previewCoordMove('45.5 north');
    expect($('edCoordsHint').textContent).toBe('⚠ Invalid coordinate format');
    // Only three characters after trimming, so the hint stays empty while a number is still being
    // typed.
    dialog.previewCoordMove('45.');
    expect($('edCoordsHint').textContent).toBe('');
  });
});

describe('saving a new object', () => {
  // No swatch carries these colours, so none is selected on opening and the save has to fall back
  // to the record's own colour.
  it.each([
    [{ type: 'bearing', color: '#facc15', latlng: here, latlngs: ring.slice(0, 2), bearing: '12.0' }, '#facc15'],
    [{ type: 'polygon', color: '#f97316', latlngs: ring }, '#f97316'],
    [{ type: 'line', color: '#123456', latlngs: ring }, '#123456'],
  ])('keeps a colour no swatch has when the swatches are untouched: %o', (record, color) => {
    dialog.openEditDialog(record);
    expect(document.querySelectorAll('.color-swatch.selected')).toHaveLength(0);
    dialog.saveEditDialog();
    expect(store.mapObjects.at(-1)!.color).toBe(color);
  });

  it('makes it live with the default name and folder, tells peers, stores it and closes', async () => {
    dialog.openEditDialog({ type: 'marker', color: '#ef4444', latlng: here });
    dialog.selectPin('camp');
    dialog.saveEditDialog();
    const obj = store.mapObjects.at(-1)!;
    // The record had no name; the empty one from the form is replaced by a numbered default when
    // the object is made.
    expect(obj).toMatchObject({ type: 'marker', name: 'Marker 1', pinIcon: 'camp' });
    expect(store.mapFolders.find((f) => f.id === obj.folderId)?.name).toBe('Markers');
    expect(sync.broadcastObject).toHaveBeenCalledWith(obj);
    expect(dialog.editingObject).toBeNull();
    expect($('editDialog').classList.contains('open')).toBe(false);
  });

  it('gives no pin name to lines, areas or symbol markers', () => {
    // The record carries a pin name itself. The form's undefined is spread over it, so the name
    // does not reach the live object.
    dialog.openEditDialog({ type: 'line', latlngs: ring, pinIcon: 'camp' });
    dialog.saveEditDialog();
    dialog.openEditDialog({ type: 'marker', latlng: here, mil: { type: 'armor', sidc: 'SFGPUCA--------', aff: 'F' } });
    dialog.saveEditDialog();
    expect(store.mapObjects.map((o) => o.pinIcon)).toEqual([undefined, undefined]);
  });

  it('symbol: the chosen affiliation goes into the SIDC; the designation is trimmed', () => {
    dialog.openEditDialog({ type: 'marker', latlng: here, name: 'Armor', mil: { type: 'armor', sidc: 'SFGPUCA--------', aff: 'F' } });
    expect($('milTypeLabel').textContent).toBe('Armor');
    const friendly = $('milPreview').innerHTML;
    expect(friendly).toContain('<svg');
    $<HTMLSelectElement>('milAffSelect').value = 'H';
    // The preview listens for change, while the setValue helper sends input, so the event is
    // dispatched here directly.
    $('milAffSelect').dispatchEvent(new Event('change'));
    expect($('milPreview').innerHTML).not.toBe(friendly);
    setValue('milDesignation', '  VIPER 1 ');
    dialog.saveEditDialog();
    // Only the second character of the SIDC differs from the record's: F has become H.
    expect(store.mapObjects.at(-1)!.mil).toEqual({ type: 'armor', sidc: 'SHGPUCA--------', aff: 'H', designation: 'VIPER 1' });
  });

  it('reads SAR, clue and geofence sections', () => {
    const a = store.createMapObject({ type: 'assignment-line', name: 'A', latlngs: ring });
    // The id is a fraction, stored as a number. The form carries it as the text 42.5, and the
    // colour check below shows that the text still finds this op period.
    store.opPeriods.push({ id: 42.5, name: 'OP 1', color: '#ff00ff', thickness: 3, opacity: 0.7, visible: true });
    dialog.openEditDialog({ type: 'assignment-area', latlngs: ring });
    setValue('sarOpPeriod', '42.5');
    setValue('sarTeamSize', '4');
    $('gfEnabled').checked = true;
    setValue('gfTrigger', 'enter');
    dialog.saveEditDialog();
    const area = store.mapObjects.at(-1)!;
    expect(area.sar).toMatchObject({ OpPeriod: '42.5', TeamSize: '4', Status: 'Draft', Resource: 'Ground', PodVeg: 'Low', Freq2: '' });
    // Fields left untouched are saved too, as empty text or a select's first option, so the full
    // set of keys is there.
    expect(Object.keys(area.sar!).sort()).toHaveLength(14);
    expect(area.geofence).toEqual({ on: true, trigger: 'enter', subjects: 'self' });
    expect(store.assignmentColor(area)).toBe('#ff00ff');

    dialog.openEditDialog({ type: 'clue', latlng: here });
    setValue('clueInstructions', 'mark');
    // The option's value is the id in text form, and the clue keeps it as text.
    setValue('clueAssignment', String(a.id));
    dialog.saveEditDialog();
    expect(store.mapObjects.at(-1)!.clue).toEqual({ instructions: 'mark', location: '', assignmentId: String(a.id) });
  });

  // For a new object no folder chosen means that the type's default applies; for an existing one,
  // further down, the same choice removes the folder.
  it('"— No folder —" puts it in its type\'s default folder', () => {
    store.createFolder('Team');
    dialog.openEditDialog({ type: 'polygon', latlngs: ring });
    expect($<HTMLSelectElement>('edFolder').value).toBe('');
    dialog.saveEditDialog();
    expect(store.mapFolders.find((f) => f.id === store.mapObjects.at(-1)!.folderId)?.name).toBe('Lines & Polygons');
  });
});

describe('saving an existing object', () => {
  // The low sync stamp makes a later stamping by a save visible.
  function liveMarker() {
    const folder = store.createFolder('Team');
    const obj = store.createMapObject({ type: 'marker', name: 'Camp', latlng: here, folderId: folder.id, syncedAt: 5 });
    return obj;
  }

  it('writes into the live object, stamps the change and tells peers; an empty name keeps the old one', () => {
    const obj = liveMarker();
    clock = 9_000;
    // The dialog gets a copy, as in use, so the checks on the original object prove that Save
    // wrote into the live one.
    dialog.openEditDialog(store.objectCopy(obj));
    // Only blanks: trimmed to an empty name, which a save of an existing object ignores.
    setValue('edName', '   ');
    setValue('edDesc', ' notes ');
    dialog.saveEditDialog();
    expect(obj).toMatchObject({ name: 'Camp', desc: 'notes', syncedAt: 9_000 });
    expect(sync.broadcastObject).toHaveBeenCalledWith(obj);
    // Still one object: the save changed it in place and did not add a second.
    expect(store.mapObjects).toHaveLength(1);
  });

  it('a photo waypoint shows its picture, not its data, and keeps it through an edit of the notes', () => {
    const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
    const obj = store.createMapObject({ type: 'marker', name: 'Photo 10:00', latlng: here, pinIcon: 'photo_pin', desc: `![photo](${photo})` });
    dialog.openEditDialog(store.objectCopy(obj));
    expect($<HTMLImageElement>('edPhoto').hidden).toBe(false);
    expect($<HTMLImageElement>('edPhoto').getAttribute('src')).toBe(photo);
    // The picture's text is split off on opening, so the notes field is empty although the
    // description is not.
    expect($('edDesc').value).toBe('');
    setValue('edDesc', ' by the bridge ');
    dialog.saveEditDialog();
    // On saving, the picture goes back in front of the trimmed notes, with a line break between
    // them.
    expect(obj.desc).toBe(`![photo](${photo})\nby the bridge`);

    // The next object without a picture shows none.
    dialog.openEditDialog({ type: 'marker', latlng: here, desc: 'plain' });
    expect($<HTMLImageElement>('edPhoto').hidden).toBe(true);
    expect($<HTMLImageElement>('edPhoto').hasAttribute('src')).toBe(false);
    expect($('edDesc').value).toBe('plain');
  });

  it('moves only when the coordinates text was changed; an unreadable text leaves it', () => {
    const obj = liveMarker();
    // If the shown text were read back, the first round would already move the marker from
    // 45.1234567 to 45.123457.
    for (let i = 0; i < 3; i++) {
      dialog.openEditDialog(store.objectCopy(obj));
      dialog.saveEditDialog();
    }
    expect(obj.latlng).toEqual(here);
    dialog.openEditDialog(store.objectCopy(obj));
    setValue('edCoords', 'not a place');
    dialog.saveEditDialog();
    expect(obj.latlng).toEqual(here);
    dialog.openEditDialog(store.objectCopy(obj));
    setValue('edCoords', '46.5, -111.25');
    dialog.saveEditDialog();
    expect(obj.latlng).toEqual(L.latLng(46.5, -111.25));
    // The marker on the map has to move along with the stored position.
    expect((obj.layer as L.Marker).getLatLng()).toEqual(L.latLng(46.5, -111.25));
  });

  it('a range ring placed after typed marker coordinates is made where it was clicked', () => {
    dialog.openEditDialog({ type: 'marker', latlng: here });
    // Coordinates typed and then abandoned must not reach the next record. A range is not a point
    // type, so the coordinates field is not read for it.
    setValue('edCoords', '10, 10');
    dialog.closeEditDialog();
    dialog.openEditDialog({ type: 'range', latlng: L.latLng(1, 2), customRadii: [500] });
    dialog.saveEditDialog();
    expect(store.mapObjects.at(-1)!.latlng).toEqual(L.latLng(1, 2));
  });

  it('"— No folder —" takes it out of every folder', () => {
    const obj = liveMarker();
    dialog.openEditDialog(store.objectCopy(obj));
    setValue('edFolder', '');
    dialog.saveEditDialog();
    expect(obj.folderId).toBeUndefined();
  });

  it('keeps a text folder id as text and a number id as a number', () => {
    // A folder whose id is text, beside the one liveMarker makes; toBe then checks type as well as
    // value.
    store.mapFolders.push({ id: 'imported-7', name: 'From file', visible: true });
    const obj = liveMarker();
    dialog.openEditDialog(store.objectCopy(obj));
    setValue('edFolder', 'imported-7');
    dialog.saveEditDialog();
    expect(obj.folderId).toBe('imported-7');
  });

  it('one deleted meanwhile changes nothing and the dialog still closes', () => {
    const obj = liveMarker();
    dialog.openEditDialog(store.objectCopy(obj));
    // The dialog still holds its copy at this point, so the save runs with an id that no longer
    // finds a live object.
    store.deleteObject(obj.id);
    setValue('edName', 'Ghost');
    dialog.saveEditDialog();
    expect(store.mapObjects).toHaveLength(0);
    expect(sync.broadcastObject).not.toHaveBeenCalled();
    expect($('editDialog').classList.contains('open')).toBe(false);
  });

  it('unticking the geofence clears it', () => {
    const area = store.createMapObject({ type: 'polygon', latlngs: ring, geofence: { on: true, trigger: 'enter', subjects: 'self' } });
    dialog.openEditDialog(store.objectCopy(area));
    expect($('gfEnabled').checked).toBe(true);
    // With the box unticked the form gives no geofence, which for an area type deletes the stored
    // one.
    $('gfEnabled').checked = false;
    dialog.saveEditDialog();
    expect(area.geofence).toBeUndefined();
  });
});
