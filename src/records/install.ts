// Installs this subsystem's page-global handlers at module evaluation. Every
// screen's code loads on first use; its styles stay with the page.
import { registerLazyHandlers } from '../core/handlers';
import './mission/mission.css';
import './links/links-modal.css';
import './field-records/records-panel.css';
import './field-records/records.css';

// The names are written out because they must be known before the module is loaded. They have to
// match the keys of the object the loader returns.
registerLazyHandlers(['exportEncryptedBackup', 'importEncryptedBackup'], () =>
  import('./backup/backup').then(({ exportEncryptedBackup, importEncryptedBackup }) => ({ exportEncryptedBackup, importEncryptedBackup })),
);

// The gear list and the roster are read when their panel is first used: nothing else shows them.
registerLazyHandlers(
  [
    'openGearPanel',
    'closeGearPanel',
    'filterGear',
    'openGearAddForm',
    'editGearItem',
    'saveGearItem',
    'closeGearForm',
    'deleteGearItem',
    'clearGearChecks',
    'exportGearJSON',
    'exportGearCSV',
    'importGearFile',
    'toggleGearChecked',
  ],
  () =>
    Promise.all([import('./gear/panel'), import('./gear/store')]).then(async ([panel, store]) => {
      // The handlers are handed over only after the read has ended, so the first openGearPanel
      // draws the stored items. A failed read is caught inside loadGearList, and the panel then
      // still opens with an empty list.
      await store.loadGearList();
      return panel.gearHandlers;
    }),
);
registerLazyHandlers(
  [
    'openTeamPanel',
    'closeTeamPanel',
    'filterTeam',
    'openTeamAddForm',
    'editTeamMember',
    'saveTeamMember',
    'closeTeamForm',
    'deleteTeamMember',
    'exportTeamJSON',
    'exportTeamCSV',
    'importTeamFile',
  ],
  () =>
    Promise.all([import('./team/panel'), import('./team/store')]).then(async ([panel, store]) => {
      // The roster follows the same order: read first, then handlers, so the first draw has the
      // stored members.
      await store.loadTeamMembers();
      return panel.teamHandlers;
    }),
);

// Loading the module is enough here; no stored list is awaited before the handlers are handed
// over.
registerLazyHandlers(
  ['openRecordsPanel', 'closeRecordsPanel', 'frSwitchTab', 'frOpenAddForm', 'frCloseForm', 'frSaveForm', 'frFilter', 'frPhotoPick', 'frFillGps'],
  () => import('./field-records/records-panel').then((m) => m.recordsPanelHandlers),
);
registerLazyHandlers(['openLinksFor', 'frAddLink', 'frCloseLinks'], () =>
  import('./links/links-modal').then((m) => m.linksModalHandlers),
);
// The module is fetched when one of these names is first used, not at page load.
registerLazyHandlers(
  ['openMissionToolsPanel', 'closeMissionToolsPanel', 'mtSwitchTab', 'mtOpenAddForm', 'mtCloseForm', 'mtSaveForm', 'mtFilter', 'mtExport', 'mtImport'],
  () => import('./mission/tools').then((m) => m.missionToolsHandlers),
);
