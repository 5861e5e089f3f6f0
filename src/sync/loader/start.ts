/**
 * Team sync's code behind its screens, loaded once after the splash or at
 * the first use of one of its screens (load.ts): the start-up steps the
 * composition root runs, the operations other subsystems reach through the
 * team-sync port, the handlers of its panels, and the panels' own listeners,
 * installed as it loads.
 */
import { cancelChatRecord, playChatAudio, stopChatRecord, toggleChatRecord } from '../chat/voice-notes';
import { loadChatHistory } from '../chat/history';
import { closeTeamChatPanel, installChatPanel, isTeamChatPanelOpen, openTeamChatPanel, renderChatHistory, sendChatText } from '../chat/panel';
import { connectSyncATAK, disconnectSyncATAK } from '../atak/panel';
import { disconnectSyncDrone } from '../drones/panel';
import {
  copyLxmfAddress,
  lxmfAddDevice,
  lxmfManualAnnounce,
  lxmfRefreshState,
  lxmfRemoveDevice,
  lxmfShareAddress,
} from '../lxmf/panel';
import {
  closeSyncQR,
  closeTeamSyncPanel,
  connectSyncDrone,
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
  toggleSyncLxmfSection,
} from '../team-sync/panel';

export { initTeamSync } from '../core/core';
export { teamSyncPort } from './port';
export { setSyncObjectStore } from '../core/object-store-port';
export { restoreSyncSession } from '../team-sync/panel';
export { autoConnectAtakBridge } from '../atak/panel';


export const teamSyncHandlers = {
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
};

export const chatHandlers = {
  openTeamChatPanel,
  closeTeamChatPanel,
  sendChatText,
  toggleChatRecord,
  stopChatRecord,
  cancelChatRecord,
  playChatAudio,
};

export const atakHandlers = { connectSyncATAK, disconnectSyncATAK };

export const droneHandlers = { connectSyncDrone, disconnectSyncDrone };

export const lxmfHandlers = {
  toggleSyncLxmfSection,
  copyLxmfAddress,
  lxmfShareAddress,
  lxmfManualAnnounce,
  lxmfRefreshState,
  lxmfAddDevice,
  lxmfRemoveDevice,
};

installSyncQrDismiss();
installChatPanel();
// A chat panel opened while the history was still being read shows it once it is there.
loadChatHistory().then(
  () => {
    if (isTeamChatPanelOpen()) renderChatHistory();
  },
  (err: unknown) => console.warn('[chat] history not loaded', err),
);
