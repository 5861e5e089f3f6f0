/**
 * Teammates on the map: one marker per peer with a known position, in the
 * sync layer group (drones and detections join it later, above the peers).
 */
import { escapeMarkup } from '../../core/ui/escape';
import L from 'leaflet';
import type { SyncPeer } from '../protocol/messages';
import { isSafeColor } from '../protocol/validate';

export const peerMarkerZOffset = 900;

/** Escapes peer text for markup, the apostrophe included. */
export const escapeSyncHtml: (value: unknown) => string = escapeMarkup;

/** The marker's inner markup: a disc in the peer's colour with its initials. */
export function peerMarkerHtml(peer: Pick<SyncPeer, 'name' | 'color'>): string {
  const fill = isSafeColor(peer.color) ? peer.color : '#3b82f6';
  const initials = peer.name ? escapeSyncHtml(String(peer.name).slice(0, 2).toUpperCase()) : '?';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="34" height="34" viewBox="0 0 34 34">` +
    `<circle cx="17" cy="17" r="15" fill="${fill}" stroke="#fff" stroke-width="2"/>` +
    `<text x="17" y="21" text-anchor="middle" fill="#fff" font-weight="bold" font-size="11" ` +
    `font-family="system-ui, sans-serif">${initials}</text></svg>`
  );
}

export function peerTooltipHtml(peer: Pick<SyncPeer, 'name' | 'role'>): string {
  return `${escapeSyncHtml(peer.name || 'Unknown')} · ${escapeSyncHtml(peer.role || 'Member')}`;
}

export function peerMarkerIcon(peer: SyncPeer): L.DivIcon {
  return L.divIcon({
    html: peerMarkerHtml(peer),
    className: 'sync-peer-marker',
    iconSize: [34, 34],
    iconAnchor: [17, 17],
  });
}

/** What the core needs of the peer markers (a fake in unit tests). */
export interface PeerMarkers {
  has(peerId: string): boolean;
  /** Makes the marker at the peer's position, or moves the existing one. */
  place(peer: SyncPeer): void;
  /** A fresh icon and tooltip for an existing marker. */
  refresh(peer: SyncPeer): void;
  remove(peerId: string): void;
  clear(): void;
}

export function createPeerMarkers(syncLayer: L.LayerGroup): PeerMarkers {
  const markers = new Map<string, L.Marker>();
  const remove = (peerId: string) => {
    const marker = markers.get(peerId);
    markers.delete(peerId);
    try {
      if (marker) syncLayer.removeLayer(marker);
    } catch {
      // already gone
    }
  };
  return {
    has: (peerId) => markers.has(peerId),
    place(peer) {
      const at = L.latLng(peer.lat as number, peer.lng as number);
      const existing = markers.get(peer.peerId);
      if (existing) {
        existing.setLatLng(at);
        return;
      }
      const marker = L.marker(at, { icon: peerMarkerIcon(peer), zIndexOffset: peerMarkerZOffset });
      marker.bindTooltip(peerTooltipHtml(peer), { direction: 'top', offset: [0, -14] });
      marker.addTo(syncLayer);
      markers.set(peer.peerId, marker);
    },
    refresh(peer) {
      const marker = markers.get(peer.peerId);
      if (!marker) return;
      try {
        marker.setIcon(peerMarkerIcon(peer));
      } catch {
        // a marker off the map keeps its old icon
      }
      try {
        marker.setTooltipContent(peerTooltipHtml(peer));
      } catch {
        // likewise its tooltip
      }
    },
    remove,
    clear() {
      for (const peerId of [...markers.keys()]) remove(peerId);
    },
  };
}
