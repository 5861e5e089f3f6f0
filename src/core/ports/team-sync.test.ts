/*
 * Runs the team-sync port against a fake that writes each outgoing call into `calls`, so the tests
 * can compare what arrived and in what order. The port keeps its state at module level, so it is
 * reset before each test; a test then makes calls before or after plugging the fake in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as port from './team-sync';
import type { TeamSyncPort } from './team-sync';

let calls: unknown[][];

function fakeSync(): TeamSyncPort {
  // `void` discards the new length that push returns, so the fake's operations return undefined.
  const log = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  return {
    broadcastObject: log('obj'),
    broadcastObjectDelete: log('del'),
    broadcastRecord: log('rec'),
    broadcastRecordDelete: log('rdl'),
    setSyncPosition: log('pos'),
    getSyncPeers: () => [{ peerId: 'p1', color: '#fff' }],
    getSyncDrones: () => [{ id: 1 }],
    renderSyncLists: log('lists'),
  };
}

beforeEach(() => {
  calls = [];
  port.resetTeamSyncPort();
});

describe('the team-sync port before and after team sync arrives', () => {
  it('hands over the changes made before it in their order, and the last position only', () => {
    port.broadcastObject({ id: 1 });
    port.setSyncPosition(1, 2);
    port.broadcastObjectDelete(1, 50);
    port.broadcastRecord('persons', { id: 'a' });
    port.setSyncPosition(3, 4);
    port.broadcastRecordDelete('persons', 'a');
    expect(calls).toEqual([]);
    port.setTeamSyncPort(fakeSync());
    // The position comes last although it was first set between two changes: it is kept apart from
    // the queue, where 3, 4 replaced 1, 2, and sent after it.
    expect(calls).toEqual([
      ['obj', { id: 1 }],
      ['del', 1, 50],
      ['rec', 'persons', { id: 'a' }],
      ['rdl', 'persons', 'a'],
      ['pos', 3, 4],
    ]);
  });

  it('passes every call straight on once it is there, and hands nothing over twice', () => {
    port.broadcastObjectDelete('x');
    port.setTeamSyncPort(fakeSync());
    port.broadcastObject({ id: 2 });
    port.setSyncPosition(5, 6);
    port.renderSyncLists([], []);
    // By now the queue is empty and 5, 6 went straight through, so the second fake adds no call.
    port.setTeamSyncPort(fakeSync());
    expect(calls).toEqual([['del', 'x', undefined], ['obj', { id: 2 }], ['pos', 5, 6], ['lists', [], []]]);
    expect([port.getSyncPeers(), port.getSyncDrones()]).toEqual([[{ peerId: 'p1', color: '#fff' }], [{ id: 1 }]]);
  });

  it('knows no teammates and draws nothing before it', () => {
    expect([port.getSyncPeers(), port.getSyncDrones()]).toEqual([[], []]);
    // Drawing is dropped, not queued, while no port is set, so plugging one in afterwards replays
    // nothing.
    port.renderSyncLists([{ peerId: 'p', color: '#000' }]);
    port.setTeamSyncPort(fakeSync());
    expect(calls).toEqual([]);
  });
});
