/*
 * Feeds position, armed and battery updates through `applyDroneUpdate` and reads the outcome back
 * from the shared `syncDrones` map, the Leaflet markers and the recorded callbacks. No map is set
 * up, so the markers are real but sit on no layer of this test's making. The last group needs none
 * of that state: it passes plain views to the text functions.
 */
import type L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSyncCore } from '../core/core';
import { droneRowTexts, droneTooltipText, type DroneView } from './markup';
import { applyDroneUpdate, clearSyncDrones, getSyncDrones, syncDrones } from './drones';

let joined: string[];
let peerEvents: number;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is pinned so that the `ts` of a drone can be compared exactly.
  vi.setSystemTime(Date.UTC(2026, 11, 26, 12));
  joined = [];
  peerEvents = 0;
  startSyncCore({ callbacks: { onDroneJoin: (id) => void joined.push(id), onPeersChange: () => void peerEvents++ } });
});

afterEach(() => {
  // The map of drones outlives a test; a drone left in it would count as known in the next one and
  // not be announced.
  clearSyncDrones();
  vi.useRealTimers();
});

const place = (id: number | string, lat = 47.1, lon = 8.2, alt = 12.34, hdg: number | null = 90) =>
  applyDroneUpdate(id, { kind: 'position', lat, lon, alt, hdg });
const marker = (id: number | string) => syncDrones.get(id)!.marker;
const iconHtml = (id: number | string) => String((marker(id).options.icon!.options as L.DivIconOptions).html);
const tooltip = (id: number | string) => String(marker(id).getTooltip()!.getContent());

describe('drones', () => {
  it('makes a drone from its first position, announces it once, and moves it with the next', () => {
    place(5);
    expect(joined).toEqual(['5']);
    expect(marker(5).options.zIndexOffset).toBe(1000);
    vi.advanceTimersByTime(1000);
    place(5, 47.2, 8.3, 20, null);
    expect(joined).toEqual(['5']);
    expect(marker(5).getLatLng()).toMatchObject({ lat: 47.2, lng: 8.3 });
    expect(getSyncDrones()).toEqual([{ id: 5, lat: 47.2, lon: 8.3, alt: 20, hdg: null, ts: Date.UTC(2026, 11, 26, 12) + 1000, armed: null, battery: null }]);
    // `toEqual` ignores key order, so id coming first needs its own check.
    expect(Object.keys(getSyncDrones()[0]!)[0]).toBe('id');
    // One peers event for each position, whether it made the drone or moved it.
    expect(peerEvents).toBe(2);
  });

  it('keeps drones apart by system id, each announced once', () => {
    place(1);
    place(2);
    place(1);
    expect(joined).toEqual(['1', '2']);
    expect(getSyncDrones().map((d) => d.id)).toEqual([1, 2]);
  });

  it('drops statuses that come before the first position; merges them after', () => {
    applyDroneUpdate(3, { kind: 'armed', armed: true });
    applyDroneUpdate(3, { kind: 'battery', battery: 80 });
    expect(getSyncDrones()).toEqual([]);
    expect(joined).toEqual([]);
    place(3);
    // The 80% and the armed state sent too early were not kept for later: a new drone starts with
    // both null.
    expect(tooltip(3)).toBe('Drone 3 · Alt 12.3 m');
    applyDroneUpdate(3, { kind: 'armed', armed: true });
    applyDroneUpdate(3, { kind: 'battery', battery: 57 });
    expect(tooltip(3)).toBe('Drone 3 · Alt 12.3 m · ARMED · 🔋57%');
    expect(getSyncDrones()[0]).toMatchObject({ armed: true, battery: 57 });
    // A position overwrites only its own fields, so armed and battery survive it.
    place(3, 47.1, 8.2, 30.06);
    expect(tooltip(3)).toBe('Drone 3 · Alt 30.1 m · ARMED · 🔋57%');
  });

  // The turn is the remainder by 360, rounded: 370 gives 10, 359.4 gives 359, and an unknown
  // heading leaves the icon unturned.
  it.each([
    [90, 'rotate(90 20 20)'],
    [370, 'rotate(10 20 20)'],
    [359.4, 'rotate(359 20 20)'],
    [null, 'rotate(0 20 20)'],
  ])('turns the icon for heading %s', (hdg, turn) => {
    place(1, 47, 8, 0, hdg);
    expect(iconHtml(1)).toContain(turn);
    expect(iconHtml(1)).toContain('#06b6d4');
  });

  it('escapes a text system id in the tooltip markup', () => {
    place('<img src=x onerror=alert(1)>');
    expect(tooltip('<img src=x onerror=alert(1)>')).toBe('Drone &lt;img src=x onerror=alert(1)&gt; · Alt 12.3 m');
  });

  it('removes every drone with its marker', () => {
    place(1);
    place(2);
    // Fetched before the clearing, which empties the map that `marker` looks in.
    const first = marker(1);
    const removed = vi.spyOn(first, 'remove');
    clearSyncDrones();
    expect(getSyncDrones()).toEqual([]);
    expect(removed).toHaveBeenCalled();
  });
});

const view = (extra: Partial<DroneView> = {}): DroneView => ({ id: 7, alt: 12.34, hdg: 90.4, armed: null, battery: null, ...extra });

describe('drone texts', () => {
  // A battery of 0 is a reading and is shown, while a negative one is left out.
  it.each([
    [view(), 'Drone 7 · Alt 12.3 m'],
    [view({ armed: true }), 'Drone 7 · Alt 12.3 m · ARMED'],
    [view({ armed: false }), 'Drone 7 · Alt 12.3 m · disarmed'],
    [view({ battery: 57 }), 'Drone 7 · Alt 12.3 m · 🔋57%'],
    [view({ battery: -1, armed: false }), 'Drone 7 · Alt 12.3 m · disarmed'],
    [view({ battery: 0 }), 'Drone 7 · Alt 12.3 m · 🔋0%'],
    [view({ alt: Number.NaN }), 'Drone 7 · Alt ? m'],
  ])('tooltip %#', (drone, text) => {
    expect(droneTooltipText(drone)).toBe(text);
  });

  // Unlike the icon, the row does not wrap the heading, so 370 stays 370°; an unknown altitude
  // reads 0.0 here but ? in the tooltip.
  it.each([
    [view(), 'Alt 12.3 m · 90°'],
    [view({ hdg: null }), 'Alt 12.3 m · —'],
    [view({ hdg: 370 }), 'Alt 12.3 m · 370°'],
    [view({ alt: Number.NaN, hdg: 0 }), 'Alt 0.0 m · 0°'],
  ])('list row %#', (drone, details) => {
    expect(droneRowTexts(drone)).toEqual({ name: 'Drone 7', details });
  });
});
