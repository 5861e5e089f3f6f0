/**
 * The drone socket: one WebSocket to a MAVLink bridge that delivers binary
 * MAVLink frames or the same messages as JSON. Nothing is ever sent on it.
 * It stays open across team sessions until the user disconnects it or it
 * closes by itself.
 */
import { applyDroneUpdate, clearSyncDrones } from './drones';
import { decodeMavlinkMessage, scanMavlinkFrames } from './mavlink';
import { decodeMavlinkJson } from './mavlink-json';
import { emitPeers, emitStatus, state } from '../session/session-state';

export const droneTimeoutMs = 10_000;
/** Far above any real batch of frames; a larger message is dropped unread. */
export const maxDroneMessageBytes = 1 << 20;

let socket: WebSocket | null = null;
/** Bumped by every open and close; an opening that finds it changed lost to a newer one. */
let generation = 0;
/** Received bytes not yet consumed: at most one incomplete frame between messages. */
let mavlinkBuffer: Uint8Array = new Uint8Array(0);

export const isDroneBridgeOpen = (): boolean => socket !== null;

function closeQuietly(ws: WebSocket): void {
  try {
    ws.close();
  } catch {
    // closing anyway
  }
}

/** Forgets the socket and its drones; a drone-only session ends with it. */
function dropSocket(endSession: boolean): void {
  generation++;
  const ws = socket;
  socket = null;
  mavlinkBuffer = new Uint8Array(0);
  if (ws) closeQuietly(ws);
  clearSyncDrones();
  if (endSession && state.transport === 'mavlink') {
    state.connected = false;
    state.code = null;
    emitStatus();
  }
}

export function disconnectDroneBridge(): void {
  dropSocket(true);
  emitPeers();
}

function receiveBytes(bytes: Uint8Array): void {
  if (bytes.length > maxDroneMessageBytes) {
    mavlinkBuffer = new Uint8Array(0);
    return;
  }
  const joined = new Uint8Array(mavlinkBuffer.length + bytes.length);
  joined.set(mavlinkBuffer);
  joined.set(bytes, mavlinkBuffer.length);
  const { frames, rest } = scanMavlinkFrames(joined);
  mavlinkBuffer = rest;
  for (const frame of frames) {
    const update = decodeMavlinkMessage(frame.msgid, frame.payload);
    if (update) applyDroneUpdate(frame.sysid, update);
  }
}

function receiveText(text: string): void {
  if (text.length > maxDroneMessageBytes) return;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  const decoded = decodeMavlinkJson(message);
  if (decoded) applyDroneUpdate(decoded.id, decoded.update);
}

function receive(data: unknown): void {
  if (typeof data === 'string') receiveText(data);
  else if (data instanceof ArrayBuffer) receiveBytes(new Uint8Array(data));
  else if (ArrayBuffer.isView(data)) receiveBytes(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
}

function onSocketClosed(): void {
  socket = null;
  mavlinkBuffer = new Uint8Array(0);
  clearSyncDrones();
  if (state.transport === 'mavlink') {
    state.connected = false;
    state.code = null;
  }
  emitStatus();
  emitPeers();
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Opens the drone socket, replacing an older one; fails with the message the panel shows. */
export function connectDroneBridge(url: string): Promise<void> {
  // The join that called this owns the session state now; only the old drones go.
  if (socket) {
    dropSocket(false);
    emitPeers();
  }
  const mine = ++generation;
  return new Promise((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch (err) {
      reject(new Error('Bad URL: ' + reasonOf(err)));
      return;
    }
    ws.binaryType = 'arraybuffer';
    let settled = false;
    const fail = (message: string) => {
      settled = true;
      clearTimeout(timer);
      closeQuietly(ws);
      reject(new Error(message));
    };
    const timer = setTimeout(() => {
      if (!settled) fail('Drone connection timed out');
    }, droneTimeoutMs);

    ws.addEventListener('open', () => {
      if (settled) return;
      if (mine !== generation) {
        fail('Drone connection cancelled');
        return;
      }
      settled = true;
      clearTimeout(timer);
      socket = ws;
      mavlinkBuffer = new Uint8Array(0);
      resolve();
    });
    ws.addEventListener('error', () => {
      if (!settled) fail('Drone WebSocket error');
    });
    ws.addEventListener('message', (ev: MessageEvent) => {
      if (ws !== socket) return;
      try {
        receive(ev.data);
      } catch (err) {
        console.warn('[sync] drone message dropped', err);
      }
    });
    ws.addEventListener('close', () => {
      if (!settled) fail('Drone WebSocket error');
      else if (ws === socket) onSocketClosed();
    });
  });
}
