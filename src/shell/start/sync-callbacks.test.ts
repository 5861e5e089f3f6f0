/*
 * Checks the toast texts as plain functions first, then the callbacks that buildSyncCallbacks
 * wires to them. The panel's renderSyncLists is replaced by a mock while the rest of that module
 * stays real, and the geofence check is put in through the handler registry.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be created in the
 * hoisted block; an ordinary constant would not be set yet.
 */
const { renderSyncLists, checkTeammateGeofences } = vi.hoisted(() => ({ renderSyncLists: vi.fn(), checkTeammateGeofences: vi.fn() }));
vi.mock('../../sync/team-sync/panel', async (importOriginal) => ({ ...(await importOriginal<object>()), renderSyncLists }));

import { registerHandlers } from '../../core/handlers';
import { buildSyncCallbacks, detectionText, lxmfAnnounceText, lxmfDeliveryText, lxmfMessageText } from './sync-callbacks';

describe('team-sync callback toasts', () => {
  // The level comes from the raw score and the percentage is rounded afterwards: 0.849 is below
  // 0.85 and reads REVIEW, yet shows as 85%. A missing score counts as 1, while a score of 0 is
  // kept.
  it.each([
    [{ score: 0.85, callsign: 'Hawk' }, 'Detection [HIGH]: Hawk (85%)'],
    [{ score: 0.849, callsign: 'Hawk' }, 'Detection [REVIEW]: Hawk (85%)'],
    [{ score: 0.5, callsign: 'Owl' }, 'Detection [REVIEW]: Owl (50%)'],
    [{}, 'Detection [HIGH]: Unknown (100%)'],
    [{ score: 0, callsign: '' }, 'Detection [REVIEW]: Unknown (0%)'],
  ])('detection %j → %s', (det, text) => expect(detectionText(det)).toBe(text));

  it.each([
    [{ display_name: 'Base', address: 'abcdef0123456789' }, 'LXMF announce: Base'],
    [{ address: 'abcdef0123456789' }, 'LXMF announce: abcdef01…'],
  ])('announce %j → %s', (a, text) => expect(lxmfAnnounceText(a)).toBe(text));

  const peers = [{ address: 'aaaa1111bbbb2222', display_name: 'Ridge team' }];
  // A sender is matched by the full address, and one not among the peers is shown by its first
  // eight characters. Content is cut to 60 characters; null means no toast.
  it.each([
    [{ source: 'aaaa1111bbbb2222', content: 'on site' }, 'LXMF from Ridge team: on site'],
    [{ source: 'ffff0000eeee', content: 'x'.repeat(80) }, `LXMF from ffff0000…: ${'x'.repeat(60)}`],
    [{ source: 'ffff0000eeee' }, 'LXMF from ffff0000…: '],
    [{ content: 'no sender' }, null],
  ])('message %j → %s', (m, text) => expect(lxmfMessageText(m, peers)).toBe(text));

  // A failure prefers its reason to the recipient. Reports with neither, and states other than
  // these two, give null.
  it.each([
    [{ state: 'delivered', recipient: '0123456789abcdef' }, '✓ Delivered to 01234567…'],
    [{ state: 'failed', reason: 'no path', recipient: '0123456789abcdef' }, '✗ Delivery failed: no path'],
    [{ state: 'failed', recipient: '0123456789abcdef' }, '✗ Delivery failed: 01234567…'],
    [{ state: 'sending' }, null],
    [{ state: 'delivered' }, null],
    [{ state: 'failed' }, null],
  ])('delivery %j → %s', (d, text) => expect(lxmfDeliveryText(d)).toBe(text));

  // Seven callbacks give five toasts: the queued delivery and the joining peer show nothing. Where
  // no duration is listed, none is passed and the toast function decides. The ellipsis follows
  // even an address as short as "s".
  it('wires the toasts with their durations', () => {
    const toast = vi.fn();
    const cb = buildSyncCallbacks(toast);
    cb.onDroneJoin!('uav-7');
    cb.onCotDetection!({ score: 0.9, callsign: 'Hawk' });
    cb.onLxmfAnnounce!({ address: '0123456789' });
    cb.onLxmfMessage!({ source: 's', content: 'hi' });
    cb.onLxmfDelivery!({ state: 'queued' });
    cb.onLxmfError!({});
    cb.onPeerJoin!('p');
    expect(toast.mock.calls).toEqual([
      ['Drone uav-7 connected'],
      ['Detection [HIGH]: Hawk (90%)', 8000],
      ['LXMF announce: 01234567…', 3000],
      ['LXMF from s…: hi', 6000],
      ['LXMF: error'],
    ]);
    expect(cb.getAllObjects!()).toBeInstanceOf(Array);
  });

  it('a change of peers redraws the sync lists with them, then checks the teammates against the geofences', () => {
    const peers = [{ peerId: 'a', color: '#fff', lat: 45, lng: 7 }];
    const drones = [{ id: 'd1' }];
    // The callback reaches the geofence check by name, so it must be registered before
    // onPeersChange runs.
    registerHandlers({ checkTeammateGeofences });
    buildSyncCallbacks(vi.fn()).onPeersChange!(peers, drones);
    expect(renderSyncLists).toHaveBeenCalledWith(peers, drones);
    expect(checkTeammateGeofences).toHaveBeenCalledWith(peers);
    // Vitest numbers the calls of all mocks in one sequence, which makes the two orders
    // comparable.
    expect(renderSyncLists.mock.invocationCallOrder[0]).toBeLessThan(checkTeammateGeofences.mock.invocationCallOrder[0]!);
  });
});
