/**
 * The callbacks through which team sync reaches the other subsystems. Their
 * toast texts are built here; the subsystem operations are passed straight on.
 */
import { mapObjects } from '../../objects/store/store';
import { callHandler } from '../../core/handlers';
import { applyRemoteRecord, applyRemoteRecordDelete, listSyncRecords } from '../../records/peer-sync/received';
import { applyRemoteObject, applyRemoteObjectDelete, getSyncDrones, getSyncPeers, type SyncCallbacks } from '../../sync/core/core';
import { renderSyncLists, renderSyncStatus } from '../../sync/team-sync/panel';
import { getLxmfPeers } from '../../sync/lxmf/lxmf';
import { isTeamChatPanelOpen, receiveChatMessage, updateChatConnectionBar } from '../../sync/chat/panel';
import { renderLxmfPeers, renderLxmfStatus } from '../../sync/lxmf/panel';

type Toast = (text: string, ms?: number) => unknown;

const short = (address: string | undefined) => `${(address ?? '').slice(0, 8)}…`;

export function detectionText(det: { score?: number; callsign?: string }): string {
  const score = typeof det.score === 'number' ? det.score : 1;
  const level = score >= 0.85 ? 'HIGH' : 'REVIEW';
  return `Detection [${level}]: ${det.callsign || 'Unknown'} (${Math.round(score * 100)}%)`;
}

export function lxmfAnnounceText(a: { display_name?: string; address?: string }): string {
  return `LXMF announce: ${a.display_name || short(a.address)}`;
}

export function lxmfMessageText(
  m: { source?: string; content?: string },
  peers: readonly { address: string; display_name?: string }[],
): string | null {
  // A message without a sender shows nothing.
  if (!m.source) return null;
  const peer = peers.find((p) => p.address === m.source);
  const name = peer?.display_name || short(m.source);
  return `LXMF from ${name}: ${(m.content ?? '').slice(0, 60)}`;
}

/** The toast for a delivery report, or null when its state shows nothing. */
export function lxmfDeliveryText(d: { state?: string; recipient?: string; reason?: string }): string | null {
  // A report that lacks the recipient where the text needs it shows nothing.
  if (d.state === 'delivered') return d.recipient ? `✓ Delivered to ${short(d.recipient)}` : null;
  if (d.state === 'failed') return d.reason || d.recipient ? `✗ Delivery failed: ${d.reason || short(d.recipient)}` : null;
  return null;
}

export function buildSyncCallbacks(toast: Toast): SyncCallbacks {
  return {
    getAllObjects: () => mapObjects,
    onObjectReceived: applyRemoteObject,
    onObjectDeleted: applyRemoteObjectDelete,
    getAllRecords: listSyncRecords,
    onRecordReceived: (collection, record) => applyRemoteRecord(collection, record),
    onRecordDeleted: (collection, id) => applyRemoteRecordDelete(collection, id),
    // The sync lists are redrawn, then every teammate with a position is checked against the geofences.
    onPeersChange: (peers, drones) => {
      renderSyncLists(peers, drones);
      callHandler('checkTeammateGeofences', peers);
    },
    onStatusChange: (status) => {
      if (isTeamChatPanelOpen()) updateChatConnectionBar();
      renderSyncStatus(status);
    },
    onDroneJoin: (id) => toast(`Drone ${id} connected`),
    onChatMessage: receiveChatMessage,
    onCotDetection: (det) => {
      toast(detectionText(det), 8000);
      renderSyncLists(getSyncPeers(), getSyncDrones());
    },
    onLxmfReady: renderLxmfStatus,
    onLxmfPeersChange: renderLxmfPeers,
    onLxmfAnnounce: (a) => toast(lxmfAnnounceText(a), 3000),
    onLxmfMessage: (m) => {
      const text = lxmfMessageText(m, getLxmfPeers());
      if (text) toast(text, 6000);
    },
    onLxmfDelivery: (d) => {
      const text = lxmfDeliveryText(d);
      if (text) toast(text);
    },
    onLxmfError: (e) => toast(`LXMF: ${e.reason || 'error'}`),
    onPeerJoin: () => undefined,
  };
}
