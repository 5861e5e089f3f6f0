// Field records: their kinds, store, panel and the CASEVAC sheet.
/**
 * Start-up of the field records: the stored records, the panel and the
 * Links modal, the eight collections registered with the links store (and
 * so with team sync), and the page hook that the links store's change hook
 * calls.
 */
import { registerRecordCollection } from '../links/store';
import { fieldRecordKinds, recordKindDefs, type FieldRecordKind } from './kinds';
import {
  loadRecordsStore,
  recordsMessage,
  recordsOf,
  removeFieldRecord,
  saveRecordsStore,
  setRecordsToast,
  upsertFieldRecord,
} from './store';
import { isLinksModalOpen, renderLinksModalList, setLinksModalHooks } from '../links/links-modal';
import { buildRecordsPanel, isRecordsPanelOpen, renderRecordList } from './records-panel';

type Toast = (text: string, ms?: number) => unknown;

function redrawListIfOpen(): void {
  if (isRecordsPanelOpen()) renderRecordList();
}

/** A record from a peer, by the received-record rule; stored without waiting, nothing published. */
export function applyRemoteFieldRecord(kind: FieldRecordKind, record: unknown): void {
  if (!upsertFieldRecord(kind, record)) return;
  void saveRecordsStore();
  redrawListIfOpen();
}

/** A deletion from a peer; its links come as their own deletions from the sender. */
export function applyRemoteFieldRecordDelete(kind: FieldRecordKind, id: unknown): void {
  removeFieldRecord(kind, id);
  void saveRecordsStore();
  redrawListIfOpen();
}

/** Links or records changed: redraw whatever of ours is open. */
export function _onStoreChange(): void {
  redrawListIfOpen();
  if (isLinksModalOpen()) renderLinksModalList();
}

export async function initFieldRecords(options: { toast?: Toast } = {}): Promise<void> {
  setRecordsToast(options.toast);
  setLinksModalHooks({ afterChange: redrawListIfOpen, toast: recordsMessage });
  await loadRecordsStore();
  buildRecordsPanel();
  for (const kind of fieldRecordKinds) {
    registerRecordCollection(kind, {
      getAll: () => recordsOf(kind),
      applyUpsert: (record) => applyRemoteFieldRecord(kind, record),
      applyDelete: (id) => applyRemoteFieldRecordDelete(kind, id),
      label: recordKindDefs[kind].label,
    });
  }
  (window as unknown as { _onStoreChange?: () => void })._onStoreChange = _onStoreChange;
}
