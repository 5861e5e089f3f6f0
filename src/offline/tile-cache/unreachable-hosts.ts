/**
 * Tile hosts the background prefetch has given up on. A host whose tiles
 * fail for want of a network (a network error, or the service worker's
 * "Offline" stand-in) several times in a row is skipped by every prefetch
 * run until `HOST_RETRY_MS` has passed; its next answer of any kind makes it
 * reachable again. A real server answer, even an error, fails that one tile
 * only: the host is there. A layer's lettered subdomains ("a.", "b.", "c.")
 * count as one host: they fail together.
 */
import { hostOf } from '../worker/fetch-mode';

/** Network failures in a row after which a host's remaining tiles are skipped. */
export const GIVE_UP_AFTER = 4;
/** How long a host given up on is left alone before a run tries it again. */
export const HOST_RETRY_MS = 60_000;

interface HostState {
  failures: number;
  /** When the host was given up on, else null. */
  downSince: number | null;
}

const hosts = new Map<string, HostState>();
const backListeners: (() => void)[] = [];

/** The URL's server: its host, less a one-character first label of a longer name (an address stays whole). */
export function tileServerOf(url: string): string {
  const host = hostOf(url);
  return /^[a-z0-9]\.[^.]+\.[^.]+/i.test(host) && !/^[\d.:]+$/.test(host) ? host.slice(2) : host;
}

/** Whether a run may ask the URL's host now. */
export function hostReachable(url: string, now = Date.now()): boolean {
  const down = hosts.get(tileServerOf(url))?.downSince;
  return down == null || now - down >= HOST_RETRY_MS;
}

export function noteNetworkFailure(url: string, now = Date.now()): void {
  const host = tileServerOf(url);
  const state = hosts.get(host) ?? { failures: 0, downSince: null };
  state.failures++;
  if (state.failures >= GIVE_UP_AFTER && (state.downSince == null || now - state.downSince >= HOST_RETRY_MS)) state.downSince = now;
  hosts.set(host, state);
}

/** The host answered: it is reachable, and listeners hear when it was given up on before. */
export function noteHostAnswered(url: string): void {
  const host = tileServerOf(url);
  const state = hosts.get(host);
  if (!state) return;
  hosts.delete(host);
  if (state.downSince == null) return;
  for (const listener of backListeners) {
    try {
      listener();
    } catch {
      // a listener's failure is its own
    }
  }
}

/** Called whenever a host given up on answers again. */
export function onHostBack(listener: () => void): void {
  backListeners.push(listener);
}

/** For tests. */
export function resetUnreachableHosts(): void {
  hosts.clear();
}
