// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../core/handlers';
import { exportEncryptedBackup, importEncryptedBackup } from './backup/backup';
import { gearHandlers } from './gear/panel';
import { linksModalHandlers } from './links/links-modal';
import './mission/mission.css';
import { missionToolsHandlers } from './mission/tools';
import './links/links-modal.css';
import { recordsPanelHandlers } from './field-records/records-panel';
import './field-records/records-panel.css';
import './field-records/records.css';
import { teamHandlers } from './team/panel';

registerHandlers({ exportEncryptedBackup, importEncryptedBackup, ...gearHandlers, ...teamHandlers, ...recordsPanelHandlers, ...linksModalHandlers, ...missionToolsHandlers });
