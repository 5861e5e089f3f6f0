// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../shell/handlers';
import { exportEncryptedBackup, importEncryptedBackup } from './backup';
import { gearHandlers } from './gear-panel';
import { linksModalHandlers } from './links-modal';
import './mission.css';
import { missionToolsHandlers } from './mission-tools';
import './links-modal.css';
import { recordsPanelHandlers } from './records-panel';
import './records-panel.css';
import './records.css';
import { teamHandlers } from './team-panel';

registerHandlers({ exportEncryptedBackup, importEncryptedBackup, ...gearHandlers, ...teamHandlers, ...recordsPanelHandlers, ...linksModalHandlers, ...missionToolsHandlers });
