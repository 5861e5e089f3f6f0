/*
 * Joins a team session through a fake Reticulum bridge over real WebSockets, so the sync core, the
 * relay session and the LXMF state are exercised together. A second raw socket plays another
 * device and shows what the bridge passes on in both directions. Since frames arrive
 * asynchronously, the tests poll for a visible result before asserting. The session and the bridge
 * are torn down after each test, because both would otherwise carry over into the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { startReticulumBridge, type FakeReticulumBridge } from '../../../e2e/fixtures/reticulum-bridge';
import {
  broadcastObject,
  getSyncCode,
  getSyncPeers,
  isSyncConnected,
  joinTeamSession,
  leaveTeamSession,
  ownPeerId,
  startSyncCore,
  type SyncCallbacks,
} from '../core/core';
import { getLxmfAddress, getLxmfPeers } from './lxmf';
import { setWebSocketFactory } from '../session/relay';

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
let bridge: FakeReticulumBridge | undefined;

beforeAll(() => {
  // The relay opens its sockets through this factory, so the ws client takes the place of the
  // browser's WebSocket.
  setWebSocketFactory((url) => new WsSocket(url) as unknown as WebSocket);
});
beforeEach(() => localStorage.clear());
// The session is left before the bridge closes, so the client ends the connection itself. The
// optional call covers a test that failed before a bridge was started.
afterEach(async () => {
  leaveTeamSession();
  await bridge?.close();
  bridge = undefined;
});

/**
 * Checks before it first sleeps, so a condition that already holds returns at once. Otherwise it
 * retries every 10 ms and throws after the limit, 2 seconds by default.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const camp = { id: 1, type: 'marker', name: 'Camp', visible: true, latlng: { lat: 1, lng: 2 }, syncedAt: 10 };

/**
 * The bridge has to be running first, since its url goes into the join. The code is given in lower
 * case and comes back as MESH1, the form carried by every expected frame.
 */
async function joinBridge(callbacks: SyncCallbacks = {}) {
  bridge = await startReticulumBridge({ address: A, display_name: 'Base', available: true, peers: [{ address: B, display_name: 'Hill' }] });
  startSyncCore({ callbacks });
  return joinTeamSession({ code: 'mesh1', name: 'Ann', transport: 'reticulum', bridgeUrl: bridge.url });
}

/** Another device on the same bridge, speaking raw frames. */
async function otherDevice(): Promise<WsSocket> {
  const ws = new WsSocket(bridge!.url);
  await new Promise((r) => ws.once('open', r));
  return ws;
}

describe('team sync over a Reticulum bridge', () => {
  it('sends the hello and the whole set, takes the unasked "lxmf_ready", and exchanges envelopes with the mesh', async () => {
    const received: unknown[] = [];
    const code = await joinBridge({
      getAllObjects: () => [camp],
      getAllRecords: () => [{ c: 'persons', r: { id: 'p1' } }],
      onObjectReceived: (o, from) => received.push([o.name, from]),
    });
    expect(code).toBe('MESH1');
    // Waits for both directions: three frames sent by this device, and the address the bridge
    // announces without being asked.
    await until(() => bridge!.frames.length >= 3 && getLxmfAddress() === A);
    // The hello goes first, followed by the objects and then the records.
    expect(bridge!.frames.map((f) => [f.t, f.f, f.s])).toEqual([
      ['hi', ownPeerId, 'MESH1'],
      ['obj', ownPeerId, 'MESH1'],
      ['rec', ownPeerId, 'MESH1'],
    ]);
    expect(getLxmfPeers().map((p) => p.display_name)).toEqual(['Hill']);

    const other = await otherDevice();
    const fromOther: unknown[] = [];
    other.on('message', (data) => fromOther.push(JSON.parse(data.toString())));
    // The hello introduces Bo before the object arrives, so the peer list can show his name.
    other.send(JSON.stringify({ t: 'hi', d: { name: 'Bo', session: 'MESH1' }, f: 'pBo', s: 'MESH1' }));
    other.send(JSON.stringify({ t: 'obj', d: { ...camp, id: 2, name: 'Ridge' }, f: 'pBo', s: 'MESH1' }));
    await until(() => received.length > 0);
    expect(received).toEqual([['Ridge', 'pBo']]);
    expect(getSyncPeers().map((p) => p.name)).toEqual(['Bo']);

    // The newcomer's hello is answered with a reply hello and the whole set, so it catches up.
    await until(() => fromOther.length >= 3);
    expect(fromOther.slice(0, 3).map((f) => [(f as { t: string }).t, (f as { d: { reply?: boolean } }).d.reply])).toEqual([
      ['hi', true],
      ['obj', undefined],
      ['rec', undefined],
    ]);
    // The same id with a later stamp, 20 instead of 10, as after a local edit.
    broadcastObject({ ...camp, name: 'Camp moved', syncedAt: 20 });
    await until(() => fromOther.filter((f) => (f as { t?: string }).t === 'obj').length > 1);
    // Exactly two object frames are expected: the original from the catch-up and the edited one
    // from the broadcast. The received Ridge does not appear, so a peer's object is not echoed
    // back to it.
    expect(fromOther.filter((f) => (f as { t?: string }).t === 'obj')).toEqual([
      { t: 'obj', d: camp, f: ownPeerId, s: 'MESH1' },
      { t: 'obj', d: { ...camp, name: 'Camp moved', syncedAt: 20 }, f: ownPeerId, s: 'MESH1' },
    ]);
    other.close();
  });

  it('a bridge that goes away ends the connection and resets the LXMF state; the code stays', async () => {
    const ready: unknown[] = [];
    await joinBridge({ onLxmfReady: (s) => ready.push(s) });
    await until(() => getLxmfAddress() === A);
    // Cuts the connection from the bridge's side, without a leave, so the session code must
    // survive while address, peers and availability are reset.
    bridge!.dropClients();
    await until(() => !isSyncConnected());
    expect(getLxmfAddress()).toBe('');
    expect(getLxmfPeers()).toEqual([]);
    expect(ready.at(-1)).toEqual({ address: '', display_name: '', available: false });
    expect(getSyncCode()).toBe('MESH1');
  });

  it('leaving the session resets the LXMF state', async () => {
    await joinBridge();
    await until(() => getLxmfAddress() === A);
    leaveTeamSession();
    // Asserted without polling, so the reset has to happen within the leave call itself.
    expect(getLxmfAddress()).toBe('');
    expect(getLxmfPeers()).toEqual([]);
  });
});
