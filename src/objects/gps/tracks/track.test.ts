import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../core/ports/team-sync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/ports/team-sync')>()),
  broadcastObject: vi.fn(),
}));

import { kv } from '../../../core/store/kv-store';
import { defaultSettings, settings } from '../../../core/settings';
import { broadcastObject } from '../../../core/ports/team-sync';
import { mapFolders, mapObjects } from '../../store/collections';
import { fakeMap, scriptedGeolocation } from '../test-env';
import { loadMapObjects } from '../../store/store';
import * as track from './track';
import { recoverUnfinishedTrack, startTrackRecording, stopTrackRecording, toggleTrackFromMenu } from './track';
import { recoverTrackAfterStartUp } from './resume';
import { trackRecordingKey } from './recovery';
import { trackName } from './rules';

const markup = `
  <div id="gpsActionsWrap" class="open"><button id="btnRecordTrack"></button></div>
  <div id="trackBar"><span id="trackInfo">0.00 mi · ↑0 ft · 0:00</span></div>`;
const bar = () => document.getElementById('trackBar')!;
const info = () => document.getElementById('trackInfo')!.textContent;
const recordMark = () => document.getElementById('btnRecordTrack')!.classList.contains('recording');
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const tracks = () => mapObjects.filter((o) => o.type === 'track');

let map: ReturnType<typeof fakeMap>;
let geo: ReturnType<typeof scriptedGeolocation>;

beforeAll(async () => {
  await loadMapObjects();
});
beforeEach(() => {
  // The object store's IndexedDB stays on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 9, 5, 0));
  document.body.innerHTML = markup;
  Object.assign(settings, defaultSettings());
  mapObjects.splice(0);
  localStorage.clear();
  map = fakeMap();
  geo = scriptedGeolocation();
});
afterEach(() => {
  if (track.isRecordingTrack()) stopTrackRecording();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const journal = () => JSON.parse(localStorage.getItem(trackRecordingKey) ?? 'null') as unknown;

/** A fix now, then the clock moved on. */
function fixThenWait(lat: number, lng: number, ms: number, altitude: number | null = null) {
  geo.fix(lat, lng, { altitude });
  vi.advanceTimersByTime(ms);
}

describe('starting', () => {
  it('shows the bar, marks the menu row, draws an empty orange line and watches with fresh, precise fixes', () => {
    startTrackRecording();
    expect(bar().classList.contains('active')).toBe(true);
    expect(recordMark()).toBe(true);
    expect(geo.watches).toHaveLength(1);
    expect(geo.watches[0]!.options).toEqual({ enableHighAccuracy: true, maximumAge: 2000, timeout: Infinity });
    const line = track.trackLine!;
    expect(map.layers.has(line)).toBe(true);
    expect(line.getLatLngs()).toHaveLength(0);
    expect(line.options).toMatchObject({ color: '#f97316', weight: 4, opacity: 0.9 });
  });

  it('without geolocation says so and starts nothing', () => {
    geo = scriptedGeolocation(false);
    startTrackRecording();
    expect(toasts()).toEqual(['Geolocation not supported']);
    expect(bar().classList.contains('active')).toBe(false);
    expect(recordMark()).toBe(false);
    expect(geo.port.watchPosition).not.toHaveBeenCalled();
  });

  it('a second start while recording keeps the one watch and the one timer', () => {
    startTrackRecording();
    fixThenWait(45, 7, 1000);
    startTrackRecording();
    expect(geo.watches).toHaveLength(1);
    expect(track.trackPoints()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('the first point centres the map on it at zoom 15', () => {
    startTrackRecording();
    fixThenWait(46.5, 7.1, 1000);
    expect(map.view).toEqual({ lat: 46.5, lng: 7.1, zoom: 15 });
    map.setView.mockClear();
    fixThenWait(46.6, 7.1, 10_000);
    expect(map.setView).not.toHaveBeenCalled();
  });
});

describe('while recording', () => {
  it('with "medium", fixes 4 s apart give one point every 12 s', () => {
    startTrackRecording();
    for (let i = 0; i < 7; i++) fixThenWait(45 + i / 1000, 7, 4000);
    expect(track.trackPoints().map(([lat]) => Math.round((lat - 45) * 1000))).toEqual([0, 3, 6]);
    expect(track.trackLine!.getLatLngs()).toHaveLength(3);
  });

  it.each([
    ['low', 30_000],
    ['high', 5_000],
    ['highest', 2_500],
  ])('with "%s" a fix just under %i ms after the last is dropped, one at it kept', (detail, interval) => {
    settings.trackDetail = detail;
    startTrackRecording();
    fixThenWait(45, 7, interval - 1);
    fixThenWait(45.1, 7, 1);
    fixThenWait(45.2, 7, 0);
    expect(track.trackPoints()).toEqual([[45, 7], [45.2, 7]]);
  });

  it.each([
    ['imperial', 'ft', '0.46 mi · ↑16 ft · 0:30', '0.69 mi · ↑39 ft · 0:31'],
    ['metric', 'm', '0.74 km · ↑5 m · 0:30', '1.11 km · ↑12 m · 0:31'],
  ])('the bar reads distance, climb and time once a second (%s, %s)', (distUnit, elevUnit, before, after) => {
    Object.assign(settings, { distUnit, elevUnit });
    startTrackRecording();
    expect(info()).toBe(elevUnit === 'm' ? '0.00 km · ↑0 m · 0:00' : '0.00 mi · ↑0 ft · 0:00');
    [100, 105, 103, 110].forEach((altitude, i) => fixThenWait(45 + (i * 0.01) / 3, 7, i < 3 ? 10_000 : 0, altitude));
    // The last fix came after the 30 s tick: the bar shows it at the next one.
    expect(info()).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(info()).toBe(after);
  });

  it('after 75 minutes and 3 seconds the time reads 75:03', () => {
    settings.distUnit = 'metric';
    startTrackRecording();
    vi.advanceTimersByTime((75 * 60 + 3) * 1000);
    expect(info()).toBe('0.00 km · ↑0 ft · 75:03');
  });

  it('ignores position errors and goes on with the next fix', () => {
    startTrackRecording();
    fixThenWait(45, 7, 10_000);
    geo.error('Position unavailable', 2);
    geo.error('Permission denied', 1);
    fixThenWait(45.01, 7, 0);
    expect(toasts()).toEqual([]);
    expect(track.isRecordingTrack()).toBe(true);
    expect(track.trackPoints()).toHaveLength(2);
  });
});

describe('stopping', () => {
  it('keeps the track as a map object, lists and stores it, and does not send it', async () => {
    settings.showLabels = true;
    startTrackRecording();
    fixThenWait(45, 7, 10_000);
    fixThenWait(45.01, 7, 10_000);
    fixThenWait(45.02, 7.01, 5_500);
    const line = track.trackLine!;
    const stoppedAt = Date.now();
    stopTrackRecording();

    expect(geo.port.clearWatch).toHaveBeenCalledTimes(1);
    expect(bar().classList.contains('active')).toBe(false);
    expect(recordMark()).toBe(false);
    expect(map.layers.has(line)).toBe(false);
    expect(tracks()).toHaveLength(1);
    const obj = tracks()[0]!;
    expect(obj).toMatchObject({ id: stoppedAt, type: 'track', color: '#f97316', visible: true });
    expect(obj.name).toBe('Track ' + new Date(stoppedAt).toLocaleDateString() + ' ' +
      new Date(stoppedAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
    expect(obj.latlngs!.map((p) => [p.lat, p.lng])).toEqual([[45, 7], [45.01, 7], [45.02, 7.01]]);
    expect(map.layers.has(obj.layer)).toBe(true);
    expect(obj.layer!.getTooltip()).toBeDefined();
    expect(broadcastObject).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);

    await vi.waitFor(async () => {
      const stored = (await kv.get('trovik_v3')) as { id: unknown; type: string; latlngs: unknown[] }[] | undefined;
      expect(stored?.find((o) => o.id === stoppedAt)).toMatchObject({ type: 'track', latlngs: { length: 3 } });
    });
  });

  it('the timer stops with the recording', () => {
    startTrackRecording();
    vi.advanceTimersByTime(2000);
    stopTrackRecording();
    const text = info();
    vi.advanceTimersByTime(5000);
    expect(info()).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([0, 1])('with %i point(s) leaves no object and no line', (fixes) => {
    startTrackRecording();
    for (let i = 0; i < fixes; i++) fixThenWait(45, 7, 10_000);
    const line = track.trackLine!;
    stopTrackRecording();
    expect(tracks()).toHaveLength(0);
    expect(map.layers.has(line)).toBe(false);
    expect(track.trackLine).toBeNull();
    expect(journal()).toBeNull();
  });

  it('the next recording starts afresh', () => {
    startTrackRecording();
    fixThenWait(45, 7, 10_000);
    fixThenWait(45.01, 7, 10_000);
    stopTrackRecording();
    startTrackRecording();
    expect(track.trackPoints()).toEqual([]);
    fixThenWait(46, 8, 0);
    expect(track.trackPoints()).toEqual([[46, 8]]);
  });
});

describe('the GPS actions row', () => {
  it('closes the menu and starts, then stops, a recording; "Stop" on the bar also clears its mark', () => {
    toggleTrackFromMenu();
    expect(document.getElementById('gpsActionsWrap')!.classList.contains('open')).toBe(false);
    expect(track.isRecordingTrack()).toBe(true);
    expect(recordMark()).toBe(true);
    toggleTrackFromMenu();
    expect(track.isRecordingTrack()).toBe(false);
    expect(recordMark()).toBe(false);

    toggleTrackFromMenu();
    stopTrackRecording();
    expect(recordMark()).toBe(false);
    expect(bar().classList.contains('active')).toBe(false);
  });
});

describe('the journal of a recording', () => {
  it('is written at the start and at each kept point, not at dropped fixes; it goes once the stopped track is stored', async () => {
    const t0 = Date.now();
    startTrackRecording();
    expect(journal()).toEqual({ startedAt: t0, points: [] });
    fixThenWait(45, 7, 4000, 100);
    fixThenWait(45.001, 7, 6000, 120);
    fixThenWait(45.002, 7.001, 0);
    expect(journal()).toEqual({ startedAt: t0, points: [[45, 7, 100, t0], [45.002, 7.001, t0 + 10_000]] });
    stopTrackRecording();
    expect(tracks()).toHaveLength(1);
    expect(journal()).toMatchObject({ stoppedAt: t0 + 10_000 });
    await vi.waitFor(() => expect(journal()).toBeNull());
  });

  it('a stop while nothing records leaves the journal of the last visit', () => {
    localStorage.setItem(trackRecordingKey, '[[45,7,1000],[45.01,7,11000]]');
    stopTrackRecording();
    expect(journal()).toEqual([[45, 7, 1000], [45.01, 7, 11000]]);
  });

  it('a store that refuses the stopped track keeps the journal; the next start keeps the track, once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const set = vi.spyOn(kv, 'set').mockRejectedValue(new Error('disk full'));
    startTrackRecording();
    fixThenWait(45, 7, 10_000);
    fixThenWait(45.01, 7, 0);
    const stoppedAt = Date.now();
    stopTrackRecording();
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('[track] the track is not stored yet; the next start keeps it'));
    expect(journal()).toMatchObject({ stoppedAt, points: { length: 2 } });

    // The next start: the page's objects are gone, the journal is not.
    set.mockRestore();
    mapObjects.splice(0);
    await recoverUnfinishedTrack();
    expect(tracks().map((t) => t.id)).toEqual([stoppedAt]);
    expect(track.isRecordingTrack()).toBe(false);
    expect(journal()).toBeNull();
    await recoverUnfinishedTrack();
    expect(tracks()).toHaveLength(1);
  });
});

describe('a recording interrupted by a reload or a crash', () => {
  const startedAt = new Date(2026, 5, 1, 8, 40, 0).getTime();
  const running = { startedAt, points: [[45, 7, 100, startedAt + 1000], [45.01, 7, 130, startedAt + 11_000]] };
  const storedTrackIds = async () =>
    (((await kv.get('trovik_v3')) as { id: unknown; type: string }[] | undefined) ?? []).filter((o) => o.type === 'track').map((o) => o.id);

  it('resumes at the next start: the bar shows it with its distance, climb and time, later fixes join the same track', async () => {
    Object.assign(settings, { distUnit: 'metric', elevUnit: 'm', trackDetail: 'medium' });
    localStorage.setItem(trackRecordingKey, JSON.stringify(running));
    await recoverUnfinishedTrack();

    expect(track.isRecordingTrack()).toBe(true);
    expect(bar().classList.contains('active')).toBe(true);
    expect(recordMark()).toBe(true);
    expect(toasts()).toEqual(['Track recording resumed']);
    expect(geo.watches).toHaveLength(1);
    expect(track.trackLine!.getLatLngs()).toHaveLength(2);
    expect(map.layers.has(track.trackLine)).toBe(true);
    // 1.11 km and 30 m climbed before the reload; 25 minutes since the start (09:05 now).
    expect(info()).toBe('1.11 km · ↑30 m · 25:00');
    expect(tracks()).toHaveLength(0);

    fixThenWait(45.02, 7, 0, 150);
    expect(track.trackPoints()).toEqual([[45, 7], [45.01, 7], [45.02, 7]]);
    expect((journal() as { points: unknown[] }).points).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    expect(info()).toBe('2.22 km · ↑50 m · 25:01');

    const stoppedAt = Date.now();
    stopTrackRecording();
    expect(tracks()).toHaveLength(1);
    expect(tracks()[0]!.latlngs!.map((p) => [p.lat, p.lng])).toEqual([[45, 7], [45.01, 7], [45.02, 7]]);
    await vi.waitFor(async () => expect(await storedTrackIds()).toEqual([stoppedAt]));
    await vi.waitFor(() => expect(journal()).toBeNull());
  });

  it('resumes the bare list of points an older build wrote, and one stopped before its first fix', async () => {
    localStorage.setItem(trackRecordingKey, '[[45,7,1000],[45.01,7,11000]]');
    await recoverUnfinishedTrack();
    expect(track.trackPoints()).toHaveLength(2);
    stopTrackRecording();

    localStorage.setItem(trackRecordingKey, JSON.stringify({ startedAt, points: [] }));
    await recoverUnfinishedTrack();
    expect(track.isRecordingTrack()).toBe(true);
    fixThenWait(46.5, 7.1, 0);
    // Its first fix centres the map like any first fix.
    expect(map.view).toEqual({ lat: 46.5, lng: 7.1, zoom: 15 });
  });

  it('without geolocation now, keeps what was recorded as Stop would have, dated by its last point', async () => {
    geo = scriptedGeolocation(false);
    settings.showLabels = true;
    localStorage.setItem(trackRecordingKey, JSON.stringify(running));
    await recoverUnfinishedTrack();
    const endedAt = startedAt + 11_000;
    const name = trackName(new Date(endedAt));
    expect(tracks()).toHaveLength(1);
    const obj = tracks()[0]!;
    expect(obj).toMatchObject({ id: endedAt, name, type: 'track', color: '#f97316', visible: true, syncedAt: endedAt });
    expect(mapFolders.find((f) => f.id === obj.folderId)?.name).toBe('Lines & Polygons');
    expect(obj.layer!.getTooltip()).toBeDefined();
    expect(toasts()).toEqual(['Unfinished track kept: ' + name]);
    expect(broadcastObject).not.toHaveBeenCalled();
    expect(await storedTrackIds()).toContain(endedAt);
    expect(journal()).toBeNull();
  });

  it.each([
    ['a value that is not a journal', { points: running.points }],
    ['a non-finite coordinate', [[45, 7, startedAt], [null, 7, startedAt + 1]]],
    ['text that is not JSON', '[[45,7,'],
    ['a stopped one of one point', { startedAt, points: [[45, 7, startedAt]], stoppedAt: startedAt + 5 }],
  ])('with %s is dropped and nothing else is touched', async (_case, value) => {
    const before = await kv.get('trovik_v3');
    localStorage.setItem(trackRecordingKey, typeof value === 'string' ? value : JSON.stringify(value));
    localStorage.setItem('trovik_other', 'kept');
    await recoverUnfinishedTrack();
    expect(journal()).toBeNull();
    expect(localStorage.getItem('trovik_other')).toBe('kept');
    expect(track.isRecordingTrack()).toBe(false);
    expect(mapObjects).toHaveLength(0);
    expect(toasts()).toEqual([]);
    expect(await kv.get('trovik_v3')).toEqual(before);
  });

  it('leaves the journal of a recording that already runs', async () => {
    startTrackRecording();
    fixThenWait(45, 7, 0);
    const own = journal();
    await recoverUnfinishedTrack();
    expect(journal()).toEqual(own);
    expect(geo.watches).toHaveLength(1);
  });

  it('waits for the stored objects to be loaded before taking it up', async () => {
    let loaded!: () => void;
    localStorage.setItem(trackRecordingKey, JSON.stringify(running));
    recoverTrackAfterStartUp(() => import('./track'), new Promise<void>((resolve) => (loaded = resolve)));
    await Promise.resolve();
    expect(track.isRecordingTrack()).toBe(false);
    loaded();
    await vi.waitFor(() => expect(track.isRecordingTrack()).toBe(true));
  });
});
