// Mission tools: the mission model, store, files and panel.
/**
 * Mission tools: start-up (the store, the six collections registered with
 * the links store and so with team sync), the panel's handlers, saving,
 * deleting, task ticks, entries received from peers, the mission-tools
 * file and the CASEVAC sheet.
 */
import { now, ports } from '../../core/ports';
import { popupBlockedText, printCasevacCard } from '../field-records/casevac-sheet';
import { offerFile } from '../download';
import { pickFile } from '../file-pick';
import { publishRecord, publishRecordDelete, registerRecordCollection } from '../links/store';
import { openLinksFor } from '../links/links-modal';
import { isMissionToolKind, missionKindMeta, missionToolKinds, type MissionToolKind } from './kinds';
import { missionDataFromFile, missionFileName, missionFileText, missionImportFailedText } from './file';
import { entryFieldsFromForm, mergeImported, newMissionEntry, type MissionTask, type MissionToolEntry } from './model';
import {
  clearMissionFilterField,
  hideMissionForm,
  isMissionPanelOpen,
  panelState,
  readMissionField,
  renderMissionList,
  setMissionRowActions,
  showMissionForm,
  updateMissionTabs,
} from './panel';
import {
  entriesOf,
  findMissionEntry,
  loadMissionStore,
  missionMessage,
  missionStore,
  removeMissionEntry,
  saveMissionStore,
  setMissionToast,
  upsertMissionEntry,
} from './store';
import { byId } from '../panel-dom';

type Toast = (text: string, ms?: number) => unknown;

function redrawIfOpen(): void {
  if (isMissionPanelOpen()) renderMissionList();
}

export function openMissionToolsPanel(kind?: unknown): void {
  if (isMissionToolKind(kind)) panelState.kind = kind;
  byId('mtPanel')?.classList.add('open');
  updateMissionTabs();
  renderMissionList();
}

export function closeMissionToolsPanel(): void {
  hideMissionForm();
  byId('mtPanel')?.classList.remove('open');
}

export function mtSwitchTab(kind: unknown): void {
  if (!isMissionToolKind(kind)) return;
  panelState.kind = kind;
  panelState.filter = '';
  clearMissionFilterField();
  updateMissionTabs();
  renderMissionList();
}

export function mtFilter(text: unknown): void {
  panelState.filter = String(text ?? '').toLowerCase();
  renderMissionList();
}

export function openMissionForm(id: MissionToolEntry['id'] | null = null): void {
  showMissionForm(id);
}

export const mtOpenAddForm = (): void => openMissionForm(null);
export const mtCloseForm = (): void => hideMissionForm();

/** Saves the open form; a failed write keeps the form open and publishes nothing. */
export async function saveMissionForm(): Promise<void> {
  const kind = panelState.kind;
  const at = now();
  let changed: MissionToolEntry | undefined;
  if (panelState.openId !== null) {
    changed = findMissionEntry(kind, panelState.openId);
    // An entry removed meanwhile (by a peer) stays removed.
    if (changed) Object.assign(changed, entryFieldsFromForm(kind, readMissionField, changed, at), { updatedAt: at });
  } else {
    changed = newMissionEntry(entryFieldsFromForm(kind, readMissionField, undefined, at), at);
    entriesOf(kind).push(changed);
  }
  if (changed && !(await saveMissionStore())) {
    // The new entry stays in memory: Save again must rewrite it, not add a copy.
    panelState.openId = changed.id;
    return;
  }
  if (changed) publishRecord(kind, changed);
  hideMissionForm();
  renderMissionList();
  missionMessage('Saved');
}

export async function deleteMissionEntry(kind: MissionToolKind, id: unknown): Promise<void> {
  if (!ports.dialogs.confirm('Delete this entry?')) return;
  removeMissionEntry(kind, id);
  if (!(await saveMissionStore())) return;
  publishRecordDelete(kind, id);
  renderMissionList();
  missionMessage('Deleted');
}

function tickTask(entry: MissionToolEntry, task: MissionTask, done: boolean): void {
  task.done = done;
  entry.updatedAt = now();
  void saveMissionStore();
  publishRecord('missions', entry);
  renderMissionList();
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

export async function exportMissionTools(): Promise<void> {
  const at = now();
  if (await offerFile(missionFileText(missionStore, at), missionFileName(at), 'application/json')) {
    missionMessage('Mission data exported');
  }
}

/** Merges a file's text into the store and writes it; throws on any failure. */
export async function importMissionText(text: string): Promise<void> {
  mergeImported(missionStore, missionDataFromFile(text));
  if (!(await saveMissionStore())) throw new Error('the entries could not be written');
}

export async function importMissionTools(): Promise<void> {
  const file = await pickFile('.json,application/json');
  if (!file) return;
  try {
    await importMissionText(await file.text());
  } catch (err) {
    console.warn('[mission-tools] import failed', err);
    missionMessage(missionImportFailedText);
    return;
  }
  redrawIfOpen();
  missionMessage('Mission data imported');
}

function printEntry(entry: MissionToolEntry): void {
  if (!printCasevacCard(entry, now())) missionMessage(popupBlockedText);
}

setMissionRowActions({
  edit: (kind, id) => {
    if (kind === panelState.kind) openMissionForm(id);
  },
  remove: (kind, id) => void deleteMissionEntry(kind, id),
  links: (kind, id) => openLinksFor(kind, id),
  print: printEntry,
  tickTask,
});

export const missionToolsHandlers = {
  openMissionToolsPanel,
  closeMissionToolsPanel,
  mtSwitchTab,
  mtOpenAddForm,
  mtCloseForm,
  mtSaveForm: saveMissionForm,
  mtFilter,
  mtExport: exportMissionTools,
  mtImport: importMissionTools,
};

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
