/*
 * Drives the drawer, side panels, document-wide clicks and keys, and the map-name field through
 * real DOM events on the real markup. Tools, layer redraw and some actions are replaced by
 * recorders that append to one shared list, so a test checks both what ran and in which order.
 * Panel state is read from the classes "open" and "active" on the page. Page and listeners outlive
 * each test, so the hook before each one closes drawer and panels and then empties the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the recorder its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const { calls, rec } = vi.hoisted(() => {
  const calls: string[] = [];
  // A call without arguments is logged by its bare name, one with arguments as "startAdd(marker)".
  // The recorder returns undefined.
  const rec = (name: string) => (...args: unknown[]) => void calls.push(args.length ? `${name}(${args.join(',')})` : name);
  return { calls, rec };
});
vi.mock('../layers/layer-stack', () => ({ renderActiveLayers: rec('renderActiveLayers') }));

import drawerMarkup from './drawer.html?raw';
import panelsMarkup from './panels.html?raw';
import settingsMarkup from '../settings/settings.html?raw';
import topbarMarkup from './topbar.html?raw';
import { installDelegatedActions, registerHandlers } from '../../core/handlers';
import { kv } from '../../core/store/kv-store';
import { settings } from '../../core/settings';
import { setObjectTools } from '../../core/ports/object-tools';
import { installCloseAfterAction, installDocumentHandlers, shellHandlers } from './ui-shell';

setObjectTools({
  cancelDrawing: rec('cancelDrawing'), closeAddMenu: rec('closeAddMenu'), startAdd: rec('startAdd'), undoLastPoint: rec('undoLastPoint'),
  closeObjectMenu: rec('closeObjectMenu'), exitPointInfo: rec('exitPointInfo'), hideContextMenu: rec('hideContextMenu'), resetMeasure: rec('resetMeasure'),
});

const isOpen = (id: string) => document.getElementById(id)!.classList.contains('open');
const isActive = (id: string) => document.getElementById(id)!.classList.contains('active');
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Returns the event so a test can read defaultPrevented afterwards, which stays false unless the
 * event is cancelable.
 */
const key = (target: EventTarget, init: KeyboardEventInit) => {
  const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(ev);
  return ev;
};

// One page for the whole file: the document handlers are installed once, as at start-up.
document.body.innerHTML = `${topbarMarkup}${drawerMarkup}${panelsMarkup}${settingsMarkup}<div id="map"></div><input id="other">`;
// The delegated actions go in before the close-after-action listener, so an entry's own action has
// run by the time its screen closes. The document handlers come last, which is why an action
// precedes the menu closers in the recorded order.
installDelegatedActions();
installCloseAfterAction();
// The shell's own handlers stay real so that clicks change the page; the actions of other modules
// only leave their name.
registerHandlers({ ...shellHandlers, openSavedMapsPanel: rec('openSavedMapsPanel'), exportEncryptedBackup: rec('exportEncryptedBackup'), toggleAddMenu: rec('toggleAddMenu'), startAreaSelect: rec('startAreaSelect'), openDownloadCatalog: rec('openDownloadCatalog') });
installDocumentHandlers();
// Saving a setting then resolves without writing to the store.
vi.spyOn(kv, 'set').mockResolvedValue(undefined);

// The list is emptied in place because the recorders hold on to this same array; a new one would
// stay empty.
beforeEach(() => {
  shellHandlers.closeDrawer();
  shellHandlers.closeObjPanel();
  shellHandlers.closeLayersPanel();
  calls.length = 0;
});

describe('drawer and panels', () => {
  it('the menu button toggles drawer, backdrop and button together; the backdrop closes it', () => {
    click(document.getElementById('btnMenu')!);
    expect([isOpen('drawer'), isOpen('drawerOverlay'), isActive('btnMenu')]).toEqual([true, true, true]);
    click(document.getElementById('btnMenu')!);
    expect([isOpen('drawer'), isOpen('drawerOverlay'), isActive('btnMenu')]).toEqual([false, false, false]);
    shellHandlers.toggleDrawer();
    // The document-wide click rule spares #drawerOverlay, so the close seen here has to come from
    // the backdrop's own wiring.
    click(document.getElementById('drawerOverlay')!);
    expect(isOpen('drawer')).toBe(false);
  });

  // Entries lie inside #drawer, where the document-wide click rule does not close it. The flag is
  // the expected state after the click.
  it.each([
    ['Saved Maps', false, 'openSavedMapsPanel'],
    ['Encrypted Backup', true, 'exportEncryptedBackup'],
  ])('the drawer entry "%s" leaves the drawer open: %s', (label, staysOpen, action) => {
    shellHandlers.toggleDrawer();
    const entry = [...document.querySelectorAll('#drawer .drawer-item')].find((b) => b.textContent?.trim() === label)!;
    click(entry);
    expect(calls).toContain(action);
    expect(isOpen('drawer')).toBe(staysOpen);
  });

  it('a click on the map closes the drawer', () => {
    shellHandlers.toggleDrawer();
    click(document.getElementById('map')!);
    expect(isOpen('drawer')).toBe(false);
  });

  it('the layers panel redraws its list before opening; its backdrop closes it', () => {
    click(document.getElementById('btnLayers')!);
    // Only the first entry is compared, because the same click goes on to the document handler,
    // which records its menu closers after it.
    expect(calls[0]).toBe('renderActiveLayers');
    expect([isOpen('layersPanel'), isOpen('layersPanelBackdrop'), isActive('btnLayers')]).toEqual([true, true, true]);
    click(document.getElementById('layersPanelBackdrop')!);
    expect([isOpen('layersPanel'), isOpen('layersPanelBackdrop'), isActive('btnLayers')]).toEqual([false, false, false]);
  });

  it('the Map Items button opens its panel', () => {
    click(document.getElementById('btnObjects')!);
    expect([isOpen('objPanel'), isActive('btnObjects')]).toEqual([true, true]);
  });
});

describe('settings rows that leave the screen', () => {
  it.each([
    ['Select Area', 'startAreaSelect', false],
    ['Browse', 'openDownloadCatalog', true],
  ])('"%s" calls %s; the settings stay open: %s', (label, action, staysOpen) => {
    // The shell handlers have no opener for the settings, so the class is set by hand.
    document.getElementById('settingsModal')!.classList.add('open');
    const button = [...document.querySelectorAll('#settingsModal button')].find((b) => b.textContent === label)!;
    click(button);
    expect(calls).toContain(action);
    expect(isOpen('settingsModal')).toBe(staysOpen);
  });
});

describe('document clicks', () => {
  it('close the context menu, add sheet, object menu and drawer unless the click was inside them', () => {
    click(document.getElementById('map')!);
    // The drawer's closer is the real function and leaves no entry, so three of the four steps
    // show up.
    expect(calls).toEqual(['hideContextMenu', 'closeAddMenu', 'closeObjectMenu']);
    calls.length = 0;
    click(document.getElementById('btnAdd')!);
    // closeAddMenu is absent because #btnAdd counts as inside the add sheet; otherwise the click
    // that toggles the sheet would also close it.
    expect(calls).toEqual(['toggleAddMenu', 'hideContextMenu', 'closeObjectMenu']);
  });
});

describe('document keys', () => {
  it('Escape runs the whole chain in order and closes the drawer and both panels', () => {
    shellHandlers.toggleDrawer();
    shellHandlers.openLayersPanel();
    shellHandlers.openObjPanel();
    // Opening the layers panel has recorded a redraw, which would otherwise head the list.
    calls.length = 0;
    // The target is a text field on purpose: Escape is handled before the check that leaves typing
    // alone.
    key(document.getElementById('other')!, { key: 'Escape' });
    expect(calls).toEqual(['cancelDrawing', 'hideContextMenu', 'resetMeasure', 'exitPointInfo', 'closeObjectMenu', 'closeAddMenu']);
    expect([isOpen('drawer'), isOpen('objPanel'), isOpen('layersPanel')]).toEqual([false, false, false]);
  });

  // Columns are target, key, expected calls and whether the browser default is stopped. Letter
  // case matters: Ctrl+Shift+Z arrives as "Z", which is neither the undo key "z" nor a tool
  // letter, so nothing runs. In a text field Backspace must keep its default, or the name could
  // not be edited.
  it.each([
    ['Backspace on the map', 'map', { key: 'Backspace' }, ['undoLastPoint'], true],
    ['Ctrl+z on the map', 'map', { key: 'z', ctrlKey: true }, ['undoLastPoint'], true],
    ['Ctrl+Shift+Z on the map', 'map', { key: 'Z', ctrlKey: true, shiftKey: true }, [], false],
    ['Backspace in the map-name field', 'mapTitle', { key: 'Backspace' }, [], false],
    ['Shift+M on the map', 'map', { key: 'M', shiftKey: true }, ['startAdd(marker)'], false],
    ['Shift+L on the map', 'map', { key: 'L', shiftKey: true }, ['startAdd(line)'], false],
    ['Shift+P on the map', 'map', { key: 'P', shiftKey: true }, ['startAdd(polygon)'], false],
    ['Shift+M in an input field', 'other', { key: 'M', shiftKey: true }, [], false],
    ['m without Shift', 'map', { key: 'm' }, [], false],
  ] as const)('%s', (_name, target, init, expected, prevented) => {
    const ev = key(document.getElementById(target)!, init);
    expect(calls).toEqual(expected);
    expect(ev.defaultPrevented).toBe(prevented);
  });
});

describe('map-name field', () => {
  it('stores what is typed, and "Untitled Map" when emptied while the field stays empty', () => {
    const field = document.getElementById('mapTitle') as HTMLInputElement;
    field.value = 'Search of Ridge 4';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(settings.mapTitle).toBe('Search of Ridge 4');
    field.value = '';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(settings.mapTitle).toBe('Untitled Map');
    // The fallback goes into the setting alone; writing it back to the field would put text where
    // the user had just cleared it.
    expect(field.value).toBe('');
    expect(kv.set).toHaveBeenCalled();
  });
});
