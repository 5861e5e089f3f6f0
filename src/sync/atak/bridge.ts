// The ATAK bridge: its socket, messages, panel and detections.
/**
 * The ATAK bridge socket: one WebSocket beside the team session. Detections
 * and chat come in; the own position (every 4 s) and every chat message the
 * user sends go out as envelopes without a session code.
 */
import { now } from '../../core/ports';
import { readAtakChat, routeAtakFrame } from './messages';
import { clearSyncDetections, upsertDetection } from './detections';
import type { SyncEnvelope } from '../messages';
import { connectRelay, type RelaySocket } from '../session/relay';
import { startPositionBroadcast, stopPositionBroadcast } from '../send';
import { call, emitPeers, emitStatus, isSyncConnected } from '../session/session-state';

export const atakBridgeTimeoutMs = 10_000;

let bridge: RelaySocket | null = null;
/** Bumped by every open and close; an opening that finds it changed lost to a newer one. */
let generation = 0;

export function isAtakBridgeOpen(): boolean {
  return bridge?.isOpen() ?? false;
}

/** Sends one envelope while the socket is open; reports whether it went out. */
export function sendToAtakBridge(envelope: SyncEnvelope): boolean {
  if (!bridge?.isOpen()) return false;
  const { s: _session, ...frame } = envelope;
  try {
    bridge.send(frame);
    return true;
  } catch {
    return false;
  }
}

function afterBridgeGone(): void {
  clearSyncDetections();
  if (!isSyncConnected()) stopPositionBroadcast();
  emitStatus();
  emitPeers();
}

/** Closes and forgets the socket without the status events (leaving a session sends its own). */
export function closeAtakBridgeSocket(): void {
  generation++;
  const socket = bridge;
  bridge = null;
  try {
    socket?.close();
  } catch {
    // gone either way
  }
}

export function disconnectAtakBridge(): void {
  closeAtakBridgeSocket();
  afterBridgeGone();
}

function handleFrame(text: string): void {
  const message = routeAtakFrame(text);
  if (message?.kind === 'detection') upsertDetection(message.raw);
  else if (message?.kind === 'chat') receiveAtakChat(message.raw);
}

export function receiveAtakChat(raw: Record<string, unknown>): void {
  const chat = readAtakChat(raw, now());
  if (chat) call('onChatMessage', chat as unknown as Record<string, unknown>, 'atak');
}

/** The relay socket's failures in the bridge's own words. */
function bridgeError(err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  if (message.startsWith('Bad URL: ')) return new Error('Bad ATAK bridge URL: ' + message.slice('Bad URL: '.length));
  if (/timed out/i.test(message)) return new Error('ATAK bridge timed out');
  return new Error('ATAK bridge connection failed');
}

/** Opens the bridge socket, replacing an open one; fails with the message the panel shows. */
export async function connectAtakBridge(url: string): Promise<void> {
  if (bridge) disconnectAtakBridge();
  const mine = ++generation;
  try {
    await connectRelay(
      url,
      {
        onOpen: (socket) => {
          if (mine !== generation) {
            socket.close();
            return;
          }
          bridge = socket;
          startPositionBroadcast();
        },
        onFrame: (text, socket) => {
          if (socket === bridge) handleFrame(text);
        },
        onClose: (socket) => {
          if (socket !== bridge) return;
          bridge = null;
          afterBridgeGone();
        },
      },
      atakBridgeTimeoutMs,
    );
  } catch (err) {
    throw bridgeError(err);
  }
  if (mine !== generation) throw new Error('ATAK bridge connection failed');
}
