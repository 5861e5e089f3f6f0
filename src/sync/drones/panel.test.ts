/*
 * Runs the drone section against the panel's real HTML file, so an element id changed there breaks
 * these tests. Drone updates are fed in directly and the session uses a stub room, so no bridge or
 * peer is contacted. The tests then read back which view is hidden, the row texts and the toasts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinTeamSession, leaveTeamSession, startSyncCore } from '../core/core';
import { applyDroneUpdate, clearSyncDrones } from './drones';
import { disconnectSyncDrone, renderDroneList } from './panel';
import { connectSyncDrone, renderSyncLists } from '../team-sync/panel';
import type { SyncRoomOpener } from '../session/peer-room';

const markup = readFileSync(resolve(import.meta.dirname, '../team-sync/team-sync-panel.html'), 'utf8');
const openRoom: SyncRoomOpener = async () => ({ send: () => undefined, leave: async () => undefined });
const $ = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const views = () => ({ setup: !$('syncDroneSetup').hidden, connected: !$('syncDroneConnected').hidden });
const rowTexts = () => [...$('syncDroneList').children].map((r) => r.textContent);
/**
 * Altitude 51.23 is expected as 51.2 in the row, and the null heading as a dash.
 */
const place = (id: number | string) => applyDroneUpdate(id, { kind: 'position', lat: 47, lon: 8, alt: 51.23, hdg: null });

beforeEach(() => {
  document.body.innerHTML = markup;
  startSyncCore({ callbacks: { onPeersChange: renderSyncLists }, openRoom });
});

// Session and drones outlive the DOM, so both are reset here; a leftover drone would break the
// next test's initial setup view.
afterEach(() => {
  leaveTeamSession();
  clearSyncDrones();
  document.body.innerHTML = '';
});

describe('drone section', () => {
  it('swaps the setup view for the list while drones are known; names are text', () => {
    expect(views()).toEqual({ setup: true, connected: false });
    place('<b>x</b>');
    expect(views()).toEqual({ setup: false, connected: true });
    expect(rowTexts()).toEqual(['🚁Drone <b>x</b>Alt 51.2 m · —']);
    // An id inserted as HTML would nest one b element in another, which this selector would find.
    expect($('syncDroneList').querySelector('b b')).toBeNull();
    clearSyncDrones();
    renderDroneList([]);
    expect(views()).toEqual({ setup: true, connected: false });
  });

  it('keeps the views while a session is connected, without rows of gone drones; disconnect brings setup back', async () => {
    place(3);
    await joinTeamSession({ code: 'ABC123', name: 'Ann' });
    clearSyncDrones();
    renderDroneList([]);
    // The drone is gone, but the joined session alone keeps the connected view.
    expect(views()).toEqual({ setup: false, connected: true });
    expect(rowTexts()).toEqual([]);
    disconnectSyncDrone();
    expect(views()).toEqual({ setup: true, connected: false });
    expect(toasts()).toContain('Drone disconnected');
  });

  it('asks for the bridge URL before connecting', async () => {
    await connectSyncDrone();
    expect(toasts()).toEqual(['Enter the MAVLink bridge URL']);
  });
});
