// The operations other sync modules and subsystems reach through here.
export { autoConnectAtakBridge } from './atak/panel';
export { renderLxmfPeers, renderLxmfStatus } from './lxmf/panel';
export { getLxmfPeers } from './lxmf/lxmf';
export { receiveChatMessage } from './chat/panel';
export { loadChatHistory } from './chat/history';
// LXMF control messages from a Reticulum bridge, and the LXMF state a leave resets.
export { handleLxmfMessage, resetLxmfState } from './lxmf/lxmf';
// Detections ("cot" envelopes) and their markers.
export { clearSyncDetections, getSyncDetections, handleCotDetection } from './atak/detections';
// The ATAK bridge socket: `sendToAtakBridge` reports whether the socket was open.
export { closeAtakBridgeSocket, isAtakBridgeOpen, sendToAtakBridge } from './atak/bridge';
// The MAVLink drone bridge.
export { getSyncDrones as listSyncDrones } from './drones/drones';
export { connectDroneBridge as openDroneSocket } from './drones/mavlink-bridge';
// GPS state the Team Sync panel reads and sets (owned by the GPS screen).
export { getGpsMode, hasOwnPositionMarker, startGpsForSession } from '../objects/gps/gps';
// The Team Chat panel's connection bar.
export { isTeamChatPanelOpen, updateChatConnectionBar } from './chat/panel';
