/*
 * Checks the LXMF state module from both ends. The first group hands raw frames to
 * `handleLxmfMessage` and compares the identity, the device table and the order of the session
 * callbacks. The second joins a session over a real socket to a fake Reticulum bridge and compares
 * the frames that arrive there. Both rely on module-level state that is reset before each test,
 * and on a recorder that collects callbacks in `events`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { startReticulumBridge, type FakeReticulumBridge } from '../../../e2e/fixtures/reticulum-bridge';
import { ports, setPorts } from '../../core/ports/ports';
import { joinTeamSession, leaveTeamSession, startSyncCore, type SyncCallbacks } from '../core/core';
import {
  addLxmfContact,
  getLxmfAddress,
  getLxmfPeers,
  getLxmfState,
  handleLxmfMessage,
  removeLxmfContact,
  requestLxmfState,
  resetLxmfState,
  sendLxmfAnnounce,
} from './lxmf';
import { setWebSocketFactory } from '../session/relay';

/**
 * Valid addresses of 32 hexadecimal characters, told apart by their first letter, which is all
 * that `names` shows.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const C = 'c'.repeat(32);
/**
 * Kept so that the clock can be put back after each test.
 */
const clock = ports.clock;

let events: unknown[][];
/**
 * Peer lists are cut down to their addresses in order, so a comparison of events also checks the
 * sorting.
 */
const recording: SyncCallbacks = {
  onLxmfReady: (s) => events.push(['ready', s]),
  onLxmfPeersChange: (p) => events.push(['peers', (p as { address: string }[]).map((x) => x.address)]),
  onLxmfAnnounce: (a) => events.push(['announce', a]),
  onLxmfMessage: (m) => events.push(['message', m]),
  onLxmfDelivery: (d) => events.push(['delivery', d]),
  onLxmfError: (e) => events.push(['error', e]),
};

// The reset itself reports through the callbacks, so `events` is emptied again after it and the
// start. The fixed clock of 1,000,000,000 ms makes "now" 1,000,000 in the Unix seconds the table
// uses.
beforeEach(() => {
  events = [];
  resetLxmfState();
  startSyncCore({ callbacks: recording });
  events = [];
  setPorts({ clock: { now: () => 1_000_000_000 } });
});
afterEach(() => setPorts({ clock }));

const names = () => getLxmfPeers().map((p) => [p.address[0], p.display_name, p.online, p.last_seen]);

describe('state from the bridge', () => {
  it('"lxmf_ready" sets the own identity and replaces the device table', () => {
    handleLxmfMessage({ type: 'lxmf_peers', peers: [{ address: C, display_name: 'Old' }] });
    events = [];
    // Three entries become one: "short" is no address, and the second entry for B overwrites the
    // first because the table is keyed by address. C goes too, as the table is cleared first.
    handleLxmfMessage({
      type: 'lxmf_ready',
      address: A,
      display_name: 'Base',
      available: true,
      peers: [{ address: B, display_name: 'First', last_seen: 5 }, { address: 'short' }, { address: B, display_name: 'Second', last_seen: 5 }],
    });
    expect(getLxmfState()).toEqual({ address: A, display_name: 'Base', available: true });
    expect(getLxmfAddress()).toBe(A);
    expect(names()).toEqual([['b', 'Second', false, 5]]);
    // The table is reported before the identity, so a ready callback already finds the new
    // devices.
    expect(events).toEqual([
      ['peers', [B]],
      ['ready', { address: A, display_name: 'Base', available: true }],
    ]);
  });

  it('"lxmf_peers" replaces the table and lists it newest first; a list that is no list changes nothing', () => {
    // B has no time, counts as 0 and sorts last: 30, 10, 0.
    handleLxmfMessage({ type: 'lxmf_peers', peers: [{ address: A, last_seen: 10 }, { address: B }, { address: C, last_seen: 30, online: true }] });
    expect(names()).toEqual([['c', '', true, 30], ['a', '', false, 10], ['b', '', false, 0]]);
    handleLxmfMessage({ type: 'lxmf_peers', peers: 'none' });
    handleLxmfMessage({ type: 'lxmf_zap', peers: [] });
    expect(getLxmfPeers()).toHaveLength(3);
    // One event for three frames: the text in place of a list and the unknown type are both
    // rejected before the table is touched.
    expect(events).toEqual([['peers', [C, A, B]]]);
  });

  it('an announce from a known device without a name keeps its name, marks it online and moves it to the top', () => {
    handleLxmfMessage({ type: 'lxmf_peers', peers: [{ address: A, display_name: 'Hill', last_seen: 10 }, { address: B, last_seen: 20 }] });
    events = [];
    // Without `ts` the time is taken from the clock: 1,000,000 beats B's 20, so A moves to the
    // top.
    handleLxmfMessage({ type: 'lxmf_announce', address: A });
    expect(names()).toEqual([['a', 'Hill', true, 1_000_000], ['b', '', false, 20]]);
    // The callback carries the name as announced, here none, while the table keeps "Hill".
    expect(events).toEqual([['peers', [A, B]], ['announce', { address: A, display_name: undefined }]]);
  });

  it('an announce of a new device files it with its name and time; one without a usable address does nothing', () => {
    // The upper-case address is filed in lower case, and the frame's own `ts` of 77 wins over the
    // clock.
    handleLxmfMessage({ type: 'lxmf_announce', address: C.toUpperCase(), display_name: 'Ridge', ts: 77 });
    handleLxmfMessage({ type: 'lxmf_announce', display_name: 'Nobody' });
    handleLxmfMessage({ type: 'lxmf_announce', address: 'c0ffee', display_name: 'Bad' });
    expect(names()).toEqual([['c', 'Ridge', true, 77]]);
    expect(events.filter((e) => e[0] === 'announce')).toEqual([['announce', { address: C, display_name: 'Ridge' }]]);
  });

  // B was unknown, so the message creates its entry with an empty name. Without a sender there is
  // nothing to merge and no peers event.
  it('a message marks its sender online and is passed on; one without a sender is passed on alone', () => {
    handleLxmfMessage({ type: 'lxmf_message', from: B, content: 'hi', ts: 42 });
    handleLxmfMessage({ type: 'lxmf_message', content: 'anon' });
    expect(names()).toEqual([['b', '', true, 42]]);
    expect(events).toEqual([
      ['peers', [B]],
      ['message', { source: B, content: 'hi' }],
      ['message', { source: undefined, content: 'anon' }],
    ]);
  });

  it.each([
    [{ type: 'lxmf_delivery', state: 'delivered', to: A }, ['delivery', { state: 'delivered', recipient: A, reason: undefined }]],
    [{ type: 'lxmf_delivery', state: 'failed', to: A, reason: 'no path' }, ['delivery', { state: 'failed', recipient: A, reason: 'no path' }]],
    [{ type: 'lxmf_delivery', state: 'sending' }, ['delivery', { state: 'sending', recipient: undefined, reason: undefined }]],
    [{ type: 'lxmf_error', reason: 'identity locked' }, ['error', { reason: 'identity locked' }]],
    [{ type: 'lxmf_error' }, ['error', { reason: undefined }]],
  ])('%j is passed on with its checked fields and changes no state', (raw, expected) => {
    handleLxmfMessage(raw);
    expect(events).toEqual([expected]);
    // Even a delivery that names A as recipient does not add A to the table.
    expect(getLxmfPeers()).toEqual([]);
  });

  it('a reset empties the identity and the table and says so', () => {
    handleLxmfMessage({ type: 'lxmf_ready', address: A, display_name: 'Base', available: true, peers: [{ address: B }] });
    events = [];
    resetLxmfState();
    expect(getLxmfState()).toEqual({ address: '', display_name: '', available: false });
    expect(getLxmfPeers()).toEqual([]);
    // Here the identity is reported first and the empty list second, the reverse of a ready frame.
    expect(events).toEqual([['ready', { address: '', display_name: '', available: false }], ['peers', []]]);
  });
});

describe('control messages to the bridge', () => {
  let bridge: FakeReticulumBridge;
  // Control messages carry a text `type`; frames without one are left out of the comparison.
  const sent = () => bridge.frames.filter((f) => typeof f.type === 'string');
  // Polls every 10 ms for up to 2 seconds. The deadline uses `Date.now()` because the clock port
  // is frozen in these tests and would never reach it.
  const until = async (check: () => boolean) => {
    const end = Date.now() + 2000;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  beforeAll(async () => {
    // The relay opens its sockets through this factory, which lets the test use the `ws` package;
    // the cast bridges its type and the browser's `WebSocket`.
    setWebSocketFactory((url) => new WsSocket(url) as unknown as WebSocket);
    bridge = await startReticulumBridge({ address: A, display_name: 'Base', available: true, peers: [] });
  });
  afterAll(() => bridge.close());
  // Runs after the outer reset, which emptied the own address. The address becomes A only when a
  // ready frame from the bridge has been handled, so waiting for it proves the socket is open;
  // control messages sent earlier would be dropped.
  beforeEach(async () => {
    bridge.frames.length = 0;
    await joinTeamSession({ code: 'mesh1', name: 'Ann', transport: 'reticulum', bridgeUrl: bridge.url });
    await until(() => getLxmfAddress() === A);
  });
  afterEach(() => leaveTeamSession());

  it('sends state requests, announces, and normalised contact changes, in order', async () => {
    requestLxmfState();
    sendLxmfAnnounce();
    // The brackets and upper case are removed before sending, and the caller gets the normalised
    // address back.
    expect(addLxmfContact(`<${B.toUpperCase()}>`)).toBe(B);
    removeLxmfContact(` ${C.toUpperCase()} `);
    // The frames cross a real socket, so the test waits for all four before comparing their order.
    await until(() => sent().length >= 4);
    expect(sent()).toEqual([
      { type: 'lxmf_get_state' },
      { type: 'lxmf_announce' },
      { type: 'lxmf_add_contact', address: B, display_name: '' },
      { type: 'lxmf_remove_contact', address: C },
    ]);
  });

  it('refuses an address of 31 digits and sends nothing; adding changes no local table', async () => {
    // The length is checked before anything is sent, so the only frame seen below belongs to the
    // valid call.
    expect(() => addLxmfContact(B.slice(1))).toThrow('LXMF address must be 32 hex characters');
    addLxmfContact(B);
    await until(() => sent().length >= 1);
    expect(sent()).toEqual([{ type: 'lxmf_add_contact', address: B, display_name: '' }]);
    // The table follows the bridge's reports alone, and this test has it report no device.
    expect(getLxmfPeers()).toEqual([]);
  });

  it('drops messages without a word while no socket is open', async () => {
    // Leaves early, so that every call below finds no open relay. B is valid, so the address check
    // does not throw either.
    leaveTeamSession();
    expect(() => {
      requestLxmfState();
      sendLxmfAnnounce();
      addLxmfContact(B);
      removeLxmfContact(B);
    }).not.toThrow();
    // A frame that must not come cannot be polled for, so a fixed 50 ms gives a stray one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent()).toEqual([]);
  });
});
