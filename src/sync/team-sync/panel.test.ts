/*
 * Drives the panel's functions against its real markup and the real session core, replacing only
 * the peer room and the geolocation. Each test starts with fresh markup, empty storage and a core
 * whose status and peers callbacks render into that markup, so a join reaches the DOM without
 * further calls. Outcomes are read back from element text, toasts and the ids of opened rooms. The
 * session is left after each test because it lives in module state, which new markup does not
 * reset.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSyncCode, isSyncConnected, leaveTeamSession, startSyncCore } from '../core/core';
import {
  getSelectedSyncColor,
  getSelectedTransport,
  copySyncCode,
  joinSyncSession,
  shareSyncCode,
  showSyncQR,
  renderSyncLists,
  renderSyncStatus,
  restoreSyncSession,
  selectSyncColor,
  selectSyncTransport,
} from './panel';
import type { SyncRoomOpener } from '../session/peer-room';
import { savedSessionKey } from '../session/saved-session';
import { setPorts } from '../../core/ports/ports';

const markup = readFileSync(resolve(import.meta.dirname, 'team-sync-panel.html'), 'utf8');
/**
 * Filled by the room opener and emptied before each test, so a test can tell whether and when a
 * join got as far as opening a room.
 */
const rooms: string[] = [];
/**
 * Resolves at once with a room that drops what it is given and reports no peers, so a P2P join
 * succeeds and stays at 0 peers.
 */
const openRoom: SyncRoomOpener = async (options) => {
  rooms.push(options.roomId);
  return { send: () => undefined, leave: async () => undefined };
};

const $ = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * Gives positions in document order rather than colours, because two swatches share the same amber
 * and only the position tells them apart.
 */
const selectedSwatches = () =>
  [...document.querySelectorAll('.sync-swatch')].map((el, i) => (el.classList.contains('selected') ? i : -1)).filter((i) => i >= 0);

beforeEach(() => {
  // A join turns GPS on: a quiet position watch keeps its messages out of these tests.
  setPorts({ geolocation: { available: () => true, watchPosition: () => 1, clearWatch: () => undefined, getCurrentPosition: () => undefined } });
  document.body.innerHTML = markup;
  localStorage.clear();
  rooms.length = 0;
  startSyncCore({ callbacks: { onStatusChange: renderSyncStatus, onPeersChange: renderSyncLists }, openRoom });
  // The chosen transport and colour are module variables that outlive the markup. Both resets must
  // follow the new markup, since they also mark its tabs and swatches.
  selectSyncTransport('p2p');
  selectSyncColor('#fbbf24', 0);
});

afterEach(() => {
  // Leaves before the real timers come back, so a timer cleared here goes through the same
  // implementation that created it.
  leaveTeamSession();
  vi.useRealTimers();
});

describe('joining from the panel', () => {
  it('without a name only asks for one', async () => {
    await joinSyncSession();
    expect(toasts()).toEqual(['Enter your display name first']);
    expect(isSyncConnected()).toBe(false);
  });

  it('with an empty code joins under a random code that the badge and active section show', async () => {
    ($('syncMyName') as HTMLInputElement).value = '  Ann ';
    await joinSyncSession();
    const code = getSyncCode()!;
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    // An exact match on one toast also proves that the "Connecting…" toast was removed when the
    // join ended.
    expect(toasts()).toEqual([`Joined session ${code}`]);
    expect($('syncCodeBadge').textContent).toBe(code);
    expect($('syncCodeBadge').hidden).toBe(false);
    expect($('syncActiveCode').textContent).toBe(code);
    expect($('syncStatusText').textContent).toBe('P2P Internet · 0 peers');
    expect($('syncSetupSection').hidden).toBe(true);
    expect($('syncActiveSection').hidden).toBe(false);
  });

  it('shows the failure of a join', async () => {
    ($('syncMyName') as HTMLInputElement).value = 'Ann';
    selectSyncTransport('lan');
    ($('syncBridgeUrl') as HTMLInputElement).value = 'no url';
    await joinSyncSession();
    // The "Connecting…" toast is already gone once the awaited join settles, which makes the
    // failure the first toast.
    expect(toasts()[0]).toMatch(/^Connect failed: /);
  });
});

describe('code sharing', () => {
  // The properties are defined as configurable so that the cleanup below and later cases can
  // define them again.
  const setNavigator = (patch: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(patch)) Object.defineProperty(navigator, key, { value, configurable: true });
  };
  afterEach(() => setNavigator({ clipboard: undefined, share: undefined }));

  it.each([
    ['a clipboard that takes it', 'copy', () => Promise.resolve(), 'Session code copied: SHARE1'],
    ['a clipboard that refuses', 'copy', () => Promise.reject(new Error('no')), 'Code: SHARE1'],
    ['no share facility, so a copy', 'share', () => Promise.resolve(), 'Session code copied: SHARE1'],
  ])('with %s', async (_case, how, writeText, toast) => {
    setNavigator({ clipboard: { writeText: vi.fn(writeText) }, share: undefined });
    ($('syncMyName') as HTMLInputElement).value = 'Ann';
    // Typed in lower case while the expected toasts say SHARE1, so these cases also cover the code
    // being upper-cased on joining.
    ($('syncCodeInput') as HTMLInputElement).value = 'share1';
    await joinSyncSession();
    if (how === 'copy') copySyncCode();
    else shareSyncCode();
    // Copying returns nothing to await. One turn of the timer queue lets the clipboard promise
    // settle and its toast appear first.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts()).toContain(toast);
  });

  it('shares the code where the share facility exists', async () => {
    const share = vi.fn(() => Promise.resolve());
    setNavigator({ share });
    ($('syncMyName') as HTMLInputElement).value = 'Ann';
    ($('syncCodeInput') as HTMLInputElement).value = 'share1';
    await joinSyncSession();
    shareSyncCode();
    expect(share).toHaveBeenCalledWith({ title: 'Join my Trovik session', text: 'Join my map session — code: SHARE1' });
  });

  it('without a session the QR window says so and stays shut', () => {
    showSyncQR();
    expect(toasts()).toEqual(['No active session']);
    expect($('syncQrModal').hidden).toBe(true);
  });
});

describe('colour swatches', () => {
  // An index is passed here, so position 5 is marked alone although position 0 has the same
  // colour.
  it('a tap marks only that swatch, even of the two ambers', () => {
    selectSyncColor('#fbbf24', 5);
    expect(selectedSwatches()).toEqual([5]);
    selectSyncColor('#a855f7', 4);
    expect(selectedSwatches()).toEqual([4]);
    expect(getSelectedSyncColor()).toBe('#a855f7');
  });
});

describe('lists', () => {
  it('lists peers with escaped text, a safe colour and the on-map badge', () => {
    renderSyncLists([
      { peerId: 'a', color: 'red;x', name: '<img src=x onerror=alert(1)>', role: 'Medic', lat: 1, lng: 2 },
      { peerId: 'b', color: '#22c55e' },
    ]);
    expect($('syncPeersTitle').textContent).toBe('Connected Peers (2)');
    const rows = [...$('syncPeerList').children] as HTMLElement[];
    // The row's text is its spans run together: name, role and badge for the first peer. The
    // second has no name, role or latitude, which leaves only the fallback name.
    expect(rows.map((r) => r.textContent)).toEqual(['<img src=x onerror=alert(1)>Medicon map', 'Unknown']);
    expect($('syncPeerList').querySelector('img')).toBeNull();
    // The peer's colour fails the check, so the dot gets the amber fallback. Either notation of it
    // is accepted: fb, bf, 24 in hex is 251, 191, 36.
    expect((rows[0]!.firstChild as HTMLElement).style.background).toMatch(/fbbf24|251, 191, 36/);
    renderSyncLists([]);
    expect($('syncPeerList').textContent).toBe('Waiting for peers to join…');
  });
});

describe('session restore', () => {
  it('fills the form, marks both ambers and the saved tab, and rejoins 1.5 s later', async () => {
    // Only the timer functions are faked; promises still run as usual, and the async advance lets
    // them settle along the way.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Moves the mark to another swatch first, so the ambers found marked below can only come from
    // the restore.
    selectSyncColor('#22c55e', 1);
    localStorage.setItem(
      savedSessionKey,
      JSON.stringify({ code: 'ALPHA7', transport: 'p2p', bridgeUrl: '', name: 'Ann', role: 'Medic', color: '#fbbf24' }),
    );
    restoreSyncSession();
    expect(($('syncMyName') as HTMLInputElement).value).toBe('Ann');
    expect(($('syncMyRole') as HTMLSelectElement).value).toBe('Medic');
    expect(($('syncCodeInput') as HTMLInputElement).value).toBe('ALPHA7');
    expect(selectedSwatches()).toEqual([0, 5]);
    // 1499 ms stops one short of the 1500 ms delay, and the single millisecond after it must
    // trigger the join.
    await vi.advanceTimersByTimeAsync(1499);
    expect(rooms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rooms).toEqual(['ALPHA7']);
    expect(toasts()).toContain('Reconnected to ALPHA7');
  });

  it('a restored LAN session shows the LAN tab and the bridge URL row', () => {
    localStorage.setItem(
      savedSessionKey,
      JSON.stringify({ code: 'B', transport: 'lan', bridgeUrl: 'ws://127.0.0.1:9', name: 'Ann', role: '', color: '' }),
    );
    restoreSyncSession();
    expect(getSelectedTransport()).toBe('lan');
    expect(document.querySelector('.sync-tab.active')?.textContent).toBe('LAN Hub');
    expect($('syncBridgeUrlRow').hidden).toBe(false);
    expect(($('syncBridgeUrl') as HTMLInputElement).value).toBe('ws://127.0.0.1:9');
    expect($('syncTransportInfo').textContent).toContain('Run a local WebSocket relay on any device on your WiFi network.');
  });
});
