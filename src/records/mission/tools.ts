/**
 * The Mission Tools panel's handlers: opening and tabs, saving, deleting,
 * task ticks, the mission-tools file and the CASEVAC sheet. Loads on first
 * use; start-up is in start.ts.
 */
import { now, ports } from '../../core/ports/ports';
import { popupBlockedText, printCasevacCard } from './casevac-sheet';
import { offerFile } from '../files/download';
import { pickFile } from '../files/file-pick';
import { publishRecord, publishRecordDelete } from '../links/ops';
import { openLinksFor } from '../links/links-modal';
import { isMissionToolKind, type MissionToolKind } from './kinds';
import { missionDataFromFile, missionFileName, missionFileText, missionImportFailedText } from './file';
import { entryFieldsFromForm, mergeImported, newMissionEntry } from './model';
import type { MissionTask, MissionToolEntry } from './stored';
import { setMissionListRedraw } from './start';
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
import { entriesOf, findMissionEntry, missionMessage, missionStore, removeMissionEntry, saveMissionStore } from './store';
import { byId } from '../panel-dom/panel-dom';

/**
 * Also given to start-up below, so entries from peers are drawn. A closed panel can be skipped
 * because opening draws the list anyway.
 */
function redrawIfOpen(): void {
  if (isMissionPanelOpen()) renderMissionList();
}

/**
 * Anything that is not a kind, or nothing, leaves the tab as it was; the filter is kept as well,
 * unlike in mtSwitchTab.
 */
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
  // State and field are cleared together, or the box would show a filter that is not applied.
  panelState.filter = '';
  clearMissionFilterField();
  updateMissionTabs();
  renderMissionList();
}

export function mtFilter(text: unknown): void {
  // Lowercased once here, so "CRITICAL" is kept as "critical"; null and undefined become the empty
  // filter.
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
  // Kind and time are taken before the wait for the write, so a tab switched meanwhile does not
  // change where the entry is published.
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
  // With no entry left to change, writing is skipped and the form closes as after a save.
  if (changed && !(await saveMissionStore())) {
    // The new entry stays in memory: Save again must rewrite it, not add a copy.
    panelState.openId = changed.id;
    return;
  }
  // Only after the write succeeded, so peers do not receive an entry this device failed to store.
  if (changed) publishRecord(kind, changed);
  hideMissionForm();
  renderMissionList();
  missionMessage('Saved');
}

export async function deleteMissionEntry(kind: MissionToolKind, id: unknown): Promise<void> {
  if (!ports.dialogs.confirm('Delete this entry?')) return;
  removeMissionEntry(kind, id);
  if (!(await saveMissionStore())) return;
  // The entry is already gone from memory, so the message carries only kind and id.
  publishRecordDelete(kind, id);
  renderMissionList();
  missionMessage('Deleted');
}

/**
 * Entry and task are the live objects of the store, changed in place. The new stamp matters: a
 * peer ignores an entry older than its own.
 */
function tickTask(entry: MissionToolEntry, task: MissionTask, done: boolean): void {
  task.done = done;
  entry.updatedAt = now();
  void saveMissionStore();
  publishRecord('missions', entry);
  renderMissionList();
}

export async function exportMissionTools(): Promise<void> {
  // One time for both the file's content and its name, so they cannot disagree around midnight.
  const at = now();
  if (await offerFile(missionFileText(missionStore, at), missionFileName(at), 'application/json')) {
    missionMessage('Mission data exported');
  }
}

/** Merges a file's text into the store and writes it; throws on any failure. */
export async function importMissionText(text: string): Promise<void> {
  // The text is read in full before the merge starts, so a file that cannot be read throws with
  // the store untouched.
  mergeImported(missionStore, missionDataFromFile(text));
  // Turns the false of a failed save into a throw, giving the caller one failure path for reading
  // and writing.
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
  // The panel may have been closed while the file was read and written.
  redrawIfOpen();
  missionMessage('Mission data imported');
}

function printEntry(entry: MissionToolEntry): void {
  if (!printCasevacCard(entry, now())) missionMessage(popupBlockedText);
}

// Runs as the module loads and replaces start-up's empty redraw.
setMissionListRedraw(redrawIfOpen);
setMissionRowActions({
  edit: (kind, id) => {
    // The form looks an id up in the current tab's list, so a row of another kind must not open
    // it.
    if (kind === panelState.kind) openMissionForm(id);
  },
  remove: (kind, id) => void deleteMissionEntry(kind, id),
  links: (kind, id) => openLinksFor(kind, id),
  print: printEntry,
  tickTask,
});

/**
 * Shorthand keys take the function's name, so renaming mtFilter would change its key too;
 * mtSaveForm, mtExport and mtImport are set apart from their functions' names.
 */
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
