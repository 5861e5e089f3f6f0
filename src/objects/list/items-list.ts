// The Map Items list: rows, groups, folders and the row menu.
/**
 * The Map Items list: rebuilt whole after every change to objects, folders
 * or op periods. Every control is bound in code to its record's id; names
 * reach the page as text only.
 */
import L from 'leaflet';
import { iconHtml } from '../../shell/icons';
import { objectTypeIconKey } from '../../shell/icon-tables';
import { hasMap2d, map2d } from '../../shell/map/map-instance';
import { mapFolders, mapObjects, opPeriods } from '../collections';
import { deleteFolderById, promptCreateFolder, toggleFolderVisibility } from './folders';
import { groupObjects, objectMetaLine } from './groups';
import { openObjectMenu } from './menu';
import { drawingColor, toggleObjectVisibility } from '../live';
import { militarySymbolSvg } from '../military/symbols';
import type { MapObject } from '../model';
import { deleteOpPeriod, toggleOpPeriodVisibility } from '../op-periods';

export { closeObjectMenu } from './menu';

/** The filter text in lower case (not trimmed); lives until the page closes. */
export let objectFilterText = '';

export function filterObjects(text: unknown): void {
  objectFilterText = String(text ?? '').toLowerCase();
  renderObjectsList();
}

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

function setCounts(text: string): void {
  for (const id of ['objCount', 'objCountLayers']) {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  }
}

export function renderObjectsList(): void {
  const list = document.getElementById('objectsList');
  const groups = groupObjects(mapObjects, mapFolders, opPeriods, objectFilterText);
  setCounts(groups.countText);
  if (!list) return;
  const out: HTMLElement[] = [];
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
  if (groups.periods.length) out.push(element('div', 'obj-section', 'Op Periods'));
  for (const { period, total, rows } of groups.periods) {
    out.push(
      groupHeader(
        `${period.name} (${total})`,
        period.visible,
        () => toggleOpPeriodVisibility(period.id),
        'Delete Op Period',
        () => deleteOpPeriod(period.id),
        period.color,
      ),
      ...rows.map(renderObjectRow),
    );
  }
  if (groups.clues.length) {
    out.push(element('div', 'obj-section', `Clues (${groups.clues.length})`), ...groups.clues.map(renderObjectRow));
  }
  for (const { folder, rows } of groups.folders) {
    out.push(
      groupHeader(
        `📁 ${folder.name} (${rows.length})`,
        folder.visible,
        () => toggleFolderVisibility(folder.id),
        'Delete folder',
        () => deleteFolderById(folder.id),
      ),
      ...rows.map(renderObjectRow),
    );
  }
  out.push(...groups.unfiled.map(renderObjectRow));
  if (groups.showNewFolder) {
    const add = element('button', 'obj-new-folder', '+ New Folder');
    add.type = 'button';
    add.addEventListener('click', () => promptCreateFolder());
    out.push(add);
  }
  list.replaceChildren(...out);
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
