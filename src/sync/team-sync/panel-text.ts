/** Texts of the Team Sync panel that depend on the session state. */
import type { SyncStatus } from '../protocol/messages';

const transportLabels: Record<string, string> = {
  p2p: 'P2P Internet',
  lan: 'LAN Hub',
  reticulum: 'Reticulum',
  mavlink: 'MAVLink Drone',
};

export function transportLabel(transport: string): string {
  return Object.hasOwn(transportLabels, transport) ? transportLabels[transport]! : transport;
}

const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "LAN Hub · 1 peer · 2 drones"; drones only when there are any. */
export function syncStatusLine(status: SyncStatus): string {
  if (!status.connected) return 'Not connected';
  let line = `${transportLabel(status.transport)} · ${counted(status.peers, 'peer')}`;
  if (status.drones > 0) line += ` · ${counted(status.drones, 'drone')}`;
  return line;
}

export const lanRelayCommand = 'node trovik-lan-relay.js --port 8080';
export const reticulumInstallCommand = 'pip install rns lxmf websockets';
export const reticulumRunCommand = 'python3 trovik_reticulum_bridge.py --port 4242';
