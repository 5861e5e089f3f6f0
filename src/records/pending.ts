// Stand-ins for the links store, mission tools, field records, backup, gear and roster.
type Toast = (text: string, ms?: number) => unknown;
export { applyRemoteRecord, applyRemoteRecordDelete, initLinkStore, listSyncRecords } from './link-store';
export async function initMissionTools(_opts: { toast: Toast }): Promise<void> {}
export { initFieldRecords } from './field-records';
export { initSecureBackup } from './backup';
export { loadGearList } from './gear-store';
export { loadTeamMembers } from './team-store';
export { openLinksFor } from './links-modal';
