// Installs this subsystem's page-global handlers at module evaluation.
import { registerHandlers } from '../core/handlers';
import {
  closeSyncQR,
  closeTeamSyncPanel,
  copyReticulumCommand,
  copySyncCode,
  installSyncQrDismiss,
  joinSyncSession,
  leaveSyncSession,
  openTeamSyncPanel,
  randomSyncCode,
  selectQuickMode,
  selectSyncColor,
  selectSyncTransport,
  shareSyncCode,
  showSyncQR,
  toggleSyncAdvanced,
  toggleSyncAtakSection,
  toggleSyncDroneSection,
} from './team-sync/panel';
import './team-sync/team-sync.css';
import './chat/install';
import './atak/install';
import './drones/install';
import './lxmf/install';

registerHandlers({
  openTeamSyncPanel,
  closeTeamSyncPanel,
  selectSyncColor,
  selectQuickMode,
  randomSyncCode,
  toggleSyncAdvanced,
  selectSyncTransport,
  joinSyncSession,
  leaveSyncSession,
  copySyncCode,
  shareSyncCode,
  showSyncQR,
  closeSyncQR,
  copyReticulumCommand,
  toggleSyncDroneSection,
  toggleSyncAtakSection,
});
installSyncQrDismiss();
