// Stand-ins for the links store, mission tools, field records, backup, gear and roster.
type Toast = (text: string, ms?: number) => unknown;
export { applyRemoteRecord, applyRemoteRecordDelete, initLinkStore, listSyncRecords } from './link-store';
export async function initMissionTools(_opts: { toast: Toast }): Promise<void> {}
export async function initFieldRecords(_opts: { toast: Toast }): Promise<void> {}
export { initSecureBackup } from './backup';
export { loadGearList } from './gear-store';
export { loadTeamMembers } from './team-store';
/** Opens the links modal for a node; lands with the links store. */
export function openLinksFor(_kind: string, _id: unknown, _name?: string): void {}
