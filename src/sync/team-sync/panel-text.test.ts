/*
 * Pins the wording of the panel's status line and transport labels; each case overrides a
 * connected P2P status with no peers or drones.
 */
import { describe, expect, it } from 'vitest';
import { syncStatusLine, transportLabel } from './panel-text';
import type { SyncStatus } from '../protocol/messages';

const status = (patch: Partial<SyncStatus>): SyncStatus => ({
  connected: true, code: 'X', transport: 'p2p', peers: 0, drones: 0, detections: 0, ...patch,
});

describe('status line', () => {
  it.each([
    [{ connected: false }, 'Not connected'],
    [{ peers: 0 }, 'P2P Internet · 0 peers'],
    [{ peers: 1 }, 'P2P Internet · 1 peer'],
    [{ transport: 'lan', peers: 1, drones: 2 }, 'LAN Hub · 1 peer · 2 drones'],
    [{ transport: 'mavlink', drones: 1 }, 'MAVLink Drone · 0 peers · 1 drone'],
    [{ transport: 'reticulum', peers: 3 }, 'Reticulum · 3 peers'],
  ] as const)('%j reads %j', (patch, line) => {
    expect(syncStatusLine(status(patch as Partial<SyncStatus>))).toBe(line);
  });

  it('shows an unknown transport by its own key, never a prototype member', () => {
    // The second key is inherited by every plain object, so a lookup without the own-property
    // check would return a function instead of the text.
    expect(transportLabel('carrier')).toBe('carrier');
    expect(transportLabel('constructor')).toBe('constructor');
  });
});
