/**
 * LXMF control messages exchanged with a Reticulum bridge on the relay
 * socket: the device entries, address normalising, the check of every
 * message the bridge sends, and the age text of the device list. Pure: no
 * DOM, no socket, no state.
 */
import { isPlainObject } from '../protocol/validate';

/** A device the bridge knows, keyed by its address. */
export interface LxmfPeer {
  /** 32 lower-case hexadecimal characters. */
  address: string;
  display_name: string;
  /** Unix seconds; 0 when never seen. */
  last_seen: number;
  online: boolean;
  /** Further plain fields the bridge sent, kept with the entry. */
  [field: string]: string | number | boolean | null;
}

/** The bridge's own LXMF identity as it reported it. */
export interface LxmfOwnState {
  address: string;
  display_name: string;
  available: boolean;
}

export type LxmfControlMessage =
  | { type: 'lxmf_get_state' }
  | { type: 'lxmf_announce' }
  | { type: 'lxmf_add_contact'; address: string; display_name: string }
  | { type: 'lxmf_remove_contact'; address: string };

export type LxmfInbound =
  | ({ type: 'lxmf_ready'; peers: LxmfPeer[] } & LxmfOwnState)
  | { type: 'lxmf_peers'; peers: LxmfPeer[] }
  | { type: 'lxmf_announce'; address?: string; display_name?: string; ts?: number }
  | { type: 'lxmf_message'; from?: string; content?: string; ts?: number }
  | { type: 'lxmf_delivery'; state?: string; to?: string; reason?: string }
  | { type: 'lxmf_error'; reason?: string };

export const lxmfAddressLength = 32;
export const lxmfAddressError = 'LXMF address must be 32 hex characters';

const maxName = 200;
const maxContent = 10_000;
const maxReason = 1000;
const maxState = 100;
const maxExtraText = 1000;
const maxExtraFields = 32;
const maxPeers = 5000;

/** Trimmed, lower-cased, and only the hexadecimal digits kept. */
export function normaliseLxmfAddress(text: string): string {
  return text.trim().toLowerCase().replace(/[^0-9a-f]/g, '');
}

/** An address the bridge reports: text of exactly 32 hexadecimal digits, kept in lower case. */
export function readLxmfAddress(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const address = v.trim().toLowerCase();
  return /^[0-9a-f]{32}$/.test(address) ? address : undefined;
}

/** Text cut to its limit; anything else counts as absent. */
const readText = (v: unknown, max: number): string | undefined => (typeof v === 'string' ? v.slice(0, max) : undefined);

/** Unix seconds: a finite number not below 0. */
const readSeconds = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);

const knownPeerFields = new Set(['address', 'display_name', 'last_seen', 'online']);

/** One device entry, or null when it has no usable address. */
export function readLxmfPeer(v: unknown): LxmfPeer | null {
  if (!isPlainObject(v)) return null;
  const address = readLxmfAddress(v.address);
  if (!address) return null;
  const peer: LxmfPeer = {
    address,
    display_name: readText(v.display_name, maxName) ?? '',
    last_seen: readSeconds(v.last_seen) ?? 0,
    online: v.online === true,
  };
  let extras = 0;
  for (const [key, value] of Object.entries(v)) {
    if (knownPeerFields.has(key) || key === '__proto__' || extras >= maxExtraFields) continue;
    if (typeof value === 'string') peer[key] = value.slice(0, maxExtraText);
    else if (typeof value === 'boolean' || value === null || (typeof value === 'number' && Number.isFinite(value))) peer[key] = value;
    else continue;
    extras++;
  }
  return peer;
}

/** The entries of a peer list that have an address; null when it is no list. */
function readPeerList(v: unknown): LxmfPeer[] | null {
  if (!Array.isArray(v)) return null;
  const peers: LxmfPeer[] = [];
  for (const item of v.slice(0, maxPeers)) {
    const peer = readLxmfPeer(item);
    if (peer) peers.push(peer);
  }
  return peers;
}

/** Drops the fields whose value is undefined, so absent stays absent. */
function defined<T extends Record<string, unknown>>(fields: T): T {
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
  return fields;
}

/**
 * A clean copy of one message from the bridge holding only the fields read,
 * each of its type; null for an unknown type or a peer table that is no list.
 */
export function readLxmfInbound(raw: Record<string, unknown>): LxmfInbound | null {
  switch (raw.type) {
    case 'lxmf_ready':
      return {
        type: 'lxmf_ready',
        address: readLxmfAddress(raw.address) ?? '',
        display_name: readText(raw.display_name, maxName) ?? '',
        available: raw.available === true,
        peers: readPeerList(raw.peers) ?? [],
      };
    case 'lxmf_peers': {
      const peers = readPeerList(raw.peers);
      return peers ? { type: 'lxmf_peers', peers } : null;
    }
    case 'lxmf_announce':
      return defined({
        type: 'lxmf_announce' as const,
        address: readLxmfAddress(raw.address),
        display_name: readText(raw.display_name, maxName),
        ts: readSeconds(raw.ts),
      });
    case 'lxmf_message':
      return defined({
        type: 'lxmf_message' as const,
        from: readLxmfAddress(raw.from),
        content: readText(raw.content, maxContent),
        ts: readSeconds(raw.ts),
      });
    case 'lxmf_delivery':
      return defined({
        type: 'lxmf_delivery' as const,
        state: readText(raw.state, maxState),
        to: readLxmfAddress(raw.to),
        reason: readText(raw.reason, maxReason),
      });
    case 'lxmf_error':
      return defined({ type: 'lxmf_error' as const, reason: readText(raw.reason, maxReason) });
    default:
      return null;
  }
}

/** The device list: newest `last_seen` first; ties keep table order. */
export function sortLxmfPeers(peers: Iterable<LxmfPeer>): LxmfPeer[] {
  return [...peers].sort((a, b) => (b.last_seen || 0) - (a.last_seen || 0));
}

/** "just now", "5m ago", "3h ago", "2d ago". */
export function formatLastSeen(seconds: number): string {
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 86400)}d ago`;
}

/** First 8 characters, "…", last 4. */
export function shortLxmfAddress(address: string): string {
  return `${address.slice(0, 8)}…${address.slice(-4)}`;
}
