/**
 * The last team session joined, kept in local storage so the next start can
 * rejoin it. Drone-only sessions are never saved.
 */
import { isPlainObject } from '../protocol/validate';
import type { SyncTransport } from '../protocol/messages';

export const savedSessionKey = 'trovik_sync_session';

export interface SavedSyncSession {
  code: string;
  transport: SyncTransport;
  bridgeUrl: string;
  name: string;
  role: string;
  color: string;
}

export function writeSavedSession(session: SavedSyncSession): void {
  try {
    localStorage.setItem(savedSessionKey, JSON.stringify(session));
  } catch {
    // storage full or refused: the session just won't come back after a restart
  }
}

export function forgetSavedSession(): void {
  try {
    localStorage.removeItem(savedSessionKey);
  } catch {
    // nothing to forget
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The saved session, or null when absent, unreadable or storage fails. */
export function loadSavedSession(): SavedSyncSession | null {
  try {
    const raw = localStorage.getItem(savedSessionKey);
    if (!raw) return null;
    const data: unknown = JSON.parse(raw);
    if (!isPlainObject(data)) return null;
    return {
      code: text(data.code),
      transport: text(data.transport) as SyncTransport,
      bridgeUrl: text(data.bridgeUrl),
      name: text(data.name),
      role: text(data.role),
      color: text(data.color),
    };
  } catch {
    return null;
  }
}
