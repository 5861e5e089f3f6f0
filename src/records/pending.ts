// Stand-ins for the links store, mission tools, field records, backup, gear and roster.
export { applyRemoteRecord, applyRemoteRecordDelete, initLinkStore, listSyncRecords } from './link-store';
export { initMissionTools } from './mission-tools';
export { initFieldRecords } from './field-records';
export { initSecureBackup } from './backup';
export { loadGearList } from './gear-store';
export { loadTeamMembers } from './team-store';
export { openLinksFor } from './links-modal';
