// Stand-ins for the Reticulum/LXMF, ATAK bridge and chat Parts not built yet.
export function autoConnectAtakBridge(): void {}
export function renderLxmfStatus(_state?: unknown): void {}
export function renderLxmfPeers(_peers?: unknown): void {}
export function getLxmfPeers(): { address: string; display_name?: string }[] {
  return [];
}
export function receiveChatMessage(_msg: unknown): void {}
export async function loadChatHistory(): Promise<void> {}
