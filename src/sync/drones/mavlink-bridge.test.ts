/*
 * Runs the drone bridge against a fake WebSocket, opened either directly or by joining a session
 * with the mavlink transport. Each test plays the far end by opening, failing, feeding or closing
 * the socket the bridge made, then looks at the drones, the session state and the order of the
 * status and peers events. The socket and the session end separately, so the clean-up has to close
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSyncCode, isSyncConnected, joinTeamSession, leaveTeamSession, startSyncCore } from '../core/core';
import { clearSyncDrones, getSyncDrones } from './drones';
import { connectDroneBridge, disconnectDroneBridge, droneTimeoutMs, isDroneBridgeOpen } from './mavlink-bridge';
import { concatBytes, globalPositionPayload, heartbeatPayload, mavlinkV1Frame, mavlinkV2Frame, sysStatusPayload } from './mavlink-test-frames';
import type { SyncStatus } from '../protocol/messages';

/** Just enough of a browser WebSocket; the test drives its events. */
class FakeSocket extends EventTarget {
  /**
   * The bridge makes its sockets itself; this list is how a test gets hold of them.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  send = vi.fn();
  closed = false;
  constructor(readonly url: string) {
    super();
    // Thrown before the socket is listed, so a refused URL adds nothing to `made`.
    if (!url.startsWith('ws')) throw new SyntaxError('invalid scheme');
    FakeSocket.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  fail() {
    this.dispatchEvent(new Event('error'));
  }
  receive(data: string | Uint8Array) {
    // The copy gives the piece a buffer of its own; the buffer behind a `subarray` would still
    // hold the whole frame.
    const payload = typeof data === 'string' ? data : data.slice().buffer;
    this.dispatchEvent(new MessageEvent('message', { data: payload }));
  }
  close() {
    // One close event per socket, however often it is closed. It is dispatched inside the call, so
    // its effects are there when `close` returns.
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
}

let events: string[];
let joined: string[];
const last = () => FakeSocket.made.at(-1)!;
/**
 * Scaled integers: 473977418 is read as latitude 47.3977418, 51200 as 51.2 m and 18000 as a
 * heading of 180°.
 */
const position = (sysid: number) => mavlinkV2Frame(sysid, 33, globalPositionPayload(473_977_418, 85_455_939, 51_200, 18_000));

beforeEach(() => {
  FakeSocket.made = [];
  events = [];
  joined = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  startSyncCore({
    callbacks: {
      onStatusChange: (s: SyncStatus) => void events.push(`status ${s.connected} ${s.transport} ${s.drones}`),
      onPeersChange: (_p, drones) => void events.push(`peers ${drones.length}`),
      onDroneJoin: (id) => void joined.push(id),
    },
  });
});

afterEach(() => {
  // Leaving the session does not close the drone socket, so it is disconnected on its own.
  disconnectDroneBridge();
  leaveTeamSession();
  clearSyncDrones();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function joinDrones(): Promise<FakeSocket> {
  // Not awaited yet: the join runs as far as creating the socket, then waits for the open event
  // that the next line sends.
  const joining = joinTeamSession({ transport: 'mavlink', bridgeUrl: 'ws://127.0.0.1:5760', name: 'Drone Monitor' });
  last().open();
  await joining;
  // Drops the events of the join itself, so tests see only what follows.
  events = [];
  return last();
}

describe('connectDroneBridge failures', () => {
  it('fails a URL the socket refuses with its reason', async () => {
    await expect(connectDroneBridge('http:nope')).rejects.toThrow('Bad URL: invalid scheme');
  });

  it('fails on an error before the socket opens', async () => {
    const opening = connectDroneBridge('ws://127.0.0.1:1');
    last().fail();
    await expect(opening).rejects.toThrow('Drone WebSocket error');
    expect(isDroneBridgeOpen()).toBe(false);
  });

  it('times out after 10 s and closes the socket', async () => {
    // The fake clock has to be in place before the connect starts its timeout.
    vi.useFakeTimers();
    const opening = connectDroneBridge('ws://10.0.0.9:5760');
    // Only set up here; awaiting it now would hang, because the clock does not move until the next
    // line.
    const failed = expect(opening).rejects.toThrow('Drone connection timed out');
    vi.advanceTimersByTime(droneTimeoutMs);
    await failed;
    expect(last().closed).toBe(true);
  });

  it('leaves the session not connected when the join fails', async () => {
    const joining = joinTeamSession({ transport: 'mavlink', bridgeUrl: 'ws://127.0.0.1:1' });
    last().fail();
    // The join marks the session connected only after its transport opened, and passes this error
    // on because no newer join took over.
    await expect(joining).rejects.toThrow('Drone WebSocket error');
    expect(isSyncConnected()).toBe(false);
  });
});

describe('drone socket', () => {
  it('takes binary frames as byte arrays, split or batched, and JSON text; sends nothing', async () => {
    const ws = await joinDrones();
    expect(ws.binaryType).toBe('arraybuffer');
    expect(isSyncConnected()).toBe(true);
    const frame = position(1);
    // The heartbeat is dropped, as drone 1 has no position yet, and the first 12 bytes of the
    // position frame wait for the rest.
    ws.receive(concatBytes(mavlinkV1Frame(1, 0, heartbeatPayload(0x80)), frame.subarray(0, 12)));
    expect(getSyncDrones()).toEqual([]);
    // The remaining bytes complete the position first, so the heartbeat and battery behind it in
    // the same message find a drone to update.
    ws.receive(concatBytes(frame.subarray(12), mavlinkV1Frame(1, 0, heartbeatPayload(0x80)), mavlinkV1Frame(1, 1, sysStatusPayload(57))));
    expect(getSyncDrones()).toEqual([expect.objectContaining({ id: 1, lat: 47.3977418, lon: 8.5455939, alt: 51.2, hdg: 180, armed: true, battery: 57 })]);
    ws.receive('not json');
    // A heading of 65535 means unknown in MAVLink and comes out as null.
    ws.receive(JSON.stringify({ mavpackettype: 'GLOBAL_POSITION_INT', sysid: 2, lat: 1e7, lon: 2e7, relative_alt: 1000, hdg: 65535 }));
    expect(getSyncDrones().map((d) => [d.id, d.hdg])).toEqual([[1, 180], [2, null]]);
    expect(joined).toEqual(['1', '2']);
    expect(ws.send).not.toHaveBeenCalled();
  });

  it('stays open when the team session is left; the user disconnects it', async () => {
    const ws = await joinDrones();
    ws.receive(position(3));
    leaveTeamSession();
    expect(ws.closed).toBe(false);
    expect(getSyncDrones()).toHaveLength(1);
    // The open socket still makes new drones after the session has ended.
    ws.receive(position(4));
    expect(getSyncDrones()).toHaveLength(2);
    disconnectDroneBridge();
    expect(ws.closed).toBe(true);
    expect(getSyncDrones()).toEqual([]);
    expect(events.at(-1)).toBe('peers 0');
  });

  it('ends a drone-only session when the user disconnects', async () => {
    const ws = await joinDrones();
    ws.receive(position(3));
    events = [];
    disconnectDroneBridge();
    expect(ws.closed).toBe(true);
    expect(isSyncConnected()).toBe(false);
    expect(getSyncCode()).toBeNull();
    // The status event already counts 0 drones, so they are cleared before it is sent. The
    // transport still reads mavlink because leaving does not reset it.
    expect(events).toEqual(['status false mavlink 0', 'peers 0']);
  });

  it('ends a drone-only session when the socket closes by itself', async () => {
    const ws = await joinDrones();
    ws.receive(position(3));
    events = [];
    // The same end as a disconnect by the user, this time started by the socket.
    ws.close();
    expect(isSyncConnected()).toBe(false);
    expect(getSyncCode()).toBeNull();
    expect(getSyncDrones()).toEqual([]);
    expect(events).toEqual(['status false mavlink 0', 'peers 0']);
  });

  it('a second connect replaces the first socket, whose late close changes nothing', async () => {
    const first = await joinDrones();
    first.receive(position(3));
    // This join first leaves the running session, which keeps the old socket open; the new connect
    // is what closes it.
    const second = await joinDrones();
    expect(first.closed).toBe(true);
    expect(isSyncConnected()).toBe(true);
    // No code was given to the join, so it made one of its own.
    expect(getSyncCode()).toMatch(/^[A-Z0-9]{6}$/);
    second.receive(position(5));
    expect(getSyncDrones().map((d) => d.id)).toEqual([5]);
    // Dispatched directly, since `close` on an already closed fake does nothing.
    first.dispatchEvent(new Event('close'));
    expect(getSyncDrones().map((d) => d.id)).toEqual([5]);
    expect(isSyncConnected()).toBe(true);
  });

  it('an opening cancelled by a disconnect does not become the drone socket', async () => {
    const opening = connectDroneBridge('ws://127.0.0.1:5760');
    const ws = last();
    disconnectDroneBridge();
    // The open event arrives after the cancelling and must not bring the socket into use.
    ws.open();
    await expect(opening).rejects.toThrow('Drone connection cancelled');
    expect(ws.closed).toBe(true);
    expect(isDroneBridgeOpen()).toBe(false);
  });

  it('drops an oversized message and the partial frame before it', async () => {
    const ws = await joinDrones();
    const frame = position(6);
    ws.receive(frame.subarray(0, 10));
    // One byte more than 1 MiB, that is 1048577 bytes.
    ws.receive(new Uint8Array((1 << 20) + 1));
    // Had the first 10 bytes been kept, these would complete the frame and drone 6 would appear.
    ws.receive(frame.subarray(10));
    expect(getSyncDrones()).toEqual([]);
    // The stray tail does not stop the next whole frame from being read.
    ws.receive(frame);
    expect(getSyncDrones().map((d) => d.id)).toEqual([6]);
  });
});
