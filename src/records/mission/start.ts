// Mission tools: the mission model, store, files, panel and the CASEVAC sheet.
/**
 * Start-up of the mission tools: the stored entries, the six collections
 * registered with the links store (and so with team sync), and entries
 * received from peers. The panel loads on first use and hands over its
 * redraw as it loads.
 */
import { registerRecordCollection } from '../links/state';
import { missionKindMeta, missionToolKinds, type MissionToolKind } from './kinds';
import { entriesOf, loadMissionStore, removeMissionEntry, saveMissionStore, setMissionToast, upsertMissionEntry } from './store';

type Toast = (text: string, ms?: number) => unknown;

let redrawIfOpen: () => void = () => undefined;

/** The panel's redraw while it is open; there is nothing to redraw before its code is on the page. */
export function setMissionListRedraw(redraw: () => void): void {
  redrawIfOpen = redraw;
}

/** An entry from a peer, by the received-record rule; stored without waiting, nothing published. */
export function applyRemoteMissionEntry(kind: MissionToolKind, entry: unknown): void {
  if (!upsertMissionEntry(kind, entry)) return;
  void saveMissionStore();
  redrawIfOpen();
}

export function applyRemoteMissionDelete(kind: MissionToolKind, id: unknown): void {
  removeMissionEntry(kind, id);
  void saveMissionStore();
  redrawIfOpen();
}

/** Start-up: keeps the toast, loads the entries and registers the six kinds in kind order. */
export async function initMissionTools(options: { toast?: Toast } = {}): Promise<void> {
  setMissionToast(options.toast);
  await loadMissionStore();
  for (const kind of missionToolKinds) {
    registerRecordCollection(kind, {
      getAll: () => entriesOf(kind),
      applyUpsert: (record) => applyRemoteMissionEntry(kind, record),
      applyDelete: (id) => applyRemoteMissionDelete(kind, id),
      label: missionKindMeta[kind].label,
    });
  }
  redrawIfOpen();
}
