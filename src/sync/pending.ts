// Stand-ins for the Reticulum/LXMF, ATAK bridge and chat Parts not built yet.
export function autoConnectAtakBridge(): void {}
export function renderLxmfStatus(_state?: unknown): void {}
export function renderLxmfPeers(_peers?: unknown): void {}
export function getLxmfPeers(): { address: string; display_name?: string }[] {
  return [];
}
export function receiveChatMessage(_msg: unknown): void {}
export async function loadChatHistory(): Promise<void> {}
// LXMF control messages from a Reticulum bridge, and the LXMF state a leave resets.
export function handleLxmfMessage(_message: Record<string, unknown>): void {}
export function resetLxmfState(): void {}
// Detections ("cot" envelopes) and their markers.
export function handleCotDetection(_detection: unknown): void {}
export function getSyncDetections(): unknown[] {
  return [];
}
export function clearSyncDetections(): void {}
// The ATAK bridge socket: `sendToAtakBridge` reports whether the socket was open.
export function isAtakBridgeOpen(): boolean {
  return false;
}
export function sendToAtakBridge(_envelope: { t: string; d: unknown; f: string }): boolean {
  return false;
}
export function closeAtakBridgeSocket(): void {}
// The MAVLink drone bridge.
export function listSyncDrones(): unknown[] {
  return [];
}
export async function openDroneSocket(_url: string): Promise<void> {
  throw new Error('Drone telemetry is not available yet');
}
// GPS state the Team Sync panel reads and sets (owned by the GPS screen).
export { getGpsMode, hasOwnPositionMarker, startGpsForSession } from '../objects/gps';
// The Team Chat panel's connection bar.
export function isTeamChatPanelOpen(): boolean {
  return false;
}
export function updateChatConnectionBar(): void {}
