/**
 * The relay socket: one WebSocket to a LAN relay or a Reticulum bridge that
 * carries `SyncEnvelope` frames (and, from a bridge, LXMF control messages).
 */
import { isPlainObject } from '../protocol/validate';
import type { SyncEnvelope } from '../protocol/messages';

export const relayTimeoutMs = 10_000;

export type RelayFrame =
  | { kind: 'lxmf'; message: Record<string, unknown> }
  | { kind: 'envelope'; envelope: SyncEnvelope }
  | { kind: 'drop'; reason: 'not-json' | 'not-envelope' | 'echo' | 'foreign-session' };

/**
 * Sorts one received text frame: LXMF control messages go their own way,
 * this device's own echoes and envelopes of another session are dropped.
 */
export function routeRelayFrame(text: unknown, ownPeerId: string, sessionCode: string | null): RelayFrame {
  let data: unknown;
  try {
    data = JSON.parse(String(text));
  } catch {
    return { kind: 'drop', reason: 'not-json' };
  }
  if (!isPlainObject(data)) return { kind: 'drop', reason: 'not-envelope' };
  if (typeof data.type === 'string' && data.type.startsWith('lxmf_')) return { kind: 'lxmf', message: data };
  if (typeof data.t !== 'string') return { kind: 'drop', reason: 'not-envelope' };
  if (data.f === ownPeerId) return { kind: 'drop', reason: 'echo' };
  if (data.s !== undefined && data.s !== sessionCode) return { kind: 'drop', reason: 'foreign-session' };
  return { kind: 'envelope', envelope: { t: data.t, d: data.d, f: typeof data.f === 'string' ? data.f : '', s: data.s as string | undefined } };
}

export interface RelaySocket {
  send(envelope: SyncEnvelope): void;
  close(): void;
  isOpen(): boolean;
}

export interface RelayHandlers {
  /** Called in the open event, before the connection completes; sends the opening frames. */
  onOpen(socket: RelaySocket): void;
  /** Called with every text frame. */
  onFrame(text: string, socket: RelaySocket): void;
  /** Called once when the socket closes after having opened. */
  onClose(socket: RelaySocket): void;
}

export type WebSocketFactory = (url: string) => WebSocket;

let createSocket: WebSocketFactory = (url) => new WebSocket(url);

/** For tests that run outside a browser. */
export function setWebSocketFactory(factory: WebSocketFactory): void {
  createSocket = factory;
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Opens the socket; resolves once it is open and `onOpen` has sent the
 * opening frames, or fails with the message the panel shows.
 */
export function connectRelay(url: string, handlers: RelayHandlers, timeoutMs = relayTimeoutMs): Promise<RelaySocket> {
  return new Promise((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = createSocket(url);
    } catch (err) {
      reject(new Error('Bad URL: ' + reasonOf(err)));
      return;
    }
    let opened = false;
    let settled = false;
    const socket: RelaySocket = {
      send(envelope) {
        if (ws.readyState !== 1) return;
        try {
          ws.send(JSON.stringify(envelope));
        } catch (err) {
          console.warn('[sync] relay send failed', err);
        }
      },
      close() {
        try {
          ws.close();
        } catch {
          // already closing
        }
      },
      isOpen: () => ws.readyState === 1,
    };
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      socket.close();
      reject(new Error('Connection timed out after 10s'));
    }, timeoutMs);

    ws.addEventListener('open', () => {
      if (settled) return;
      settled = true;
      opened = true;
      clearTimeout(timer);
      try {
        handlers.onOpen(socket);
      } finally {
        resolve(socket);
      }
    });
    ws.addEventListener('error', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      reject(new Error('WebSocket connection failed'));
    });
    ws.addEventListener('message', (ev: MessageEvent) => {
      if (typeof ev.data !== 'string') return;
      try {
        handlers.onFrame(ev.data, socket);
      } catch (err) {
        console.warn('[sync] relay frame dropped', err);
      }
    });
    ws.addEventListener('close', () => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(new Error('WebSocket connection failed'));
        return;
      }
      if (opened) handlers.onClose(socket);
    });
  });
}
