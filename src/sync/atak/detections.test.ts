/*
 * Feeds detections in through upsertDetection, once through a relay message, and checks the
 * resulting map, markers, plain records and callbacks. The map and the sweep timer belong to the
 * module and outlive a test, so each test has to leave both empty. Fake timers fix the clock at
 * noon UTC, which makes the 5 s sweep ticks exact.
 */
import type L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaveTeamSession, receiveSyncMessage, startSyncCore } from '../core/core';
import { clearSyncDetections, getSyncDetections, isDetectionSweepRunning, syncDetections, upsertDetection } from './detections';

let announced: unknown[];
let peerEvents: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 26, 12));
  announced = [];
  peerEvents = 0;
  startSyncCore({ callbacks: { onCotDetection: (d) => void announced.push(d), onPeersChange: () => void peerEvents++ } });
});

// Clearing the map does not stop the interval. The 5 s advance lets one more tick find the map
// empty and stop it, and this must happen before real timers return; otherwise the next test would
// inherit a timer that never fires.
afterEach(() => {
  clearSyncDetections();
  vi.advanceTimersByTime(5000);
  vi.useRealTimers();
});

const det = (extra: Record<string, unknown> = {}) => ({ type: 'cot_detection', uid: 'd1', lat: 40, lon: -105, ...extra });
const iconHtml = (uid: string) => String((syncDetections.get(uid)!.marker.options.icon!.options as L.DivIconOptions).html);
const uids = () => getSyncDetections().map((d) => d.uid);

describe('detections', () => {
  it('announces a new uid once; a second message moves, recolours and merges it', () => {
    upsertDetection(det({ score: 0.9, callsign: 'Bear', cot_type: 'a-h-G' }));
    expect(announced).toEqual([expect.objectContaining({ uid: 'd1', callsign: 'Bear', score: 0.9 })]);
    expect(iconHtml('d1')).toContain('#ef4444');
    upsertDetection(det({ lat: 41, score: 0.5, remarks: 'moved' }));
    expect(announced).toHaveLength(1);
    expect(syncDetections.get('d1')!.marker.getLatLng()).toMatchObject({ lat: 41, lng: -105 });
    // The icon is built from the new message alone: with no cot_type it counts as untyped, and 0.5
    // is below 0.85, hence amber. The stored callsign survives because the merge overwrites only
    // fields the message carries.
    expect(iconHtml('d1')).toContain('#f59e0b');
    expect(getSyncDetections()).toEqual([expect.objectContaining({ uid: 'd1', callsign: 'Bear', remarks: 'moved', lat: 41 })]);
    expect(Object.keys(getSyncDetections()[0]!)[0]).toBe('uid');
    expect(getSyncDetections()[0]).not.toHaveProperty('marker');
    expect(peerEvents).toBe(2);
  });

  it('ignores a detection without uid or position', () => {
    upsertDetection(det({ uid: undefined }));
    upsertDetection(det({ lat: null }));
    expect(uids()).toEqual([]);
    expect(announced).toEqual([]);
    // A rejected message returns before the sweep is started.
    expect(isDetectionSweepRunning()).toBe(false);
  });

  // Without a stale time, 11:50 plus two minutes gives 11:52, already past at noon. Removal still
  // waits for the tick at 5000 ms.
  it.each([
    ['a stale time in the past', { stale: '2026-12-26T11:59:00Z' }, 5000],
    ['a ten-minute-old time without stale time', { ts: Date.UTC(2026, 11, 26, 11, 50) }, 5000],
  ])('sweeps a detection with %s by the next tick', (_case, extra, by) => {
    upsertDetection(det(extra));
    vi.advanceTimersByTime(by - 1);
    expect(uids()).toEqual(['d1']);
    const before = peerEvents;
    vi.advanceTimersByTime(1);
    expect(uids()).toEqual([]);
    expect(peerEvents).toBe(before + 1);
  });

  // "later" is no date-time, so both expire at 120 s. The comparison is strict: the tick at
  // exactly 120 s keeps them, the one at 125 s removes them, and the one at 130 s finds nothing
  // and stops the timer.
  it('keeps a detection without stale time or ts for 120 s, and the sweep stops once none is left', () => {
    upsertDetection(det());
    upsertDetection(det({ uid: 'd2', stale: 'later' }));
    vi.advanceTimersByTime(120_000);
    expect(uids()).toEqual(['d1', 'd2']);
    vi.advanceTimersByTime(5000);
    expect(uids()).toEqual([]);
    expect(isDetectionSweepRunning()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(isDetectionSweepRunning()).toBe(false);
  });

  it('arrive from a relay as "cot" envelopes, and leaving the session removes them', () => {
    receiveSyncMessage('cot', det({ uid: 'r1' }), 'relay');
    expect(uids()).toEqual(['r1']);
    leaveTeamSession();
    expect(uids()).toEqual([]);
  });
});
