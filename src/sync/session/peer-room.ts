/**
 * The peer room: every device with the same session code meets in one room
 * of the peer-room service (trystero over Nostr signalling relays) and
 * exchanges the seven named messages over WebRTC data channels. The core
 * sees only the small `SyncRoom` interface, so tests can swap in a fake.
 */
import { syncAppId, syncMessageTypes, type SyncMessageType } from '../protocol/messages';

export interface SyncRoomHandlers {
  onMessage(type: SyncMessageType, payload: unknown, peerId: string): void;
  onPeerJoin(peerId: string): void;
  onPeerLeave(peerId: string): void;
}

export interface SyncRoom {
  /** To every peer, or to the one peer given. Never throws. */
  send(type: SyncMessageType, payload: unknown, peerId?: string): void;
  leave(): Promise<void>;
}

export interface SyncRoomOptions {
  roomId: string;
  /** Encrypts the signalling offers, so relays cannot read them. */
  password: string;
}

export type SyncRoomOpener = (options: SyncRoomOptions, handlers: SyncRoomHandlers) => Promise<SyncRoom>;

/** Local-storage key of an optional list of signalling relay URLs (default: the service's public relays). */
export const roomRelaysKey = 'trovik_sync_relays';

function configuredRelayUrls(): string[] | undefined {
  try {
    const raw = localStorage.getItem(roomRelaysKey);
    if (!raw) return undefined;
    const urls: unknown = JSON.parse(raw);
    if (Array.isArray(urls) && urls.length && urls.every((u) => typeof u === 'string' && /^wss?:\/\//.test(u))) {
      return urls as string[];
    }
  } catch {
    // an unreadable list means the defaults
  }
  return undefined;
}

/** Opens a trystero room; the library is loaded on first use. */
export const openTrysteroRoom: SyncRoomOpener = async (options, handlers) => {
  const { joinRoom } = await import('trystero/nostr');
  const urls = configuredRelayUrls();
  const room = joinRoom(
    {
      appId: syncAppId,
      password: options.password,
      // Explicit relays are local ones (a LAN or a test): no public STUN either.
      ...(urls ? { relayConfig: { urls }, rtcConfig: { iceServers: [] } } : {}),
    },
    options.roomId,
  );
  const senders = new Map<SyncMessageType, (payload: unknown, peerId?: string) => void>();
  for (const type of syncMessageTypes) {
    const action = room.makeAction(type);
    action.onMessage = (data, context) => handlers.onMessage(type, data, context.peerId);
    senders.set(type, (payload, peerId) => {
      action
        .send(payload as never, peerId ? { target: peerId } : undefined)
        .catch((err: unknown) => console.warn('[sync] room send failed', err));
    });
  }
  room.onPeerJoin = (peerId) => handlers.onPeerJoin(peerId);
  room.onPeerLeave = (peerId) => handlers.onPeerLeave(peerId);
  return {
    send(type, payload, peerId) {
      try {
        senders.get(type)?.(payload, peerId);
      } catch (err) {
        console.warn('[sync] room send failed', err);
      }
    },
    leave: () => room.leave(),
  };
};
