/*
 * Drives the roster panel through its exported functions against the real markup, model and store,
 * and reads the results from the page, the member array and the key-value store. Only the toast
 * module is mocked, while clock and dialogs are replaced through ports. The store and the toast
 * list outlive a test, so the setup first lets earlier writes finish, then clears and reloads
 * everything. Success messages arrive after the write, so tests that expect one wait for it, while
 * page and array are checked at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../../core/store/kv-store';
import { setPorts } from '../../core/ports/ports';
import markup from './team-panel.html?raw';

/**
 * Hoisted so that the array exists before the mock factory, which is itself lifted above the
 * imports. The mock keeps this one array, so it is emptied through its length and never replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/ui/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

import { teamCsvHeader, teamToCsv, type TeamMember } from './model';
import { deleteTeamMember, editTeamMember, filterTeam, importTeamText, openTeamAddForm, openTeamPanel, saveTeamMember } from './panel';
import { loadTeamMembers, resetTeamStore, teamMembers, teamMembersSaved, teamStorageKey } from './store';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const set = (id: string, value: string) => {
  ($(id) as HTMLInputElement).value = value;
};
const names = () => [...document.querySelectorAll('.rec-name')].map((n) => n.textContent);
/**
 * A 20 ms timer gives promise callbacks already queued, such as a toast after a finished write,
 * time to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
let confirmAnswer = true;

/**
 * Adds a member the way the form does: open, fill, save. Keys map to input ids by their capital,
 * so bloodType fills teamBloodType.
 */
function add(values: Record<string, string>) {
  openTeamAddForm();
  for (const [key, value] of Object.entries(values)) set(`team${key[0]!.toUpperCase()}${key.slice(1)}`, value);
  saveTeamMember();
}

beforeEach(async () => {
  document.body.innerHTML = markup;
  // A success message shows once its write has ended: let the last test's land first.
  await teamMembersSaved();
  await settle();
  toasts.length = 0;
  confirmAnswer = true;
  // Storage is emptied before the store is reset and loaded again, so the load finds no roster
  // from the test before.
  await kv.clear();
  resetTeamStore();
  // The clock stands still, yet new ids still differ because newMemberId adds a random fraction.
  // The confirm stub reads confirmAnswer at each call, so a test can change the answer midway.
  setPorts({
    clock: { now: () => 1_700_000_000_000 },
    dialogs: { confirm: () => confirmAnswer, prompt: () => null, alert: () => undefined },
  });
  await loadTeamMembers();
  openTeamPanel();
});

describe('team panel', () => {
  it('shows the empty roster and counts members', () => {
    // The line break element adds nothing to textContent, so the two sentences meet without a
    // space.
    expect($('teamList').textContent).toBe('No team members yet.Tap + to add someone.');
    expect($('teamCount').textContent).toBe('0 members');
    add({ name: 'Ann' });
    expect($('teamCount').textContent).toBe('1 member');
  });

  it('shows role, phone and blood type with one badge per specialization; Member shows no role', async () => {
    add({ name: 'Bo', role: 'Medic', phone: '555-1', bloodType: 'O-', specializations: 'EMT, , Swiftwater' });
    add({ name: '<i>Cy</i>', role: 'Member', phone: '555-2' });
    const metas = [...document.querySelectorAll('.rec-meta')];
    // The first child is the text node ahead of the badges; its trailing space is the separator
    // rowHtml adds only when both parts exist.
    expect(metas[0]!.firstChild!.textContent).toBe('Medic · 555-1 · Blood: O- ');
    expect([...metas[0]!.querySelectorAll('.rec-badge')].map((b) => b.textContent)).toEqual(['EMT', 'Swiftwater']);
    expect(metas[1]!.textContent).toBe('555-2');
    // The tags come back as literal text, which shows that the name was escaped and not parsed as
    // markup.
    expect(names()).toEqual(['Bo', '<i>Cy</i>']);
    await vi.waitFor(() => expect(toasts).toEqual(['Member added', 'Member added']));
    expect(await kv.get(teamStorageKey)).toHaveLength(2);
  });

  it('filters by part of the e-mail address but not by phone', () => {
    add({ name: 'Ann', email: 'ann@rescue.org', phone: '555-0199' });
    add({ name: 'Bo' });
    // Upper case on purpose: filterTeam lowers the filter and teamMatches lowers the member's
    // values.
    filterTeam('RESCUE');
    expect(names()).toEqual(['Ann']);
    filterTeam('0199');
    expect($('teamList').textContent).toBe('No members match the filter.');
  });

  it('edits in place, keeping fields the form does not show', async () => {
    importTeamText('t.json', '[{"id":"m1","name":"Ann","callsign":"Alpha"}]');
    editTeamMember('m1');
    expect([$('teamFormTitle').textContent, ($('teamRole') as HTMLSelectElement).value]).toEqual(['Edit Team Member', 'Member']);
    set('teamName', '  Anna ');
    saveTeamMember();
    // The callsign survives because saving assigns only the form's fields onto the stored member.
    // Role was missing, so the form offered Member and the save stored it.
    expect(teamMembers[0]).toMatchObject({ id: 'm1', name: 'Anna', callsign: 'Alpha', role: 'Member' });
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Member updated'));
  });

  it('asks before deleting; no keeps the member', () => {
    add({ name: 'Ann' });
    confirmAnswer = false;
    deleteTeamMember(teamMembers[0]!.id);
    expect(teamMembers).toHaveLength(1);
    confirmAnswer = true;
    deleteTeamMember(teamMembers[0]!.id);
    expect(teamMembers).toHaveLength(0);
  });

  it('refuses a save without a name', () => {
    add({ name: '' });
    expect(toasts).toEqual(['Name is required']);
  });
});

describe('team files', () => {
  // Commas, quotes and line breaks inside values exercise the CSV quoting in both directions.
  const full: TeamMember = {
    id: 1,
    name: 'Ann "Doc", MD',
    email: 'a@x.org',
    phone: '555',
    address: '1 Main St,\nTown',
    bloodType: 'AB+',
    role: 'IC',
    emergencyContact: 'Bo, 556',
    allergies: 'none',
    specializations: 'Rope, K9',
    notes: 'say "hi"\nbye',
  };

  it('writes the fixed header and reads its own CSV back with new ids', () => {
    const csv = teamToCsv([full]);
    expect(csv.split('\n')[0]).toBe(teamCsvHeader.map((h) => `"${h}"`).join(','));
    expect(importTeamText('team-members.csv', csv)).toBe(1);
    // The CSV has no id column, so the import gives a fresh id and the comparison leaves ids out.
    const { id, ...rest } = teamMembers[0]!;
    expect(id).not.toBe(1);
    expect(rest).toEqual((({ id: _id, ...r }) => r)(full));
  });

  it('gives role Member without a Role column and Unknown for an empty name', () => {
    // The second row has an empty name; it becomes Unknown before memberFromEntry looks, so the
    // row is not dropped as nameless.
    importTeamText('t.csv', 'Name,Phone\nAnn,1\n,2');
    expect(teamMembers.map((m) => [m.name, m.role])).toEqual([['Ann', 'Member'], ['Unknown', 'Member']]);
  });

  it('keeps a JSON member\'s own id and unknown fields, drops unusable values and prototype keys', () => {
    // JSON.parse makes __proto__ an ordinary own key, so the copy loop does meet it and has to
    // skip it. Of the four entries, the empty name and the array name are dropped; Bo stays with a
    // fresh id and without the phone.
    const count = importTeamText('t.json', '[{"id":7,"name":"Ann","rank":3,"__proto__":{"admin":true}},{"name":""},{"name":["x"]},{"id":{"x":1},"name":"Bo","phone":{"n":1}}]');
    expect(count).toBe(2);
    expect(teamMembers[0]).toEqual({ id: 7, name: 'Ann', rank: 3 });
    expect(typeof teamMembers[1]!.id).toBe('number');
    expect(teamMembers[1]!.phone).toBeUndefined();
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('importing the same roster twice keeps every id unique, so edit and delete reach one member', () => {
    // In the first run "7" collides with 7 and gets a fresh id; in the second, m1, 7 and "7" are
    // all taken. That leaves eight distinct ids.
    const file = '[{"id":"m1","name":"Ann"},{"id":7,"name":"Bo"},{"id":"7","name":"Cy"},{"name":"Di"}]';
    importTeamText('t.json', file);
    importTeamText('t.json', file);
    const ids = teamMembers.map((m) => String(m.id));
    expect(teamMembers.map((m) => m.name)).toEqual(['Ann', 'Bo', 'Cy', 'Di', 'Ann', 'Bo', 'Cy', 'Di']);
    expect(new Set(ids).size).toBe(8);
    // The first import keeps the file's own ids as far as they are unique ("7" and 7 are one id).
    expect(teamMembers.slice(0, 2).map((m) => m.id)).toEqual(['m1', 7]);
    deleteTeamMember('m1');
    expect(teamMembers.map((m) => m.name)).toEqual(['Bo', 'Cy', 'Di', 'Ann', 'Bo', 'Cy', 'Di']);
  });

  // toThrow looks for a part of the message, so "JSON" need not match the engine's full wording.
  it.each([
    ['t.json', '{"name":"Ann"}', 'Invalid format'],
    ['t.json', 'not json', 'JSON'],
  ])('leaves the roster untouched when %s holds %s', (name, body, message) => {
    add({ name: 'Keep' });
    expect(() => importTeamText(name, body)).toThrow(message);
    expect(teamMembers.map((m) => m.name)).toEqual(['Keep']);
  });

  // Lines count from 1 with the header included, and the error names where the open quote began,
  // not where the text ended.
  it.each([
    ['a stray quote in the first member', 'Name,Phone\n"Ann,555\nBo,556\nCy,557', 2],
    ['a stray quote further down', 'Name,Phone\nAnn,555\nBo,"556\nCy,557', 3],
  ])('refuses a CSV with %s, naming its line, and imports none of it', (_case, body, line) => {
    add({ name: 'Keep' });
    expect(() => importTeamText('t.csv', body)).toThrow(`Unterminated quoted cell starting on line ${line}`);
    expect(teamMembers.map((m) => m.name)).toEqual(['Keep']);
  });

  it('imports nothing from another file ending', () => {
    // The ending is compared case-sensitively, so this file yields no entries and a count of 0.
    expect(importTeamText('t.CSV', 'Name\nAnn')).toBe(0);
  });
});

describe('team store', () => {
  it('a stored roster that repeats an id (from an earlier double import) loads with unique ids', async () => {
    resetTeamStore();
    // The second m1 and the text "5" each repeat an id already used, so both get fresh numbers
    // while the first holders keep theirs.
    await kv.set(teamStorageKey, [{ id: 'm1', name: 'Ann' }, { id: 'm1', name: 'Ann' }, { id: 5, name: 'Bo' }, { id: '5', name: 'Cy' }]);
    await loadTeamMembers();
    expect(teamMembers.map((m) => m.name)).toEqual(['Ann', 'Ann', 'Bo', 'Cy']);
    expect(teamMembers.slice(0, 3).map((m) => m.id)).toEqual(['m1', expect.any(Number), 5]);
    expect(new Set(teamMembers.map((m) => String(m.id))).size).toBe(4);
  });
});
