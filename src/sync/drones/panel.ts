/**
 * The drone section of the Team Sync panel: disconnect the MAVLink bridge
 * (connecting joins a session, in the panel's code), and the drone list, which swaps in for the setup view
 * while drones are known.
 */
import { showToast } from '../../core/ui/toast';
import { droneRowTexts } from './markup';
import type { SyncDroneRecord } from './drones';
import { disconnectDroneBridge } from './mavlink-bridge';
import { isSyncConnected } from '../session/session-state';
import { byId } from '../../core/ui/dom';

function showDroneConnected(connected: boolean): void {
  const setup = byId('syncDroneSetup');
  const view = byId('syncDroneConnected');
  if (setup) setup.hidden = connected;
  if (view) view.hidden = !connected;
}

export function disconnectSyncDrone(): void {
  disconnectDroneBridge();
  // Also while a team session stays connected, so the bridge can be connected again.
  showDroneConnected(false);
  showToast('Drone disconnected');
}

function droneRow(drone: SyncDroneRecord): HTMLElement {
  const { name, details } = droneRowTexts(drone);
  const row = document.createElement('div');
  row.className = 'sync-drone';
  const icon = document.createElement('span');
  icon.textContent = '🚁';
  const title = document.createElement('b');
  title.textContent = name;
  const info = document.createElement('span');
  info.className = 'sync-dim';
  info.textContent = details;
  row.append(icon, title, info);
  return row;
}

/** Redraws the drone rows; without drones the setup view returns once no session is connected. */
export function renderDroneList(drones: readonly unknown[]): void {
  const list = byId('syncDroneList');
  const rows = drones as readonly SyncDroneRecord[];
  if (rows.length) {
    showDroneConnected(true);
    list?.replaceChildren(...rows.map(droneRow));
    return;
  }
  // Rows of drones that are gone would mislead, whatever the view.
  list?.replaceChildren();
  if (!isSyncConnected()) showDroneConnected(false);
}
