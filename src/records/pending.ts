// Stand-ins for the links store, mission tools, field records, backup, gear and roster.
export { applyRemoteRecord, applyRemoteRecordDelete, initLinkStore, listSyncRecords } from './links/store';
export { initMissionTools } from './mission/tools';
export { initFieldRecords } from './field-records/field-records';
export { initSecureBackup } from './backup/backup';
export { loadGearList } from './gear/store';
export { loadTeamMembers } from './team/store';
export { openLinksFor } from './links/links-modal';
