// The ATAK bridge: its socket, messages, detections and its section of the Team Sync panel.
/**
 * The ATAK bridge socket: one WebSocket beside the team session. Detections
 * and chat come in; the own position (every 4 s) and every chat message the
 * user sends go out as envelopes without a session code.
 */
import { now } from '../../core/ports/ports';
import { readAtakChat, routeAtakFrame } from './messages';
import { clearSyncDetections, upsertDetection } from './detections';
import { connectRelay } from '../session/relay';
import { startPositionBroadcast, stopPositionBroadcast } from '../session/send';
import { call, emitPeers, emitStatus, isSyncConnected, state } from '../session/session-state';

export { isAtakBridgeOpen, sendToAtakBridge } from '../session/send';

export const atakBridgeTimeoutMs = 10_000;

/** Bumped by every open and close; an opening that finds it changed lost to a newer one. */
let generation = 0;

function afterBridgeGone(): void {
  clearSyncDetections();
  if (!isSyncConnected()) stopPositionBroadcast();
  emitStatus();
  emitPeers();
}

/** Closes and forgets the socket without the status events (leaving a session sends its own). */
export function closeAtakBridgeSocket(): void {
  generation++;
  const socket = state.atak;
  state.atak = null;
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
  if (state.atak) disconnectAtakBridge();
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
          state.atak = socket;
          startPositionBroadcast();
        },
        onFrame: (text, socket) => {
          if (socket === state.atak) handleFrame(text);
        },
        onClose: (socket) => {
          if (socket !== state.atak) return;
          state.atak = null;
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
