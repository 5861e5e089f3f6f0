// The team roster: its model, store and panel.
/**
 * The team roster panel: members with their role colour and key facts, the
 * add/edit form, and the JSON and CSV files.
 */
import { escapeHtml } from '../../core/ui/escape';
import { iconHtml } from '../../core/ui/icons';
import { now, ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { offerFile } from '../files/download';
import { pickFile } from '../files/file-pick';
import { byId, field, focusSoon, importFailedText, plural, rowArgs, setField } from '../panel-dom/panel-dom';
import {
  bloodTypes,
  memberFromEntry,
  newMemberId,
  specializationList,
  teamEntriesFromCsv,
  teamEntriesFromJson,
  teamMatches,
  teamMetaParts,
  teamRoleColor,
  teamRoles,
  teamToCsv,
  teamToJson,
  withUniqueIds,
  type TeamEntry,
  type TeamMember,
} from './model';
import { saveTeamMembers, teamMembers, teamMembersSaved } from './store';

/**
 * Null while the form is closed or adding. It holds the id and not the member, so a save looks the
 * member up again.
 */
let editingMemberId: TeamMember['id'] | null = null;
/**
 * Kept in lower case, because teamMatches lowers only the member's side.
 */
let teamFilterText = '';

/**
 * Strict comparison: 7 and "7" do not match here. rowArgs writes ids as JSON, which keeps numbers
 * and strings apart.
 */
const findMember = (id: unknown) => teamMembers.find((m) => m.id === id);

/** Form field ids by member field. */
const formFields = {
  name: 'teamName',
  email: 'teamEmail',
  phone: 'teamPhone',
  address: 'teamAddress',
  bloodType: 'teamBloodType',
  role: 'teamRole',
  emergencyContact: 'teamEmergencyContact',
  allergies: 'teamAllergies',
  specializations: 'teamSpecializations',
  notes: 'teamNotes',
} as const;
type FormField = keyof typeof formFields;

/**
 * Name, meta parts and badges may come from an imported file, so each goes through escapeHtml. The
 * colour goes in as it is because teamRoleColor returns only its own fixed values. Appending 26 to
 * a six-digit colour sets its alpha: #22c55e26 is that green at about 15 percent.
 */
function rowHtml(member: TeamMember): string {
  const color = teamRoleColor(member.role);
  const args = rowArgs(member.id);
  const meta = teamMetaParts(member).map(escapeHtml).join(' · ');
  const badges = specializationList(member.specializations)
    .map((s) => `<span class="rec-badge">${escapeHtml(s)}</span>`)
    .join('');
  return (
    `<div class="rec-row">` +
    `<div class="rec-row-main" data-action="editTeamMember" data-args="${args}">` +
    `<span class="rec-icon" style="color:${color};background:${color}26">${iconHtml('team')}</span>` +
    `<span class="rec-row-text"><span class="rec-name">${escapeHtml(member.name)}</span>` +
    (meta || badges ? `<span class="rec-meta">${meta}${meta && badges ? ' ' : ''}${badges}</span>` : '') +
    `</span></div>` +
    `<button type="button" class="rec-row-btn" data-action="editTeamMember" data-args="${args}">Edit</button>` +
    `<button type="button" class="rec-row-btn rec-row-btn--danger" data-action="deleteTeamMember" data-args="${args}">Delete</button>` +
    `</div>`
  );
}

/**
 * The count covers the whole roster even while a filter hides rows. An empty roster and a filter
 * without matches get different texts, so the roster is tested before filtering.
 */
export function renderTeamList(): void {
  const list = byId('teamList');
  const count = byId('teamCount');
  if (count) count.textContent = plural(teamMembers.length, 'member');
  if (!list) return;
  if (!teamMembers.length) {
    list.innerHTML = '<div class="rec-empty">No team members yet.<br>Tap + to add someone.</div>';
    return;
  }
  const listed = teamMembers.filter((m) => teamMatches(m, teamFilterText));
  list.innerHTML = listed.length ? listed.map(rowHtml).join('') : '<div class="rec-empty">No members match the filter.</div>';
}

export function openTeamPanel(): void {
  // The variable and the input are cleared together, or the list would be filtered by text the
  // user no longer sees.
  teamFilterText = '';
  setField('teamFilter', '');
  byId('teamPanel')?.classList.add('open');
  renderTeamList();
}

export function closeTeamPanel(): void {
  closeTeamForm();
  byId('teamPanel')?.classList.remove('open');
}

export function filterTeam(text: unknown): void {
  teamFilterText = String(text ?? '').toLowerCase();
  renderTeamList();
}

/**
 * Fills every field, with empty text where the member has no value, so nothing is left over from
 * the form's last use.
 */
function showForm(title: string, member: Partial<TeamMember>): void {
  const titleEl = byId('teamFormTitle');
  if (titleEl) titleEl.textContent = title;
  for (const [key, id] of Object.entries(formFields) as [FormField, string][]) setField(id, String(member[key] ?? ''));
  // The loop has already written these two as stored; they are set again so that a value outside
  // the known lists falls back to no blood type, or to the role Member.
  setField('teamBloodType', bloodTypes.includes(String(member.bloodType)) ? String(member.bloodType) : '');
  setField('teamRole', teamRoles.includes(String(member.role)) ? String(member.role) : 'Member');
  const form = byId('teamForm');
  if (form) form.hidden = false;
  focusSoon('teamName');
}

export function openTeamAddForm(): void {
  editingMemberId = null;
  showForm('Add Team Member', {});
}

export function editTeamMember(id: unknown): void {
  const member = findMember(id);
  if (!member) return;
  // Set only once the member is found, so an unknown id leaves the form and its target as they
  // were.
  editingMemberId = member.id;
  showForm('Edit Team Member', member);
}

export function closeTeamForm(): void {
  const form = byId('teamForm');
  if (form) form.hidden = true;
  editingMemberId = null;
}

/**
 * Reads and trims the form, then changes the array, starts the write, closes the form and redraws.
 * An empty name stops it before any change and leaves the form open with its input.
 */
export function saveTeamMember(): void {
  const values = {} as Record<FormField, string>;
  for (const [key, id] of Object.entries(formFields) as [FormField, string][]) values[key] = field(id).trim();
  if (!values.name) {
    showToast('Name is required');
    return;
  }
  // Has to be read before closeTeamForm clears the id. If no member has that id any more, the
  // values are added as a new member.
  const open = editingMemberId === null ? undefined : findMember(editingMemberId);
  // Assigning in place keeps the id, the list position and any imported fields the form does not
  // show.
  if (open) Object.assign(open, values);
  else teamMembers.push({ id: newMemberId(now()), ...values });
  saveTeamMembers();
  closeTeamForm();
  renderTeamList();
  // A success message waits for the write: a failed one has been told instead.
  const text = open ? 'Member updated' : 'Member added';
  // The wording was fixed above, while it was still known whether this was an edit.
  void teamMembersSaved().then((saved) => saved && showToast(text));
}

export function deleteTeamMember(id: unknown): void {
  const at = teamMembers.findIndex((m) => m.id === id);
  // The lookup comes first, so no question is asked for an id that is not in the roster.
  if (at === -1 || !ports.dialogs.confirm('Remove this team member?')) return;
  teamMembers.splice(at, 1);
  saveTeamMembers();
  renderTeamList();
}

export async function exportTeamJSON(): Promise<void> {
  if (!teamMembers.length) {
    showToast('No members to export');
    return;
  }
  // Writes the whole roster whatever the filter, with ids and unknown fields. The message appears
  // only when offerFile reports success.
  if (await offerFile(teamToJson(teamMembers), 'team-members.json', 'application/json')) showToast('Team exported as JSON');
}

export async function exportTeamCSV(): Promise<void> {
  if (!teamMembers.length) {
    showToast('No members to export');
    return;
  }
  // Unlike the JSON, the CSV holds just the text fields, so ids and unknown fields are not in it.
  if (await offerFile(teamToCsv(teamMembers), 'team-members.csv', 'text/csv')) showToast('Team exported as CSV');
}

/**
 * Endings are matched in lower case only; any other name gives an empty list, not an error.
 */
export function teamEntriesFromFile(fileName: string, text: string): TeamEntry[] {
  if (fileName.endsWith('.json')) return teamEntriesFromJson(text);
  if (fileName.endsWith('.csv')) return teamEntriesFromCsv(text);
  return [];
}

/** Appends the named entries; the roster is untouched when the file cannot be read. */
export function importTeamText(fileName: string, text: string): number {
  // Parsing throws before anything is changed, which is what keeps the roster whole on a bad file.
  const entries = teamEntriesFromFile(fileName, text);
  const at = now();
  // Each entry is offered its own fresh id, used only when it brings no usable one. Nameless
  // entries come back as null and are dropped, so the returned count can be below the number of
  // entries.
  const read = entries.map((e) => memberFromEntry(e, newMemberId(at))).filter((m) => m !== null);
  const members = withUniqueIds(teamMembers, read, at);
  // Pushed into the existing array, since the store and this panel share it.
  teamMembers.push(...members);
  saveTeamMembers();
  renderTeamList();
  return members.length;
}

export async function importTeamFile(): Promise<void> {
  const file = await pickFile('.json,.csv');
  // No file picked ends the import without a message.
  if (!file) return;
  try {
    const count = importTeamText(file.name, await file.text());
    // A failed write has been told; the success message would claim it was kept.
    if (await teamMembersSaved()) showToast(`Imported ${plural(count, 'member')}`);
  } catch (err) {
    showToast(importFailedText(err));
  }
}

/**
 * rowHtml writes editTeamMember and deleteTeamMember as data-action names, so renaming those keys
 * means changing the row markup too.
 */
export const teamHandlers = {
  openTeamPanel,
  closeTeamPanel,
  filterTeam,
  openTeamAddForm,
  editTeamMember,
  saveTeamMember,
  closeTeamForm,
  deleteTeamMember,
  exportTeamJSON,
  exportTeamCSV,
  importTeamFile,
};
