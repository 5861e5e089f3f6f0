// Editing an object: the edit dialog, its choices and photo descriptions.
/**
 * The object edit dialog: one form for every kind of map object, showing the
 * sections of the record's type only. It works on a new record or on a copy
 * of a live object; nothing changes until Save, which makes the new object
 * live or writes into the live one, tells peers, redraws the list and stores.
 */
import L from 'leaflet';
import { parseLatLngText } from '../../core/formats';
import { showToast } from '../../core/ui/toast';
import { callHandler } from '../../core/handlers';
import { broadcastObject } from '../../core/ports/team-sync';
import { fillAssignmentChoice, fillFolderChoice, fillOpPeriodChoice, readChosenFolder, textOption } from './choices';
import { renderObjectsList } from '../list/items-list';
import { applyObjectLabel } from '../layers/layers';
import { createMapObject, findObject, markObjectChanged, refreshObjectStyle, typeTitle } from '../store/live';
import { milAffiliations, milTypesByKey, withAffiliation } from '../military/catalog';
import { loadSymbolRenderer, militarySymbolSvg, symbolRendererLoaded } from '../military/symbols';
import type { ClueDetails, GeofenceAlert, MilitarySymbol, ObjectId, SarDetails } from '../model/model';
import { defaultObjectColor, idText, sarFieldNames } from '../model/model';
import { geofenceState } from '../gps/geofence/geofence';
import { routeLegsTable } from '../bearings/route-legs';
import { photoDescription, splitPhotoDescription } from './photo-desc';
import { pinImageUrl, pinNames } from '../layers/pins';
import { saveMapObjects } from '../store/persist';
import { editDialog, type EditRecord } from './open';

export type { EditRecord } from './open';

/** The record shown in the dialog; none while closed. */
export let editingObject: EditRecord | null = null;
/** The coordinates text the dialog showed: only a changed text moves the object. */
let shownCoords = '';
/** The picture at the head of the description, shown as a picture rather than as its text. */
let shownPhoto: string | null = null;

/**
 * Splits a leading picture from the description and remembers it until the next opening. The
 * remembered value is overwritten even when there is no picture, so one record's photo cannot be
 * saved into another. The src attribute is removed in that case, because otherwise the element
 * would keep the earlier picture.
 */
function fillDescription(desc: string): void {
  const { photo, text } = splitPhotoDescription(desc);
  shownPhoto = photo;
  const img = el<HTMLImageElement>('edPhoto');
  if (photo) img.src = photo;
  else img.removeAttribute('src');
  img.hidden = !photo;
  el<HTMLTextAreaElement>('edDesc').value = text;
}

/**
 * Puts the remembered picture back in front of the notes. The user sees and edits only the notes,
 * so returning the field's text alone would lose the photo on every save.
 */
function readDescription(): string {
  const text = el<HTMLTextAreaElement>('edDesc').value.trim();
  return shownPhoto ? photoDescription(shownPhoto, text) : text;
}

export const previewSymbolSize = 30;
/**
 * The types with a geofence. Opening, reading and saving all test this one set, so a type added
 * here gets the section shown, read and written together.
 */
const areaTypes = new Set(['polygon', 'buffer', 'assignment-area']);
/**
 * Point types have a pin or a symbol and editable coordinates, but no swatches. Other types that
 * have a position, such as a range, keep the one in their record.
 */
const isPointType = (type: string) => type === 'marker' || type === 'clue';
const isAssignment = (type: string) => type === 'assignment-line' || type === 'assignment-area';

/**
 * Throws with the id instead of returning null, so a mismatch between markup and code is named at
 * once. The element's type is the caller's claim and is not checked.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`edit dialog element "${id}" is missing`);
  return found as T;
}
const input = (id: string) => el<HTMLInputElement>(id);
const select = (id: string) => el<HTMLSelectElement>(id);

function show(id: string, on: boolean): void {
  el(id).hidden = !on;
}

/** Rebuilds the pin grid with one pin selected. */
export function renderPinPicker(selected: string): void {
  const grid = el('pinPickerGrid');
  // A selected name that is not in pinNames leaves no cell marked. selectedPin then gives
  // undefined, and saving an existing object leaves its pin as it was.
  grid.replaceChildren(
    ...pinNames.map((name) => {
      const cell = document.createElement('button');
      // A button's default type is submit; this keeps a click from submitting a surrounding form.
      cell.type = 'button';
      cell.className = 'pin-cell';
      cell.dataset.pin = name;
      cell.title = name.replace(/_/g, ' ');
      cell.classList.toggle('selected', name === selected);
      const img = document.createElement('img');
      img.src = pinImageUrl(name);
      img.alt = cell.title;
      cell.append(img);
      cell.addEventListener('click', () => selectPin(name));
      return cell;
    }),
  );
}

export function selectPin(name: string): void {
  for (const cell of el('pinPickerGrid').querySelectorAll<HTMLElement>('.pin-cell')) {
    cell.classList.toggle('selected', cell.dataset.pin === name);
  }
}

/**
 * Compares the colour text exactly. A colour without a swatch clears the selection, and readForm
 * then falls back to the record's colour.
 */
export function selectColor(color: string): void {
  for (const swatch of el('edColorField').querySelectorAll<HTMLElement>('.color-swatch')) {
    swatch.classList.toggle('selected', swatch.dataset.color === color);
  }
}

function selectedSwatch(): string | undefined {
  return el('edColorField').querySelector<HTMLElement>('.color-swatch.selected')?.dataset.color;
}

function selectedPin(): string | undefined {
  return el('pinPickerGrid').querySelector<HTMLElement>('.pin-cell.selected')?.dataset.pin;
}

/**
 * Draws from the record's SIDC and the affiliation now chosen in the select; the record itself is
 * not changed. If the renderer is not loaded yet, it draws again once loading ends. The record is
 * looked up anew on that second run, so a dialog closed in the meantime draws nothing. A failed
 * load is ignored and leaves the preview as it is.
 */
function drawMilPreview(): void {
  const mil = editingObject?.mil;
  if (!mil) return;
  // The renderer's own SVG for a checked SIDC; no outside text reaches it.
  el('milPreview').innerHTML = militarySymbolSvg(withAffiliation(mil.sidc, select('milAffSelect').value), previewSymbolSize);
  if (!symbolRendererLoaded()) void loadSymbolRenderer().then(drawMilPreview, () => {});
}

/** The hint under the coordinates field, at every change of its text. */
export function previewCoordMove(text: unknown): void {
  const hint = el('edCoordsHint');
  const trimmed = String(text ?? '').trim();
  const at = parseLatLngText(trimmed);
  if (at) {
    hint.textContent = `✓ Valid — ${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`;
    hint.style.color = '#fbbf24';
  } else if (trimmed.length > 3) {
    // Up to three characters, such as "45.", count as unfinished typing and get no warning.
    hint.textContent = '⚠ Invalid coordinate format';
    hint.style.color = '#ef4444';
  } else {
    hint.textContent = '';
  }
}

function fillMilFields(mil: MilitarySymbol): void {
  const aff = select('milAffSelect');
  // The options have to exist before the value is set, since a select cannot take a value it has
  // no option for. The handler below is assigned as a property, so reopening the dialog replaces
  // it instead of adding another.
  aff.replaceChildren(...milAffiliations.map((a) => textOption(a.label, a.letter)));
  aff.value = mil.aff || 'F';
  // The preview follows the choice at once; the marker's icon only on Save.
  aff.onchange = drawMilPreview;
  input('milDesignation').value = mil.designation ?? '';
  // A type that the catalog does not know is labelled with its SIDC.
  el('milTypeLabel').textContent = milTypesByKey.get(mil.type)?.label ?? mil.sidc;
  drawMilPreview();
}

function fillSarFields(sar: SarDetails | undefined): void {
  // The op period list is rebuilt before the loop, which then sets its value like that of any
  // other field with data-sar.
  fillOpPeriodChoice(select('sarOpPeriod'));
  for (const field of el('sarFields').querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-sar]')) {
    const value = sar?.[field.dataset.sar as keyof SarDetails];
    // Each field first goes back to its default, the first option or empty text, and takes the
    // record's value only if there is one. Without this step a new assignment would show what the
    // previous one had.
    if (field instanceof HTMLSelectElement) field.selectedIndex = 0;
    else field.value = '';
    if (typeof value === 'string') field.value = value;
  }
}

function fillClueFields(clue: ClueDetails | undefined): void {
  fillAssignmentChoice(select('clueAssignment'));
  select('clueInstructions').value = clue?.instructions ?? 'collect';
  input('clueLocation').value = clue?.location ?? '';
  select('clueAssignment').value = clue?.assignmentId ?? '';
  // An assignment that is no longer in the list leaves the select with nothing chosen; this puts
  // it on "— None —".
  if (select('clueAssignment').selectedIndex < 0) select('clueAssignment').selectedIndex = 0;
}

/** Fills and shows the dialog for a new record or a copy of a live object. */
export function openEditDialog(record: EditRecord): void {
  // Set before the sections are filled, because the symbol preview reads the record from here.
  editingObject = record;
  const { type } = record;
  const point = isPointType(type);
  el('editTitle').textContent = `${record.id === undefined ? 'New ' : 'Edit '}${typeTitle(type)}`;
  input('edName').value = record.name ?? '';
  fillDescription(record.desc ?? '');

  show('edPinField', point && !record.mil);
  // Without a pin of its own a clue starts on "alert" and a marker on "waypoint".
  if (point && !record.mil) renderPinPicker(record.pinIcon ?? (type === 'clue' ? 'alert' : 'waypoint'));
  show('milFields', point && !!record.mil);
  if (point && record.mil) fillMilFields(record.mil);

  const coordsShown = point && !!record.latlng;
  show('edCoordsField', coordsShown);
  // Emptied for records without shown coordinates, so the text of an earlier point does not
  // remain. The exact string is kept because readForm compares against it to tell whether the user
  // changed anything.
  shownCoords = coordsShown ? `${record.latlng!.lat.toFixed(6)}, ${record.latlng!.lng.toFixed(6)}` : '';
  input('edCoords').value = shownCoords;
  el('edCoordsHint').textContent = '';

  fillFolderChoice(select('edFolder'), record.folderId);
  show('edColorField', !point);
  // Runs for points too, although their swatches are hidden; readForm does not read a swatch for
  // them.
  selectColor(record.color || defaultObjectColor);

  show('sarFields', isAssignment(type));
  if (isAssignment(type)) fillSarFields(record.sar);
  show('clueFields', type === 'clue');
  if (type === 'clue') fillClueFields(record.clue);

  const route = type === 'line' && record.route === true;
  show('routeFields', route);
  // The legs table is built by navigation's own code from numbers only.
  el('routeLegs').innerHTML = route ? routeLegsTable(record.latlngs ?? []) : '';

  show('geofenceFields', areaTypes.has(type));
  // Filled for every type, even while the section is hidden, so no tick stays behind from an
  // earlier area.
  input('gfEnabled').checked = record.geofence?.on === true;
  select('gfTrigger').value = record.geofence?.trigger ?? 'both';
  select('gfSubjects').value = record.geofence?.subjects ?? 'self';

  el('editBackdrop').classList.add('open');
  el('editDialog').classList.add('open');
  // At once, so typing that starts with the dialog lands in the name.
  input('edName').focus();
}

/**
 * Only hides the dialog and lets go of the record. The field contents stay until the next opening
 * refills them.
 */
export function closeEditDialog(): void {
  el('editBackdrop').classList.remove('open');
  el('editDialog').classList.remove('open');
  editingObject = null;
}

/** A route's Navigate (forward) or Reverse & navigate, without saving. */
export function navigateEditedRoute(direction: string): void {
  // Uses the record as it was opened, so a name typed but not saved is not passed on. Any
  // direction other than "reverse" means forward.
  const record = editingObject;
  if (!record) return;
  // Navigation is the GPS's, which stands on the dialog: its handler is called by name.
  callHandler('navigateAlongLine', record.latlngs ?? [], record.name || 'Route', direction === 'reverse');
  closeEditDialog();
}

/**
 * The keys come from the data-sar attributes in the markup, so a field added there is saved
 * without a change here. Empty fields are stored as empty text.
 */
function readSar(): SarDetails {
  const sar: SarDetails = {};
  for (const field of el('sarFields').querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-sar]')) {
    const name = field.dataset.sar as (typeof sarFieldNames)[number];
    sar[name] = field.value;
  }
  return sar;
}

/**
 * The "— None —" option has an empty value, which is stored as null.
 */
function readClue(): ClueDetails {
  const assignment = select('clueAssignment').value;
  return {
    instructions: select('clueInstructions').value as ClueDetails['instructions'],
    location: input('clueLocation').value,
    assignmentId: assignment ? assignment : null,
  };
}

/**
 * Undefined stands for no geofence; saveExisting deletes the stored one on it.
 */
function readGeofence(): GeofenceAlert | undefined {
  if (!input('gfEnabled').checked) return undefined;
  return {
    on: true,
    trigger: select('gfTrigger').value as GeofenceAlert['trigger'],
    subjects: select('gfSubjects').value as GeofenceAlert['subjects'],
  };
}

/** What the form says, read only from the sections the record's type shows. */
function readForm(record: EditRecord) {
  const point = isPointType(record.type);
  const coordsText = input('edCoords').value.trim();
  let position: L.LatLng | undefined;
  // The shown text is rounded to six decimals, so reading it back unchanged would shift the
  // object: 45.1234567 would become 45.123457. Empty, unchanged or unreadable text leaves the
  // position undefined, which means "do not move".
  if (point && record.latlng && coordsText && coordsText !== shownCoords) {
    const at = parseLatLngText(coordsText);
    if (at) position = L.latLng(at.lat, at.lng);
  }
  let mil: MilitarySymbol | undefined;
  if (point && record.mil) {
    const aff = select('milAffSelect').value || record.mil.aff || 'F';
    // A new object, so the record's symbol stays as it was. The chosen affiliation is also written
    // into the SIDC: SFGPUCA-------- with H gives SHGPUCA--------.
    mil = {
      type: record.mil.type,
      aff,
      sidc: withAffiliation(record.mil.sidc, aff),
      designation: input('milDesignation').value.trim(),
    };
  }
  // Undefined means that the field does not apply to this type or that nothing was chosen. The two
  // save paths treat it differently: saveExisting mostly leaves the live value alone, while
  // saveNew passes it on and so overrides the record's value.
  return {
    name: input('edName').value.trim(),
    desc: readDescription(),
    color: (!point ? selectedSwatch() : undefined) ?? record.color ?? defaultObjectColor,
    pinIcon: point && !record.mil ? selectedPin() : undefined,
    mil,
    sar: isAssignment(record.type) ? readSar() : undefined,
    clue: record.type === 'clue' ? readClue() : undefined,
    geofence: areaTypes.has(record.type) ? readGeofence() : undefined,
    folderId: readChosenFolder(select('edFolder')),
    position,
  };
}

/**
 * Writes the form into the live object found by id, not into the copy the dialog was opened with,
 * so fields the form does not cover keep their current values.
 */
function saveExisting(id: ObjectId, form: ReturnType<typeof readForm>, type: string): void {
  const live = findObject(id);
  // Deleted meanwhile (by a peer, say): nothing to write into.
  if (!live) return;
  // An empty name keeps the old one, whereas an empty description is written, so notes can be
  // cleared.
  if (form.name) live.name = form.name;
  live.desc = form.desc;
  live.color = form.color;
  if (form.pinIcon) live.pinIcon = form.pinIcon;
  if (form.mil) live.mil = form.mil;
  if (form.sar) live.sar = form.sar;
  if (form.clue) live.clue = form.clue;
  // For area types a missing geofence means the box was unticked, so it is deleted. The state kept
  // under the object's id is dropped in either case, so nothing recorded under the old settings
  // carries over.
  if (areaTypes.has(type)) {
    if (form.geofence) live.geofence = form.geofence;
    else delete live.geofence;
    geofenceState.delete(idText(live.id));
  }
  // Here "— No folder —" takes the object out of its folder; no default folder is put in its
  // place.
  if (form.folderId === undefined) delete live.folderId;
  else live.folderId = form.folderId;
  if (form.position) {
    live.latlng = form.position;
    // The layer may be absent or may have no setLatLng; then only the stored position changes.
    (live.layer as L.Marker | null | undefined)?.setLatLng?.(form.position);
  }
  // All fields are written by now, so the redraw and the peers get the finished object. The stamp
  // is set before the broadcast, so the object sent already carries it.
  markObjectChanged(live);
  refreshObjectStyle(live);
  applyObjectLabel(live);
  broadcastObject(live);
}

function saveNew(record: EditRecord, form: ReturnType<typeof readForm>): boolean {
  // The id and the map layers belong to a live object, so they are left out and only plain data
  // goes into the new one. The form's values come after the spread and win over the record's,
  // undefined ones included.
  const { id: _id, layer: _layer, ringLayers: _rings, ...data } = record;
  try {
    const obj = createMapObject({
      ...data,
      name: form.name,
      desc: form.desc,
      color: form.color,
      pinIcon: form.pinIcon,
      mil: form.mil,
      sar: form.sar,
      clue: form.clue,
      geofence: form.geofence,
      folderId: form.folderId,
      latlng: form.position ?? record.latlng,
    });
    broadcastObject(obj);
    return true;
  } catch (err) {
    // A failure gives the user a message and returns false, so saveEditDialog leaves the dialog
    // open with the entries still in it.
    console.error('[edit] could not make the object live', err);
    showToast('This object could not be saved');
    return false;
  }
}

export function saveEditDialog(): void {
  const record = editingObject;
  if (!record) return;
  const form = readForm(record);
  // Compared with undefined, so an id of 0 also counts as existing. An object deleted meanwhile
  // does not stop the flow: the dialog closes and the list is redrawn.
  if (record.id !== undefined) saveExisting(record.id, form, record.type);
  else if (!saveNew(record, form)) return;
  closeEditDialog();
  renderObjectsList();
  // Storing is not awaited: the dialog is already closed, and a failure is only logged while the
  // change stays live in memory.
  saveMapObjects().catch((err: unknown) => console.warn('[objects] storing map objects failed', err));
}

// Runs when this module is loaded, and hands its functions to the object from open, through which
// they can be called without importing this module.
editDialog.provide({
  openEditDialog,
  closeEditDialog,
  saveEditDialog,
  selectColor,
  selectPin,
  previewCoordMove,
  navigateEditedRoute,
});
