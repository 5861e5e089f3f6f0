/**
 * Team sync as the other subsystems reach it: the local changes and the own
 * position it sends, and the teammates and drones it knows. Team sync's code
 * loads after start-up and puts its operations in place here. Until then no
 * session runs, so nothing would go out; the changes made meanwhile are
 * handed over in their order as it arrives, because a deletion is still
 * remembered for the next session, and the last position is kept.
 */

/** A teammate known to the session, merged from its hellos and positions. */
export interface SyncPeer {
  peerId: string;
  color: string;
  name?: string;
  role?: string;
  lat?: number;
  lng?: number;
  ts?: number;
  session?: string;
}

export interface TeamSyncPort {
  broadcastObject(obj: unknown): void;
  /** `stamp` is the object's last change, which the deletion must come after. */
  broadcastObjectDelete(id: unknown, stamp?: number): void;
  broadcastRecord(collection: string, record: unknown): void;
  broadcastRecordDelete(collection: string, id: unknown): void;
  setSyncPosition(lat: number, lng: number): void;
  getSyncPeers(): SyncPeer[];
  getSyncDrones(): unknown[];
  renderSyncLists(peers: readonly SyncPeer[], drones?: readonly unknown[]): void;
}

let port: TeamSyncPort | null = null;
let waiting: ((p: TeamSyncPort) => void)[] = [];
let lastFix: [number, number] | null = null;

/** Team sync hands over its operations once its code has loaded. */
export function setTeamSyncPort(impl: TeamSyncPort): void {
  port = impl;
  const calls = waiting;
  waiting = [];
  for (const call of calls) call(impl);
  if (lastFix) impl.setSyncPosition(...lastFix);
  lastFix = null;
}

function send(call: (p: TeamSyncPort) => void): void {
  if (port) call(port);
  else waiting.push(call);
}

export const broadcastObject = (obj: unknown): void => send((p) => p.broadcastObject(obj));
export const broadcastObjectDelete = (id: unknown, stamp?: number): void => send((p) => p.broadcastObjectDelete(id, stamp));
export const broadcastRecord = (collection: string, record: unknown): void => send((p) => p.broadcastRecord(collection, record));
export const broadcastRecordDelete = (collection: string, id: unknown): void => send((p) => p.broadcastRecordDelete(collection, id));

export function setSyncPosition(lat: number, lng: number): void {
  if (port) port.setSyncPosition(lat, lng);
  else lastFix = [lat, lng];
}

export const getSyncPeers = (): SyncPeer[] => port?.getSyncPeers() ?? [];
export const getSyncDrones = (): unknown[] => port?.getSyncDrones() ?? [];
export const renderSyncLists = (peers: readonly SyncPeer[], drones?: readonly unknown[]): void => port?.renderSyncLists(peers, drones);

/** For tests: team sync not loaded, nothing waiting. */
export function resetTeamSyncPort(): void {
  port = null;
  waiting = [];
  lastFix = null;
}
