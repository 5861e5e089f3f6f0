/*
 * Runs the LXMF section against its real HTML fragment in a simulated page. Bridge messages go in
 * through handleLxmfMessage, and the sync core callbacks then redraw the panel, so the tests check
 * the whole path from message to DOM. The later tests call the button handlers directly and read
 * the toasts they leave. Page, clock and LXMF state are rebuilt before each test because the state
 * lives in modules that outlast a single test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ports, setPorts } from '../../core/ports/ports';
import { startSyncCore } from '../core/core';
import * as lxmf from './lxmf';
import { handleLxmfMessage, resetLxmfState } from './lxmf';
import {
  copyLxmfAddress,
  lxmfAddDevice,
  lxmfManualAnnounce,
  lxmfRefreshState,
  lxmfShareAddress,
  renderLxmfPeers,
  renderLxmfStatus,
} from './panel';
import { toggleSyncLxmfSection } from '../team-sync/panel';

/**
 * Reading the shipped fragment ties the element ids used here to the real panel, so a renamed id
 * breaks these tests.
 */
const markup = readFileSync(resolve(import.meta.dirname, '../team-sync/team-sync-panel.html'), 'utf8');
const A = 'a'.repeat(32);
/**
 * The digits differ along the address, so each shortened form can be told apart: the first eight
 * give 01234567, the last four cdef, and the first six 012345 for an unnamed device.
 */
const B = '0123456789abcdef0123456789abcdef';
/**
 * Counted in seconds like last_seen. The fake clock multiplies it by 1000 because the panel
 * divides the clock's milliseconds back down.
 */
const nowS = 1_000_000;
/**
 * Taken at load time, before a test swaps in fakes, so that afterEach can put the real ports back.
 */
const { clock, dialogs } = ports;

const $ = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
/**
 * Reads the list as a user sees it. The first span in a row is the coloured dot, so slice(1)
 * leaves name, short address and age in that order.
 */
const rows = () =>
  [...$('lxmfPeerList').querySelectorAll('.lxmf-peer')].map((row) => ({
    dot: (row.querySelector('.sync-peer-dot') as HTMLElement).style.background,
    text: [...row.querySelectorAll('span')].slice(1).map((s) => s.textContent),
  }));
const ready = (fields: Record<string, unknown>) => handleLxmfMessage({ type: 'lxmf_ready', ...fields });

// The order matters: the markup must exist and the callbacks must be registered before
// resetLxmfState, which reports the emptied state through them and so draws the blank panel.
beforeEach(() => {
  document.body.innerHTML = markup;
  setPorts({ clock: { now: () => nowS * 1000 } });
  startSyncCore({ callbacks: { onLxmfReady: renderLxmfStatus, onLxmfPeersChange: renderLxmfPeers } });
  resetLxmfState();
});
afterEach(() => {
  setPorts({ clock, dialogs });
  vi.restoreAllMocks();
});

describe('the LXMF section', () => {
  // The address alone decides visibility. With available true and no address, the box still gets
  // its waiting text although the section is hidden.
  it('stays hidden without an address, even when the bridge is ready', () => {
    ready({ available: true });
    expect($('syncLxmfSection').hidden).toBe(true);
    expect($('lxmfStatusBox').textContent).toBe('Bridge identity not yet ready.');
  });

  it('shows the address and the ready line with the escaped name in bold', () => {
    // The name is HTML on purpose. It must come out as literal text inside the bold element and
    // create no img element.
    ready({ address: A, display_name: '<img src=x onerror=alert(1)>', available: true });
    expect($('syncLxmfSection').hidden).toBe(false);
    expect(($('lxmfMyAddress') as HTMLInputElement).value).toBe(A);
    const box = $('lxmfStatusBox');
    expect(box.textContent).toBe('Mesh node ready as <img src=x onerror=alert(1)>. Share your address to let other devices reach you.');
    expect(box.querySelector('b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('img')).toBeNull();
    expect(box.classList.contains('lxmf-warning')).toBe(false);
    // A second message without a name falls back to the default, so the earlier name does not
    // linger.
    ready({ address: A, available: true });
    expect(box.querySelector('b')!.textContent).toBe('Trovik');
  });

  it('shows the amber warning when the bridge has an address but no LXMF', () => {
    ready({ address: A, available: false });
    expect($('syncLxmfSection').hidden).toBe(false);
    expect($('lxmfStatusBox').textContent).toMatch(/^⚠ LXMF not enabled on bridge — /);
    expect($('lxmfStatusBox').classList.contains('lxmf-warning')).toBe(true);
  });

  // The peers are passed in oldest first and expected back reversed. The renderer keeps the order
  // it is given, so the sorting happens in the device table. An age of 90 seconds reads "1m ago",
  // two days read "2d ago", and a last_seen of 0 reads "never".
  it('lists devices with their dots, names, short addresses and ages, newest first', () => {
    ready({
      address: A,
      available: true,
      peers: [
        { address: B, last_seen: 0 },
        { address: 'c'.repeat(32), display_name: '<b>Ridge</b>', last_seen: nowS - 2 * 86400 },
        { address: 'd'.repeat(32), display_name: 'Hill', last_seen: nowS - 90 },
        { address: 'e'.repeat(32), display_name: 'Base', last_seen: nowS - 5, online: true },
      ],
    });
    expect($('lxmfPeersTitle').textContent).toBe('Connected Devices (1 online · 4 known)');
    expect(rows()).toEqual([
      { dot: '#fbbf24', text: ['Base', 'eeeeeeee…eeee', 'online'] },
      { dot: '#71717a', text: ['Hill', 'dddddddd…dddd', '1m ago'] },
      { dot: '#71717a', text: ['<b>Ridge</b>', 'cccccccc…cccc', '2d ago'] },
      { dot: '#71717a', text: ['Unknown 012345', '01234567…cdef', 'never'] },
    ]);
    expect($('lxmfPeerList').querySelector('b')).toBeNull();
  });

  it('a forget button asks first and then asks the bridge to forget that device', () => {
    const remove = vi.spyOn(lxmf, 'removeLxmfContact');
    // The first click is declined and the second accepted, so two questions must lead to exactly
    // one removal.
    const answers = [false, true];
    const asked: string[] = [];
    setPorts({ dialogs: { ...dialogs, confirm: (m) => (asked.push(m), answers.shift()!) } });
    ready({ address: A, available: true, peers: [{ address: B }] });
    const forget = $('lxmfPeerList').querySelector<HTMLButtonElement>('.lxmf-forget')!;
    expect(forget.title).toBe('Forget device');
    // The address is held by the click handler only and must not show up in the button's markup.
    expect(forget.outerHTML).not.toContain(B);
    forget.click();
    forget.click();
    expect(asked).toEqual(['Forget this device? You can add it back any time.', 'Forget this device? You can add it back any time.']);
    expect(remove.mock.calls).toEqual([[B]]);
  });

  it('leaving hides the section and empties the list', () => {
    ready({ address: A, available: true, peers: [{ address: B }] });
    // No render call is needed here: the reset itself notifies the callbacks, which hide the
    // section and clear the list.
    resetLxmfState();
    expect($('syncLxmfSection').hidden).toBe(true);
    expect($('lxmfPeersTitle').textContent).toBe('Connected Devices');
    expect($('lxmfPeerList').textContent).toBe('No devices yet — add one above or wait for an announce.');
  });

  it('opening the accordion asks for the state; closing does not', () => {
    const request = vi.spyOn(lxmf, 'requestLxmfState');
    toggleSyncLxmfSection();
    expect($('syncLxmfSection').querySelector<HTMLElement>('.sync-accordion-body')!.hidden).toBe(false);
    toggleSyncLxmfSection();
    expect($('syncLxmfSection').querySelector<HTMLElement>('.sync-accordion-body')!.hidden).toBe(true);
    // Two toggles but one request, which pins the request to the opening one.
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('the section handlers', () => {
  // Columns are the case name, the typed text, the expected toasts and what stays in the input.
  // Only a successful add clears the field, so a mistyped address can be corrected in place.
  it.each([
    ['upper case in angle brackets', `<${B.toUpperCase()}>`, ['Discovering 01234567… on the mesh'], ''],
    ['31 digits', B.slice(1), ['LXMF address must be 32 hex characters'], B.slice(1)],
    ['only spaces', '   ', ['Paste an LXMF address first'], '   '],
  ])('adding %s', (_case, typed, expected, left) => {
    const add = vi.spyOn(lxmf, 'addLxmfContact');
    ($('lxmfAddInput') as HTMLInputElement).value = typed;
    lxmfAddDevice();
    expect(toasts()).toEqual(expected);
    expect(($('lxmfAddInput') as HTMLInputElement).value).toBe(left);
    // Text of only spaces is stopped before the add call. The 31-digit address does reach it, and
    // the error it throws becomes the toast.
    expect(add).toHaveBeenCalledTimes(typed.trim() ? 1 : 0);
    // No row until the bridge reports the device.
    expect(rows()).toEqual([]);
  });

  // Four calls give three toasts, because sharing without an address returns silently.
  it('without an address: copy and announce say so, share does nothing; refresh always toasts', () => {
    const announce = vi.spyOn(lxmf, 'sendLxmfAnnounce');
    copyLxmfAddress();
    lxmfShareAddress();
    lxmfManualAnnounce();
    lxmfRefreshState();
    expect(toasts()).toEqual(['No LXMF address yet — connect to a Reticulum bridge first', 'Connect to a Reticulum bridge first', 'Refreshed']);
    expect(announce).not.toHaveBeenCalled();
  });

  it('with an address: announce sends, copy writes the clipboard and falls back to showing the address', async () => {
    ready({ address: A, available: true });
    const announce = vi.spyOn(lxmf, 'sendLxmfAnnounce');
    lxmfManualAnnounce();
    expect(announce).toHaveBeenCalledTimes(1);
    // The first write succeeds and the second is refused, which covers both outcomes of one copy
    // handler.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    copyLxmfAddress();
    // Lets the first write's promise settle before the second copy starts, so the toasts arrive in
    // a fixed order.
    await Promise.resolve();
    copyLxmfAddress();
    await vi.waitFor(() => expect(toasts()).toHaveLength(3));
    expect(writeText.mock.calls).toEqual([[A], [A]]);
    expect(toasts()).toEqual(['Announce sent on the mesh', 'LXMF address copied', 'Address: ' + A]);
  });
});
