// Stand-in until the sync core lands.
export interface SyncCallbacks {
  getAllObjects: () => unknown[];
  onObjectReceived: (obj: unknown) => void;
  onObjectDeleted: (id: unknown) => void;
  getAllRecords: () => unknown[];
  onRecordReceived: (collection: string, record: unknown) => void;
  onRecordDeleted: (collection: string, id: unknown) => void;
  onPeersChange: () => void;
  onStatusChange: (status: unknown) => void;
  onDroneJoin: (id: string) => void;
  onChatMessage: (msg: unknown) => void;
  onCotDetection: (det: { score?: number; callsign?: string }) => void;
  onLxmfReady: (state: unknown) => void;
  onLxmfPeersChange: (peers: unknown) => void;
  onLxmfAnnounce: (a: { display_name?: string; address?: string }) => void;
  onLxmfMessage: (m: { source?: string; content?: string }) => void;
  onLxmfDelivery: (d: { state?: string; recipient?: string; reason?: string }) => void;
  onLxmfError: (e: { reason?: string }) => void;
  onPeerJoin: (peerId: string) => void;
}
export function initTeamSync(_map: unknown, _callbacks: SyncCallbacks): void {}
export function applyRemoteObject(_obj: unknown): void {}
export function applyRemoteObjectDelete(_id: unknown): void {}
export function getSyncPeers(): unknown[] {
  return [];
}
export function getSyncDrones(): unknown[] {
  return [];
}
export function broadcastObject(_obj: unknown): void {}
export function broadcastObjectDelete(_id: unknown): void {}
