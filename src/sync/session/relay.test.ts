import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsSocket } from 'ws';
import { startLanRelay, type LanRelay } from '../../../e2e/fixtures/lan-relay';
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
import { handleLxmfMessage } from '../lxmf/lxmf';
import { routeRelayFrame, setWebSocketFactory } from './relay';
import { savedSessionKey } from './saved-session';

vi.mock('../lxmf/lxmf', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../lxmf/lxmf')>()),
  handleLxmfMessage: vi.fn(),
}));

let relay: LanRelay | undefined;

beforeAll(() => {
  setWebSocketFactory((url) => new WsSocket(url) as unknown as WebSocket);
});

beforeEach(() => {
  localStorage.clear();
  vi.mocked(handleLxmfMessage).mockClear();
});

afterEach(async () => {
  leaveTeamSession();
  vi.useRealTimers();
  await relay?.close();
  relay = undefined;
});

const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const objects = [
  { id: 1, type: 'marker', name: 'A', visible: true, latlng: { lat: 1, lng: 2 }, syncedAt: 10 },
  { id: 'b', type: 'line', name: 'B', visible: true, latlngs: [[1, 2], [3, 4]], syncedAt: 20 },
];
const records = [{ c: 'persons', r: { id: 'p1' } }];

async function joinRelay(callbacks: SyncCallbacks = {}, options: { echo?: boolean } = {}) {
  relay = await startLanRelay(options);
  startSyncCore({ callbacks });
  return joinTeamSession({ code: 'team1', name: 'Ann', transport: 'lan', bridgeUrl: relay.url });
}

/** A second device on the relay, speaking raw frames. */
async function otherDevice(code = 'TEAM1'): Promise<WsSocket> {
  const ws = new WsSocket(relay!.url);
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hi', d: { name: 'Bo', session: code }, f: 'pOther', s: code }));
  await until(() => relay!.frames.some((f) => f.text.includes('pOther')));
  return ws;
}

describe('relay frames', () => {
  it.each([
    ['not JSON', '{nope', { kind: 'drop', reason: 'not-json' }],
    ['a JSON list', '[1,2]', { kind: 'drop', reason: 'not-envelope' }],
    ['no t', '{"d":1}', { kind: 'drop', reason: 'not-envelope' }],
    ['own echo', '{"t":"obj","d":{},"f":"me","s":"C"}', { kind: 'drop', reason: 'echo' }],
    ['another session', '{"t":"obj","d":{},"f":"you","s":"D"}', { kind: 'drop', reason: 'foreign-session' }],
    ['LXMF control', '{"type":"lxmf_ready","f":"me"}', { kind: 'lxmf', message: { type: 'lxmf_ready', f: 'me' } }],
    ['no s', '{"t":"cot","d":{"uid":"x"}}', { kind: 'envelope', envelope: { t: 'cot', d: { uid: 'x' }, f: '', s: undefined } }],
  ])('%s', (_case, text, expected) => {
    expect(routeRelayFrame(text, 'me', 'C')).toEqual(expected);
  });
});

describe('relay socket', () => {
  it('sends the hello with the session, then every object, then every record, before the join completes', async () => {
    const code = await joinRelay({ getAllObjects: () => objects, getAllRecords: () => records });
    expect(code).toBe('TEAM1');
    await until(() => relay!.frames.length >= 4);
    const frames = relay!.frames.map((f) => JSON.parse(f.text));
    expect(frames).toEqual([
      { t: 'hi', d: { name: 'Ann', role: 'Member', color: '#3b82f6', peerId: ownPeerId, session: 'TEAM1' }, f: ownPeerId, s: 'TEAM1' },
      { t: 'obj', d: objects[0], f: ownPeerId, s: 'TEAM1' },
      { t: 'obj', d: { ...objects[1], latlngs: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] }, f: ownPeerId, s: 'TEAM1' },
      { t: 'rec', d: records[0], f: ownPeerId, s: 'TEAM1' },
    ]);
  });

  it('drops its own echo and envelopes of another session, and applies the others', async () => {
    const received: unknown[] = [];
    await joinRelay({ onObjectReceived: (o, from) => received.push([o.id, from]) }, { echo: true });
    const other = await otherDevice();
    broadcastObject(objects[0]);
    other.send(JSON.stringify({ t: 'obj', d: { ...objects[0], id: 'stranger' }, f: 'pOther', s: 'OTHER' }));
    other.send(JSON.stringify({ t: 'obj', d: { ...objects[0], id: 'mate' }, f: 'pOther', s: 'TEAM1' }));
    await until(() => received.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([['mate', 'pOther']]);
    expect(getSyncPeers().map((p) => p.name)).toEqual(['Bo']);
    other.close();
  });

  it('routes unknown types, non-JSON and LXMF frames away without closing the socket', async () => {
    const received: unknown[] = [];
    await joinRelay({ onObjectReceived: (o) => received.push(o.id) });
    relay!.inject('this is not JSON');
    relay!.inject(JSON.stringify({ t: 'zap', d: {}, f: 'pOther', s: 'TEAM1' }));
    relay!.inject(JSON.stringify({ type: 'lxmf_ready', address: 'abc', f: ownPeerId }));
    relay!.inject(JSON.stringify({ t: 'obj', d: objects[0], f: 'pOther', s: 'TEAM1' }));
    await until(() => received.length > 0);
    expect(received).toEqual([1]);
    expect(vi.mocked(handleLxmfMessage)).toHaveBeenCalledWith({ type: 'lxmf_ready', address: 'abc', f: ownPeerId });
    expect(isSyncConnected()).toBe(true);
    expect(relay!.sockets[0]!.readyState).toBe(WsSocket.OPEN);
  });

  it('a relay that closes leaves the session not connected but keeps code, saved session and peers', async () => {
    const statuses: boolean[] = [];
    await joinRelay({ onStatusChange: (s) => statuses.push(s.connected) });
    const other = await otherDevice();
    await until(() => getSyncPeers().length === 1);
    relay!.sockets[0]!.terminate();
    await until(() => !isSyncConnected());
    expect(statuses).toEqual([true, false]);
    expect(getSyncCode()).toBe('TEAM1');
    expect(localStorage.getItem(savedSessionKey)).not.toBeNull();
    expect(getSyncPeers()).toHaveLength(1);
    other.close();
    // Joining again starts without the dropped session's teammates.
    await joinTeamSession({ code: 'team1', name: 'Ann', transport: 'lan', bridgeUrl: relay!.url });
    expect(getSyncPeers()).toEqual([]);
  });
});

describe('failed relay joins', () => {
  let silent: Server | undefined;
  const held: Socket[] = [];
  afterEach(async () => {
    for (const s of held) s.destroy();
    await new Promise((r) => (silent ? silent.close(r) : r(undefined)));
    silent = undefined;
  });

  it('times out after 10 s when the relay never answers', async () => {
    silent = createServer((s) => void held.push(s));
    await new Promise<void>((r) => silent!.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    startSyncCore({ callbacks: {} });
    const join = joinTeamSession({ code: 'x', transport: 'lan', bridgeUrl: `ws://127.0.0.1:${port}` });
    const outcome = join.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(9999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Connection timed out after 10s');
    expect(isSyncConnected()).toBe(false);
  });

  it.each([
    ['a refused connection', 'ws://127.0.0.1:1', 'WebSocket connection failed'],
    ['a URL that cannot be used', 'not a url', /^Bad URL: /],
  ])('%s fails the join with its message', async (_case, url, message) => {
    startSyncCore({ callbacks: {} });
    await expect(joinTeamSession({ code: 'x', transport: 'reticulum', bridgeUrl: url })).rejects.toThrow(message);
    expect(isSyncConnected()).toBe(false);
    expect(localStorage.getItem(savedSessionKey)).toBeNull();
  });
});

describe('answering hellos on the relay', () => {
  const repliesFromUs = () =>
    relay!.frames
      .filter((f) => f.from === 0)
      .map((f) => JSON.parse(f.text) as { t: string; d: { reply?: boolean } })
      .filter((e) => e.t === 'hi' && e.d.reply === true).length;

  it('answers a newcomer with a reply hello and the whole set, shares one answer among hellos close together, and never answers a reply', async () => {
    await joinRelay({ getAllObjects: () => objects, getAllRecords: () => records });
    const first = await otherDevice();
    await until(() => repliesFromUs() === 1);
    const answer = relay!.frames.filter((f) => f.from === 0).slice(-4).map((f) => JSON.parse(f.text).t);
    expect(answer).toEqual(['hi', 'obj', 'obj', 'rec']);

    // Two more hellos within the second: one more answer, a little later; a reply gets none.
    const second = new WsSocket(relay!.url);
    await new Promise((r) => second.once('open', r));
    second.send(JSON.stringify({ t: 'hi', d: { name: 'Cy', session: 'TEAM1' }, f: 'pCy', s: 'TEAM1' }));
    second.send(JSON.stringify({ t: 'hi', d: { name: 'Di', session: 'TEAM1' }, f: 'pDi', s: 'TEAM1' }));
    second.send(JSON.stringify({ t: 'hi', d: { name: 'Ed', session: 'TEAM1', reply: true }, f: 'pEd', s: 'TEAM1' }));
    await until(() => repliesFromUs() === 2, 3000);
    await new Promise((r) => setTimeout(r, 1200));
    expect(repliesFromUs()).toBe(2);
    expect(getSyncPeers().map((p) => p.name)).toEqual(['Bo', 'Cy', 'Di', 'Ed']);
    first.close();
    second.close();
  });
});
