/**
 * The rows of the Map Items list, drawn while its panel is open: rebuilt
 * after every change to objects, folders or op periods, a window of them at
 * a time. Every control is bound in code to its record's id; names reach the
 * page as text only. This code loads when the panel first opens
 * (items-list.ts keeps the counts meanwhile).
 */
import L from 'leaflet';
import { iconHtml } from '../../core/ui/icons';
import { objectTypeIconKey } from '../../core/ui/icon-tables';
import { hasMap2d, map2d } from '../../core/maps/map-instance';
import { mapFolders, mapObjects, opPeriods } from '../store/collections';
import { deleteFolderById, promptCreateFolder, toggleFolderVisibility } from './folders';
import { groupObjects, objectMetaLine, type ListGroups } from './groups';
import { openObjectMenu } from './menu';
import { drawingColor, toggleObjectVisibility } from '../store/live';
import { militarySymbolSvg } from '../military/symbols';
import type { MapObject } from '../model/model';
import { deleteOpPeriod, toggleOpPeriodVisibility } from './op-periods';
import { listRows, objectFilterText, panelShut, renderObjectsList, scrollerOf } from './items-list';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A small icon button; `onClick` runs without the click reaching the row. */
function iconButton(className: string, title: string, icon: string, onClick: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const button = element('button', className);
  button.type = 'button';
  button.title = title;
  button.setAttribute('aria-label', title);
  // Markup of our own icon registry.
  button.innerHTML = iconHtml(icon, title, 18);
  button.addEventListener('click', () => onClick(button));
  return button;
}

export function renderObjectRow(obj: MapObject): HTMLElement {
  const row = element('div', 'obj-item');
  row.classList.toggle('obj-hidden', !obj.visible);
  const visibility = iconButton('obj-vis', 'Toggle visibility', 'visibility', () => toggleObjectVisibility(obj.id));
  visibility.classList.toggle('dim', !obj.visible);

  const color = drawingColor(obj);
  const icon = element('div', 'obj-icon');
  icon.style.color = color;
  icon.style.background = color + '22';
  const symbol = obj.mil ? militarySymbolSvg(obj.mil.sidc, 13) : '';
  // Renderer SVG from a checked SIDC, or our own icon markup.
  icon.innerHTML = symbol || iconHtml(objectTypeIconKey(obj.type), obj.type, 18);

  const text = element('div', 'obj-text');
  text.append(element('div', 'obj-name', obj.name), element('div', 'obj-meta', objectMetaLine(obj)));
  const more = iconButton('obj-menu-btn', 'More options', 'overflow', (button) => openObjectMenu(obj.id, button));

  row.append(visibility, icon, text, more);
  row.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('button')) return;
    zoomToObject(obj);
  });
  return row;
}

function groupHeader(
  label: string,
  visible: boolean,
  onToggle: () => void,
  deleteTitle: string,
  onDelete: () => void,
  dotColor?: string,
): HTMLElement {
  const header = element('div', 'obj-group');
  const vis = iconButton('obj-vis', 'Toggle visibility', 'visibility', onToggle);
  vis.classList.toggle('dim', !visible);
  header.append(vis);
  if (dotColor) {
    const dot = element('span', 'obj-dot');
    dot.style.background = dotColor;
    header.append(dot);
  }
  header.append(element('span', 'obj-group-name', label), iconButton('obj-group-del', deleteTitle, 'delete', onDelete));
  return header;
}

/** One line of the list: a section title, a folder or op period header, an object row or the "+ New Folder" button. */
type Entry =
  | { kind: 'section'; text: string }
  | { kind: 'group'; make: () => HTMLElement }
  | { kind: 'row'; obj: MapObject }
  | { kind: 'new-folder' };

function listEntries(groups: ListGroups): Entry[] {
  const out: Entry[] = [];
  const rows = (objs: MapObject[]) => {
    for (const obj of objs) out.push({ kind: 'row', obj });
  };
  if (groups.periods.length) out.push({ kind: 'section', text: 'Op Periods' });
  for (const { period, total, rows: members } of groups.periods) {
    out.push({
      kind: 'group',
      make: () =>
        groupHeader(
          `${period.name} (${total})`,
          period.visible,
          () => toggleOpPeriodVisibility(period.id),
          'Delete Op Period',
          () => deleteOpPeriod(period.id),
          period.color,
        ),
    });
    rows(members);
  }
  if (groups.clues.length) {
    out.push({ kind: 'section', text: `Clues (${groups.clues.length})` });
    rows(groups.clues);
  }
  for (const { folder, rows: members } of groups.folders) {
    out.push({
      kind: 'group',
      make: () =>
        groupHeader(
          `📁 ${folder.name} (${members.length})`,
          folder.visible,
          () => toggleFolderVisibility(folder.id),
          'Delete folder',
          () => deleteFolderById(folder.id),
        ),
    });
    rows(members);
  }
  // Under their own header, so the last folder's count matches the rows that follow it.
  if (groups.unfiled.length) {
    out.push({ kind: 'section', text: `Unfiled (${groups.unfiled.length})` });
    rows(groups.unfiled);
  }
  if (groups.showNewFolder) out.push({ kind: 'new-folder' });
  return out;
}

function entryElement(entry: Entry): HTMLElement {
  switch (entry.kind) {
    case 'section':
      return element('div', 'obj-section', entry.text);
    case 'group':
      return entry.make();
    case 'row':
      return renderObjectRow(entry.obj);
    case 'new-folder': {
      const add = element('button', 'obj-new-folder', '+ New Folder');
      add.type = 'button';
      add.addEventListener('click', () => promptCreateFolder());
      return add;
    }
  }
}

/*
 * The list is windowed: only the lines within (and a little beyond) the
 * visible part of the panel are in the page, between two spacers that keep
 * the full height, so thousands of objects cost a screenful of rows. Line
 * heights are measured once per kind from drawn lines (they do not wrap).
 */
const lineHeights: Record<Entry['kind'], number> = { section: 27, group: 34, row: 42, 'new-folder': 46 };
const measured = new Set<Entry['kind']>();
/** Drawn beyond each edge of the visible part, in pixels. */
const overscan = 400;
/** Without layout (a panel never shown) the window is this tall. */
const fallbackViewport = 1200;

const view = {
  entries: [] as Entry[],
  /** Top of each entry within the list, and the list's full height at the end. */
  tops: [0] as number[],
  /** The entries changed since they were last built. */
  dirty: true,
  first: -1,
  last: -1,
};

function layOut(): void {
  const tops = [0];
  for (const entry of view.entries) tops.push(tops[tops.length - 1]! + lineHeights[entry.kind]);
  view.tops = tops;
}

function measure(entry: Entry, el: HTMLElement): boolean {
  if (measured.has(entry.kind) || !el.offsetHeight) return false;
  const style = getComputedStyle(el);
  lineHeights[entry.kind] = el.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
  measured.add(entry.kind);
  return true;
}

/** Index of the last entry whose top is at or above `y`. */
function entryAt(y: number): number {
  const tops = view.tops;
  let lo = 0;
  let hi = view.entries.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function spacer(height: number): HTMLElement {
  const el = element('div', 'obj-spacer');
  el.setAttribute('aria-hidden', 'true');
  el.style.height = `${height}px`;
  return el;
}

interface DrawnRow {
  el: HTMLElement;
  look: string;
}
/** The rows in the page, by object, with what they show. */
let drawnRows = new Map<MapObject, DrawnRow>();

/** Everything a row shows, as one text. */
function rowLook(obj: MapObject): string {
  return [obj.visible, obj.type, obj.name, objectMetaLine(obj), drawingColor(obj), obj.mil?.sidc ?? ''].join('\u0000');
}

/*
 * Where the list lies in its scrolling panel, read on scroll, resize and
 * opening only: a rebuild after a change reuses it, so it forces no layout
 * of the page (with thousands of pins on the map that layout is slow).
 */
const geometry = { scrollTop: 0, listTop: 0, height: 0, known: false };

function readGeometry(list: HTMLElement): void {
  const scroller = scrollerOf(list);
  geometry.listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  geometry.scrollTop = scroller.scrollTop;
  geometry.height = scroller.clientHeight;
  geometry.known = true;
}

/** Draws the entries in view; `force` redraws even when the same range is already drawn. */
function drawWindow(list: HTMLElement, force: boolean): void {
  if (!view.entries.length) return;
  if (!geometry.known) readGeometry(list);
  const height = geometry.height || fallbackViewport;
  const top = Math.max(0, geometry.scrollTop - geometry.listTop - overscan);
  const first = entryAt(top);
  const last = entryAt(top + height + 2 * overscan);
  if (!force && first === view.first && last === view.last) return;
  view.first = first;
  view.last = last;
  const drawn: HTMLElement[] = [];
  let remeasured = false;
  const rows = new Map<MapObject, DrawnRow>();
  for (let i = first; i <= last; i++) {
    const entry = view.entries[i]!;
    if (entry.kind !== 'row') {
      drawn.push(entryElement(entry));
      continue;
    }
    // A row whose object looks the same is kept: a change redraws its own row only.
    const look = rowLook(entry.obj);
    const kept = drawnRows.get(entry.obj);
    const el = kept && kept.look === look && !rows.has(entry.obj) ? kept.el : renderObjectRow(entry.obj);
    rows.set(entry.obj, { el, look });
    drawn.push(el);
  }
  drawnRows = rows;
  const total = view.tops[view.entries.length]!;
  const current = [...list.children] as HTMLElement[];
  const above = view.tops[first]!;
  const below = total - view.tops[last + 1]!;
  const inPlace =
    current.length === drawn.length + 2 &&
    current[0]!.classList.contains('obj-spacer') &&
    current.at(-1)!.classList.contains('obj-spacer') &&
    drawn.every((el, i) => current[i + 1] === el || !el.isConnected);
  if (inPlace) {
    // The same lines in view: swap only the lines made anew, so kept rows are never moved.
    current[0]!.style.height = `${above}px`;
    current.at(-1)!.style.height = `${below}px`;
    drawn.forEach((el, i) => {
      if (current[i + 1] !== el) current[i + 1]!.replaceWith(el);
    });
  } else {
    list.replaceChildren(spacer(above), ...drawn, spacer(below));
  }
  if (measured.size < Object.keys(lineHeights).length) {
    for (let i = first; i <= last; i++) remeasured = measure(view.entries[i]!, drawn[i - first]!) || remeasured;
  }
  if (remeasured) {
    layOut();
    drawWindow(list, true);
  }
}

function rebuild(list: HTMLElement): void {
  view.dirty = false;
  const groups = groupObjects(mapObjects, mapFolders, opPeriods, objectFilterText);
  view.entries = [];
  view.first = view.last = -1;
  if (groups.note === 'empty') {
    const note = element('div', 'obj-empty');
    note.append('No items yet.', document.createElement('br'), 'Tap ⊕ Add to place a marker or draw a shape.');
    list.replaceChildren(note);
    return;
  }
  if (groups.note === 'no-match') {
    list.replaceChildren(element('div', 'obj-empty', 'No objects match the filter.'));
    return;
  }
  view.entries = listEntries(groups);
  layOut();
  drawWindow(list, true);
}

/*
 * Bursts (a peer's join, an import) call for the list many times a frame:
 * once the rebuilds of a long list have taken this long within one frame,
 * the next waits for the following frame, so a burst costs a rebuild per
 * frame. A short list rebuilds at once, always.
 */
const frameBudgetMs = 8;
const eagerLimit = 500;
let spentThisFrame = 0;
let frameTicking = false;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}

function tickFrame(): void {
  if (frameTicking) return;
  frameTicking = true;
  nextFrame(() => {
    frameTicking = false;
    spentThisFrame = 0;
    const list = document.getElementById('objectsList');
    if (list && view.dirty && !panelShut(list)) renderObjectsList();
  });
}

/** The collections changed: the rows are rebuilt while the panel is open (a shut panel is rebuilt when it opens). */
function changed(list: HTMLElement): void {
  view.dirty = true;
  if (panelShut(list)) return;
  if (spentThisFrame >= frameBudgetMs && mapObjects.length > eagerLimit) {
    tickFrame();
    return;
  }
  const started = performance.now();
  rebuild(list);
  spentThisFrame += performance.now() - started;
  tickFrame();
}

/** The panel scrolled, changed size or opened: the rows in view, and a list left stale rebuilt. */
function moved(list: HTMLElement): void {
  readGeometry(list);
  if (view.dirty) rebuild(list);
  else drawWindow(list, false);
}

const pointZoomTypes = new Set(['marker', 'clue', 'range']);

export function zoomToObject(obj: MapObject): void {
  if (!hasMap2d()) return;
  if (pointZoomTypes.has(obj.type) && obj.latlng) {
    map2d.setView(obj.latlng, Math.max(map2d.getZoom(), 14));
  } else if (obj.latlngs?.length) {
    map2d.fitBounds(L.latLngBounds(obj.latlngs));
  }
}

listRows.provide({ changed, moved });
