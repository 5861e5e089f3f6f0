/*
 * Tests the ATAK bridge client over real sockets on the local machine: what it accepts and sends,
 * how it closes, how connecting fails, and the attempt made at start. The sync core's callbacks
 * write into the shared events and chats arrays, which the tests read. Frames arrive in their own
 * time, so tests poll with until instead of assuming a result is there. Fake timers replace only
 * the functions a test names, which keeps the sockets and the polling running.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { startAtakBridge, type FakeAtakBridge } from '../../../e2e/fixtures/atak-bridge';
import { connectAtakBridge, disconnectAtakBridge, isAtakBridgeOpen } from './bridge';
import { atakPortKey, autoConnectAtakBridge } from './panel';
import { leaveTeamSession, ownPeerId, sendChatMessage, setSyncPosition, startSyncCore } from '../core/core';
import { getSyncDetections } from './detections';
import { setWebSocketFactory } from '../session/relay';
import { state } from '../session/session-state';

/**
 * Needs the real setTimeout and Date, so a test that fakes either cannot call it while they are
 * faked.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let bridge: FakeAtakBridge | undefined;
let events: string[];
let chats: [Record<string, unknown>, string][];

beforeAll(() => {
  // Relay sockets are now made by the ws package, which speaks to the local server directly; set
  // once, as it holds for all tests here.
  setWebSocketFactory((url) => new WsSocket(url) as unknown as WebSocket);
});

beforeEach(() => {
  // The callbacks look the variables up on each call, so assigning a new array is enough to start
  // counting afresh, even in the middle of a test.
  events = [];
  chats = [];
  localStorage.clear();
  startSyncCore({
    callbacks: {
      onStatusChange: () => void events.push('status'),
      onPeersChange: () => void events.push('peers'),
      onCotDetection: (d) => void events.push('detection ' + String((d as { uid?: string }).uid)),
      onChatMessage: (m, from) => void chats.push([m, from]),
    },
  });
});

// Also runs after a failed test, so an open socket or a fake clock cannot leak into the next one.
// Some tests start no bridge, hence the optional close.
afterEach(async () => {
  disconnectAtakBridge();
  leaveTeamSession();
  vi.useRealTimers();
  await bridge?.close();
  bridge = undefined;
});

describe('the ATAK bridge socket', () => {
  it('takes detections and chat, ignores anything else, and sends position and chat envelopes without a session code', async () => {
    bridge = await startAtakBridge();
    // Only intervals are faked: the 4 s position broadcast waits for the test, while until still
    // runs on real time. This must precede the connect, which starts the broadcast.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await connectAtakBridge(bridge.url);
    expect(isAtakBridgeOpen()).toBe(true);

    // This frame and the next three must be dropped: not JSON, an unknown type, a detection
    // without a uid, and a chat without content.
    bridge.send('not json');
    bridge.send({ type: 'other', uid: 'x', lat: 1, lon: 1 });
    bridge.send({ type: 'cot_detection', lat: 1, lon: 1 });
    bridge.send({ type: 'cot_chat' });
    bridge.send({ type: 'cot_detection', uid: 'd1', lat: 40, lon: -105, score: 0.9, callsign: 'Bear' });
    bridge.send({ type: 'cot_chat', uid: 'c1', text: 'hello', from: 'Eagle', ts: 7 });
    // The chat was sent last and a WebSocket keeps the order of its frames, so once it is here the
    // earlier ones have arrived too.
    await until(() => chats.length === 1);
    expect(events).toContain('detection d1');
    expect(getSyncDetections().map((d) => d.uid)).toEqual(['d1']);
    // The bridge's chat is mapped to the app's own message form: c1 becomes atak:c1, the sender
    // gains the (ATAK) suffix, and the source is given as atak.
    expect(chats).toEqual([[{ id: 'atak:c1', type: 'text', content: 'hello', name: 'Eagle (ATAK)', ts: 7, via: 'atak' }, 'atak']]);
    expect(isAtakBridgeOpen()).toBe(true);

    // Without a session the position still goes to the bridge, every 4 s.
    setSyncPosition(40.5, -105.5);
    // Exactly one broadcast interval, so the position is the first frame and the chat below the
    // second.
    vi.advanceTimersByTime(4000);
    expect(sendChatMessage({ id: 'cm-1', type: 'text', content: 'yo' })).toBe(true);
    await until(() => bridge!.frames.length === 2);
    // The position may hold more fields than listed, but the envelope around it may not: a session
    // code beside t, d and f would fail the comparison.
    expect(bridge.frames[0]).toEqual({ t: 'pos', d: expect.objectContaining({ lat: 40.5, lng: -105.5, name: 'Unknown', role: 'Member', color: '#3b82f6' }), f: ownPeerId });
    expect(bridge.frames[1]).toEqual({ t: 'chat', d: { id: 'cm-1', type: 'text', content: 'yo' }, f: ownPeerId });
  });

  it('on close by the bridge removes its detections, stops the position broadcast and reports status then peers', async () => {
    bridge = await startAtakBridge();
    await connectAtakBridge(bridge.url);
    expect(state.positionTimer).not.toBeNull();
    bridge.send({ type: 'cot_detection', uid: 'd1', lat: 40, lon: -105 });
    await until(() => getSyncDetections().length === 1);
    // Drops the events of connecting and of the detection, so the final check sees only what the
    // close reports, and in which order.
    events = [];
    bridge.dropClients();
    await until(() => !isAtakBridgeOpen() && events.length >= 2);
    expect(getSyncDetections()).toEqual([]);
    expect(state.positionTimer).toBeNull();
    expect(events).toEqual(['status', 'peers']);
  });

  it('a second connect replaces the first; disconnecting removes the detections', async () => {
    bridge = await startAtakBridge();
    await connectAtakBridge(bridge.url);
    bridge.send({ type: 'cot_detection', uid: 'd1', lat: 40, lon: -105 });
    await until(() => getSyncDetections().length === 1);
    await connectAtakBridge(bridge.url);
    // The detection belonged to the first connection, so it must be gone although a bridge is
    // connected again.
    expect(getSyncDetections()).toEqual([]);
    expect(isAtakBridgeOpen()).toBe(true);
    disconnectAtakBridge();
    expect(isAtakBridgeOpen()).toBe(false);
  });

  it.each([
    ['a refused connection', 'ws://127.0.0.1:1', 'ATAK bridge connection failed'],
    ['a URL that cannot be used', 'not a url', /^Bad ATAK bridge URL: ./],
  ])('%s fails with its message', async (_case, url, message) => {
    // A string only has to occur in the error message; the pattern also requires some detail after
    // the colon.
    await expect(connectAtakBridge(url)).rejects.toThrow(message);
    expect(isAtakBridgeOpen()).toBe(false);
  });

  it('times out after 10 s when the bridge never answers', async () => {
    // Accepted connections are kept so they can be destroyed at the end: a Node server's close
    // callback waits until its connections have ended.
    const held: Socket[] = [];
    // Accepts the TCP connection but never answers the WebSocket handshake, so the client neither
    // opens nor fails by itself.
    const silent: Server = createServer((s) => void held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached at once, so the rejection is handled when the clock moves. Had the
    // connect succeeded, outcome would be undefined and the check below would fail.
    const outcome = connectAtakBridge(`ws://127.0.0.1:${(silent.address() as { port: number }).port}`).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe('ATAK bridge timed out');
    for (const s of held) s.destroy();
    await new Promise((r) => silent.close(r));
  });
});

describe('the attempt at start', () => {
  it('opens the local bridge on the port set for it and fills the ATAK section', async () => {
    bridge = await startAtakBridge();
    // The fake bridge's port differs from run to run, so it is stored under the key the start-up
    // attempt reads.
    localStorage.setItem(atakPortKey, String(bridge.port));
    // Begins in the disconnected state, with the connected block hidden and the setup block shown;
    // a successful attempt must swap the two.
    document.body.innerHTML =
      '<div id="syncAtakConnected" hidden></div><div id="syncAtakSetup"></div><input id="syncAtakUrl">';
    await autoConnectAtakBridge();
    expect(isAtakBridgeOpen()).toBe(true);
    expect((document.getElementById('syncAtakUrl') as HTMLInputElement).value).toMatch(
      new RegExp(`^ws://(localhost|127\\.0\\.0\\.1):${bridge.port}$`),
    );
    expect([document.getElementById('syncAtakConnected')!.hidden, document.getElementById('syncAtakSetup')!.hidden]).toEqual([false, true]);
  });

  it('fails silently when nothing listens', async () => {
    localStorage.setItem(atakPortKey, '1');
    // Unlike connectAtakBridge, which rejects on a refused connection, the start-up attempt
    // resolves and just leaves the bridge closed.
    await expect(autoConnectAtakBridge()).resolves.toBeUndefined();
    expect(isAtakBridgeOpen()).toBe(false);
  });
});
