// Field records: their kinds, store and panel.
/**
 * Start-up of the field records: the stored records, the panel's tab bar,
 * the eight collections registered with the links store (and so with team
 * sync), and the page hook that the links store's change hook calls. The
 * panel and the Links modal load on first use and redraw through the
 * screens registered with the links state.
 */
import { redrawOpenScreens, registerRecordCollection } from '../links/state';
import { fieldRecordKinds, recordKindLabels, type FieldRecordKind } from './kinds';
import { loadRecordsStore, recordsOf, removeFieldRecord, saveRecordsStore, setRecordsToast, upsertFieldRecord } from './store';
import { buildRecordsPanel } from './records-tabs';

type Toast = (text: string, ms?: number) => unknown;

/** A record from a peer, by the received-record rule; stored without waiting, nothing published. */
export function applyRemoteFieldRecord(kind: FieldRecordKind, record: unknown): void {
  if (!upsertFieldRecord(kind, record)) return;
  void saveRecordsStore();
  redrawOpenScreens();
}

/** A deletion from a peer; its links come as their own deletions from the sender. */
export function applyRemoteFieldRecordDelete(kind: FieldRecordKind, id: unknown): void {
  removeFieldRecord(kind, id);
  void saveRecordsStore();
  redrawOpenScreens();
}

/** Links or records changed: redraw whatever of ours is open. */
export function _onStoreChange(): void {
  redrawOpenScreens();
}

export async function initFieldRecords(options: { toast?: Toast } = {}): Promise<void> {
  setRecordsToast(options.toast);
  await loadRecordsStore();
  buildRecordsPanel();
  for (const kind of fieldRecordKinds) {
    registerRecordCollection(kind, {
      getAll: () => recordsOf(kind),
      applyUpsert: (record) => applyRemoteFieldRecord(kind, record),
      applyDelete: (id) => applyRemoteFieldRecordDelete(kind, id),
      label: recordKindLabels[kind],
    });
  }
  (window as unknown as { _onStoreChange?: () => void })._onStoreChange = _onStoreChange;
}
