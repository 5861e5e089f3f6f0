// LXMF over a Reticulum bridge: peers, messages and their section of the Team Sync panel.
/**
 * The LXMF side of a Reticulum bridge: the bridge's own identity, the table
 * of devices it knows, and the control messages to it. The relay socket
 * hands every LXMF frame to `handleLxmfMessage`; what changes goes out
 * through the session's LXMF callbacks.
 */
import { now } from '../../core/ports/ports';
import {
  lxmfAddressError,
  lxmfAddressLength,
  normaliseLxmfAddress,
  readLxmfInbound,
  sortLxmfPeers,
  type LxmfControlMessage,
  type LxmfOwnState,
  type LxmfPeer,
} from './messages';
import type { SyncEnvelope } from '../protocol/messages';
import { call, state } from '../session/session-state';

const own: LxmfOwnState = { address: '', display_name: '', available: false };
/** Insertion order is the tie order of the device list. */
const table = new Map<string, LxmfPeer>();

const nowSeconds = () => Math.floor(now() / 1000);

export const getLxmfAddress = (): string => own.address;
export const getLxmfState = (): LxmfOwnState => ({ ...own });
export const getLxmfPeers = (): LxmfPeer[] => sortLxmfPeers(table.values());

/** Sent only while the relay socket is open; a failed send is ignored. */
function sendToBridge(message: LxmfControlMessage): void {
  const relay = state.relay;
  if (!relay?.isOpen()) return;
  try {
    // The socket writes any JSON object as one text frame.
    relay.send(message as unknown as SyncEnvelope);
  } catch {
    // dropped, as the bridge may be going away
  }
}

export const requestLxmfState = (): void => sendToBridge({ type: 'lxmf_get_state' });
export const sendLxmfAnnounce = (): void => sendToBridge({ type: 'lxmf_announce' });

/** Asks the bridge to add a device; the table changes only when the bridge reports it. */
export function addLxmfContact(address: string, displayName = ''): string {
  const normalised = normaliseLxmfAddress(address);
  if (normalised.length !== lxmfAddressLength) throw new Error(lxmfAddressError);
  sendToBridge({ type: 'lxmf_add_contact', address: normalised, display_name: displayName });
  return normalised;
}

export function removeLxmfContact(address: string): void {
  sendToBridge({ type: 'lxmf_remove_contact', address: normaliseLxmfAddress(address) });
}

const emitPeersChange = () => call('onLxmfPeersChange', getLxmfPeers());

function replaceTable(peers: readonly LxmfPeer[]): void {
  table.clear();
  for (const peer of peers) table.set(peer.address, peer);
  emitPeersChange();
}

function mergePeer(address: string, fields: Partial<LxmfPeer>): void {
  const known = table.get(address) ?? { address, display_name: '', last_seen: 0, online: false };
  table.set(address, { ...known, ...fields, address });
  emitPeersChange();
}

const emitReady = () => call('onLxmfReady', getLxmfState());

/** Every LXMF frame from the relay socket; unknown or unusable ones are ignored. */
export function handleLxmfMessage(raw: Record<string, unknown>): void {
  const msg = readLxmfInbound(raw);
  if (!msg) return;
  switch (msg.type) {
    case 'lxmf_ready':
      own.address = msg.address;
      own.display_name = msg.display_name;
      own.available = msg.available;
      replaceTable(msg.peers);
      emitReady();
      return;
    case 'lxmf_peers':
      replaceTable(msg.peers);
      return;
    case 'lxmf_announce': {
      if (!msg.address) return;
      const name = msg.display_name || table.get(msg.address)?.display_name || '';
      mergePeer(msg.address, { online: true, last_seen: msg.ts ?? nowSeconds(), display_name: name });
      call('onLxmfAnnounce', { address: msg.address, display_name: msg.display_name });
      return;
    }
    case 'lxmf_message':
      if (msg.from) mergePeer(msg.from, { online: true, last_seen: msg.ts ?? nowSeconds() });
      call('onLxmfMessage', { source: msg.from, content: msg.content });
      return;
    case 'lxmf_delivery':
      call('onLxmfDelivery', { state: msg.state, recipient: msg.to, reason: msg.reason });
      return;
    case 'lxmf_error':
      call('onLxmfError', { reason: msg.reason });
      return;
  }
}

/** When the session is left or the relay socket closes: the section hides and the list empties. */
export function resetLxmfState(): void {
  own.address = '';
  own.display_name = '';
  own.available = false;
  table.clear();
  emitReady();
  call('onLxmfPeersChange', []);
}
