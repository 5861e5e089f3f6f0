// The map context menu: a point's coordinates and the actions on it.
/**
 * The map context menu, opened by a right-click or long press on the map:
 * the point's coordinates and eight actions on that point (context-actions.ts,
 * whose code loads at the first action). The point stays known after the
 * menu closes.
 */
import { formatCoords } from '../../core/formats';
import { contextMenuPosition } from './context-menu-position';
import { byId } from '../../core/ui/dom';

type LatLng = { lat: number; lng: number };

/** What the 2D map's "contextmenu" gives, and what the 3D view passes the same way. */
export interface ContextMenuEvent {
  latlng: LatLng;
  originalEvent?: { clientX: number; clientY: number };
}

export let contextMenuLatLng: LatLng | null = null;

export function openContextMenu(ev: ContextMenuEvent): void {
  const menu = byId('contextMenu');
  if (!menu || !ev?.latlng) return;
  contextMenuLatLng = { lat: ev.latlng.lat, lng: ev.latlng.lng };
  const coords = byId('cmCoords');
  if (coords) coords.textContent = formatCoords(contextMenuLatLng);
  const at = contextMenuPosition(ev.originalEvent?.clientX ?? 0, ev.originalEvent?.clientY ?? 0, window.innerWidth, window.innerHeight);
  menu.style.left = `${at.x}px`;
  menu.style.top = `${at.y}px`;
  menu.classList.add('open');
}

export function hideContextMenu(): void {
  byId('contextMenu')?.classList.remove('open');
}
