/**
 * The six kinds of mission-tools entries: their keys, labels and icons.
 * What start-up needs to load and register them; the forms, words and
 * colours of each kind are in forms.ts.
 */

export const missionToolKinds = ['sitreps', 'casevacs', 'pacePlans', 'missions', 'supplies', 'equipment'] as const;
export type MissionToolKind = (typeof missionToolKinds)[number];

export const isMissionToolKind = (v: unknown): v is MissionToolKind =>
  typeof v === 'string' && (missionToolKinds as readonly string[]).includes(v);

export const missionKindMeta: Record<MissionToolKind, { label: string; icon: string }> = {
  sitreps: { label: 'SITREP', icon: 'point_info' },
  casevacs: { label: 'CASEVAC', icon: 'clue' },
  pacePlans: { label: 'PACE', icon: 'bearing' },
  missions: { label: 'Missions', icon: 'op_period' },
  supplies: { label: 'Supplies', icon: 'gear_pack' },
  equipment: { label: 'Equipment', icon: 'gear_pack' },
};
