/**
 * The team roster's data and rules: members, roles and their colours, the
 * filter, and the JSON and CSV forms. Pure: no store, no page.
 */
import { readCsvRecords, writeCsv } from '../files/csv-table';

export interface TeamMember {
  id: number | string;
  name: string;
  email?: string;
  phone?: string;
  address?: string;
  bloodType?: string;
  role?: string;
  emergencyContact?: string;
  allergies?: string;
  specializations?: string;
  notes?: string;
  /** Fields a JSON import brought that the roster does not know stay as they came. */
  [extra: string]: unknown;
}

export const teamRoleColors: Readonly<Record<string, string>> = Object.freeze({
  Member: '#fbbf24',
  'Team Lead': '#22c55e',
  IC: '#ef4444',
  Medic: '#dc2626',
  'K9 Handler': '#f59e0b',
  Pilot: '#fbbf24',
  Observer: '#64748b',
});

export const teamRoles = Object.keys(teamRoleColors);
export const bloodTypes = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

export function teamRoleColor(role: unknown): string {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(teamRoleColors, role) ? teamRoleColors[role]! : '#fbbf24';
}

/** The text fields of a member, in stored order after the id. */
export const teamTextFields = [
  'name',
  'email',
  'phone',
  'address',
  'bloodType',
  'role',
  'emergencyContact',
  'allergies',
  'specializations',
  'notes',
] as const;

export function teamMatches(member: TeamMember, filter: string): boolean {
  if (!filter) return true;
  return [member.name, member.role, member.specializations, member.email].some((v) => String(v ?? '').toLowerCase().includes(filter));
}

/** Specialisations split at commas, trimmed, empty parts dropped. */
export function specializationList(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The meta line's parts: role (not "Member"), phone, blood type. */
export function teamMetaParts(member: TeamMember): string[] {
  const parts: string[] = [];
  if (member.role && member.role !== 'Member') parts.push(member.role);
  if (member.phone) parts.push(member.phone);
  if (member.bloodType) parts.push(`Blood: ${member.bloodType}`);
  return parts;
}

export function newMemberId(nowMs: number): number {
  return nowMs + Math.random();
}

// ---- files ------------------------------------------------------------------

export const teamCsvHeader = ['Name', 'Email', 'Phone', 'Address', 'BloodType', 'Role', 'EmergencyContact', 'Allergies', 'Specializations', 'Notes'];

export function teamToCsv(members: readonly TeamMember[]): string {
  return writeCsv([teamCsvHeader, ...members.map((m) => teamTextFields.map((f) => m[f] ?? ''))]);
}

export function teamToJson(members: readonly TeamMember[]): string {
  return JSON.stringify(members, null, 2);
}

export type TeamEntry = Record<string, unknown>;

export function teamEntriesFromCsv(text: string): TeamEntry[] {
  return readCsvRecords(text).map((row) => ({
    name: row.name || 'Unknown',
    email: row.email || '',
    phone: row.phone || '',
    address: row.address || '',
    bloodType: row.bloodtype || '',
    role: row.role || 'Member',
    emergencyContact: row.emergencycontact || '',
    allergies: row.allergies || '',
    specializations: row.specializations || '',
    notes: row.notes || '',
  }));
}

export function teamEntriesFromJson(text: string): TeamEntry[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('Invalid format');
  return parsed.filter((e): e is TeamEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
}

const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);
const isUsableId = (id: unknown): id is number | string => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

/**
 * A member from an import entry or the store, or null without a name. Its own
 * usable id and unknown fields are kept; a known field that is not text is
 * dropped (numbers read as their text), so the panel can always draw it.
 */
export function memberFromEntry(entry: TeamEntry, freshId: number): TeamMember | null {
  const name = typeof entry.name === 'string' ? entry.name : typeof entry.name === 'number' ? String(entry.name) : '';
  if (!name.trim()) return null;
  const member: TeamMember = { id: isUsableId(entry.id) ? entry.id : freshId, name };
  for (const key of Object.keys(entry)) {
    if (key === 'id' || key === 'name' || unsafeKeys.has(key)) continue;
    const value = entry[key];
    if ((teamTextFields as readonly string[]).includes(key)) {
      if (typeof value === 'string') member[key] = value;
      else if (typeof value === 'number' && Number.isFinite(value)) member[key] = String(value);
    } else {
      member[key] = value;
    }
  }
  return member;
}

/**
 * Gives every member whose id is already taken (by the roster, or by a
 * member before it) a fresh one, so edit and delete reach exactly one
 * member: importing the same JSON file twice would otherwise repeat its ids.
 * Ids are the same when their texts are.
 */
export function withUniqueIds(taken: readonly TeamMember[], members: TeamMember[], nowMs: number): TeamMember[] {
  const used = new Set(taken.map((m) => String(m.id)));
  for (const member of members) {
    while (used.has(String(member.id))) member.id = newMemberId(nowMs);
    used.add(String(member.id));
  }
  return members;
}

/** The stored roster, checked member by member (it may come from a restored backup). */
export function checkStoredTeam(value: unknown, nowMs: number): TeamMember[] {
  if (!Array.isArray(value)) return [];
  const members: TeamMember[] = [];
  for (const raw of value) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
    const member = memberFromEntry(raw as TeamEntry, newMemberId(nowMs));
    if (member) members.push(member);
  }
  return withUniqueIds([], members, nowMs);
}
