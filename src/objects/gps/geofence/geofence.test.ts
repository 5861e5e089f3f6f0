/*
 * Runs the geofence checks on the real store module and reads the alerts from a mocked toast and a
 * recorded beep. Each test gets fresh module copies, so inside flags and the shared audio context
 * do not carry over. Positions are fed in sequence, because a subject's first check only records a
 * flag and alerts come from later changes. The tone tests call webAudioBeep directly, with
 * AudioContext stubbed.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../list/items-list', () => ({ renderObjectsList: vi.fn(), closeObjectMenu: vi.fn() }));
vi.mock('../../../core/ui/toast', () => ({ showToast: vi.fn() }));

import markup from '../../edit/edit-dialog.html?raw';
import type { GeofenceAlert } from '../../model/model';

type Geofence = typeof import('./geofence');
type Store = typeof import('../../store/store');

let geofence: Geofence;
let store: Store;
let toast: ReturnType<typeof vi.fn>;
let beep: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  // geofenceState, the beep and the audio context live at module level, so the modules must be
  // dropped before the imports below to start empty.
  vi.resetModules();
  vi.clearAllMocks();
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = markup;
  store = await import('../../store/store');
  geofence = await import('./geofence');
  // Imported after the reset, so this is the same mock instance that the fresh geofence module
  // calls.
  toast = (await import('../../../core/ui/toast')).showToast as unknown as ReturnType<typeof vi.fn>;
  beep = vi.fn<() => void>();
  // The setter changes the module instance just imported, so it has to run again for each test; it
  // keeps the checks away from Web Audio.
  geofence.setGeofenceBeep(beep);
  await store.loadMapObjects();
});

/**
 * The ring is left open, because pointInPolygon joins the last vertex to the first. The inside
 * point is its centre, and the outside one lies 0.1° south of its lower edge.
 */
const ring = [
  { lat: 45, lng: 7 },
  { lat: 45, lng: 7.1 },
  { lat: 45.1, lng: 7.1 },
  { lat: 45.1, lng: 7 },
];
const inside: [number, number] = [45.05, 7.05];
const outside: [number, number] = [44.9, 7.05];

/**
 * The alert argument overrides single alert fields, while extra is spread last and can replace any
 * field of the object.
 */
function area(alert: Partial<GeofenceAlert> = {}, name = 'Camp', extra: Record<string, unknown> = {}) {
  return store.createMapObject({ type: 'polygon', name, latlngs: ring, geofence: { on: true, trigger: 'both', subjects: 'self', ...alert }, ...extra });
}
/**
 * Toast texts in call order since the mocks were last cleared, so the expected lists grow with
 * each alert in a test.
 */
const alerts = () => toast.mock.calls.map(([text]) => text);

describe('own position', () => {
  it.each([
    ['both', ['⚑ You exited geofence “Camp”', '⚑ You entered geofence “Camp”']],
    ['exit', ['⚑ You exited geofence “Camp”']],
    ['enter', ['⚑ You entered geofence “Camp”']],
  ] as const)('trigger %s: first fix inside is silent, then out and in alert %j', (trigger, expected) => {
    area({ trigger });
    geofence.checkGeofences('self', inside, 'You');
    expect(alerts()).toEqual([]);
    geofence.checkGeofences('self', outside, 'You');
    // A repeated position leaves the flag at false, so it must not add a second exit.
    geofence.checkGeofences('self', outside, 'You');
    geofence.checkGeofences('self', { lat: inside[0], lng: inside[1] }, 'You');
    expect(alerts()).toEqual(expected);
    expect(beep).toHaveBeenCalledTimes(expected.length);
    for (const [, ms] of toast.mock.calls) expect(ms).toBe(6000);
  });

  it('alerts every crossing, each area on its own, in list order', () => {
    area({}, 'North');
    area({ trigger: 'enter' }, 'South');
    // South stays silent on leaving, but its flag still has to drop to false then; otherwise the
    // last position would be no change and its second entry would be lost.
    for (const at of [outside, inside, outside, inside]) geofence.checkGeofences('self', at, 'You');
    expect(alerts()).toEqual([
      '⚑ You entered geofence “North”',
      '⚑ You entered geofence “South”',
      '⚑ You exited geofence “North”',
      '⚑ You entered geofence “North”',
      '⚑ You entered geofence “South”',
    ]);
  });

  it('an area with two vertices is never armed', () => {
    store.createMapObject({ type: 'polygon', latlngs: ring.slice(0, 2), geofence: { on: true, trigger: 'both', subjects: 'self' } });
    for (const at of [outside, inside, outside]) geofence.checkGeofences('self', at, 'You');
    expect(alerts()).toEqual([]);
    // An unarmed area is filtered out before any flag is written, so not even an empty entry
    // appears.
    expect(geofence.geofenceState.size).toBe(0);
  });

  it('a hidden area is not checked and keeps its flag; shown again, it compares against it', () => {
    const camp = area();
    geofence.checkGeofences('self', inside, 'You');
    camp.visible = false;
    // This check skips the hidden area, so its flag stays true. The same position after showing it
    // again is then a change from true to false.
    geofence.checkGeofences('self', outside, 'You');
    expect(alerts()).toEqual([]);
    camp.visible = true;
    geofence.checkGeofences('self', outside, 'You');
    expect(alerts()).toEqual(['⚑ You exited geofence “Camp”']);
  });

  it('saving the area in the edit dialog, even unchanged, makes the next check silent', async () => {
    const camp = area();
    geofence.checkGeofences('self', inside, 'You');
    // Loaded after the reset, so the dialog shares the geofenceState and store instances this test
    // uses.
    const dialog = await import('../../edit/edit-dialog');
    const { objectCopy } = await import('../../store/live');
    dialog.openEditDialog(objectCopy(camp));
    dialog.saveEditDialog();
    // Saving dropped the area's flags, so this counts as a first observation and only records
    // false. The next check inside then reads as an entry.
    geofence.checkGeofences('self', outside, 'You');
    expect(alerts()).toEqual([]);
    geofence.checkGeofences('self', inside, 'You');
    expect(alerts()).toEqual(['⚑ You entered geofence “Camp”']);
  });

  it('a failing tone leaves the toast', () => {
    // The toast is shown before the beep, and geofenceBeep catches what the beep throws, so the
    // check itself goes on.
    geofence.setGeofenceBeep(() => {
      throw new Error('no audio');
    });
    area();
    geofence.checkGeofences('self', inside, 'You');
    geofence.checkGeofences('self', outside, 'You');
    expect(alerts()).toEqual(['⚑ You exited geofence “Camp”']);
  });
});

describe('teammates', () => {
  const peer = (peerId: string, lat?: number, lng?: number, names: { name?: string; callsign?: string } = {}) => ({ peerId, color: '#fff', lat, lng, ...names });

  it('checks each teammate with a position', () => {
    area({ subjects: 'peers' });
    // Peer d lacks a latitude and is skipped here. Its first flag is recorded only in the second
    // round, which is why Dan is missing from the alerts. The others show the label falling back
    // from name to callsign to "Teammate".
    const first = [peer('a', ...inside, { name: 'Ann' }), peer('b', ...inside, { callsign: 'Bravo' }), peer('c', ...inside), peer('d', undefined, 7.05, { name: 'Dan' })];
    geofence.checkTeammateGeofences(first);
    const moved = [peer('a', ...outside, { name: 'Ann' }), peer('b', ...outside, { callsign: 'Bravo' }), peer('c', ...outside), peer('d', ...outside, { name: 'Dan' })];
    geofence.checkTeammateGeofences(moved);
    expect(alerts()).toEqual([
      '⚑ Ann exited geofence “Camp”',
      '⚑ Bravo exited geofence “Camp”',
      '⚑ Teammate exited geofence “Camp”',
    ]);
  });

  it.each([
    ['self', [], ['⚑ You exited geofence “Camp”']],
    ['peers', ['⚑ Ann exited geofence “Camp”'], []],
    ['all', ['⚑ Ann exited geofence “Camp”'], ['⚑ You exited geofence “Camp”']],
  ] as const)('an area watching %s alerts for teammates %j and for the user %j', (subjects, forPeers, forSelf) => {
    area({ subjects });
    for (const at of [inside, outside]) geofence.checkTeammateGeofences([peer('a', ...at, { name: 'Ann' })]);
    expect(alerts()).toEqual(forPeers);
    toast.mockClear();
    // The user's flags are kept under "self", apart from Ann's, so the first position here is
    // silent again although she has already crossed.
    for (const at of [inside, outside]) geofence.checkGeofences('self', at, 'You');
    expect(alerts()).toEqual(forSelf);
  });

  it('keeps each subject apart: the user inside does not make a teammate\'s first check an entry', () => {
    area({ subjects: 'all' });
    // This records false for the user. If the flag were shared, Ann's first check inside would
    // look like a change to true and announce an entry.
    geofence.checkGeofences('self', outside, 'You');
    geofence.checkTeammateGeofences([peer('a', ...inside, { name: 'Ann' })]);
    expect(alerts()).toEqual([]);
  });
});

describe('tone', () => {
  it('plays an 880 Hz square wave at gain 0.05 for 0.18 s, on one context resumed when suspended', () => {
    const started: { type: string; freq: number; gain: number; stopAt: number }[] = [];
    const contexts: { state: string; resume: ReturnType<typeof vi.fn> }[] = [];
    // Offers just the members webAudioBeep touches. The clock stands at 2, so a tone of 0.18 s
    // must stop at 2.18.
    class FakeAudioContext {
      state = 'suspended';
      currentTime = 2;
      destination = {};
      /**
       * The body runs synchronously up to its end, so the state is already "running" at the second
       * beep and resume is called once.
       */
      resume = vi.fn(async () => {
        this.state = 'running';
      });
      constructor() {
        contexts.push(this);
      }
      createGain() {
        // Returns its target as the real connect does, since webAudioBeep chains the oscillator
        // through the gain to the destination.
        return { gain: { value: 1 }, connect: (to: unknown) => to };
      }
      createOscillator() {
        const osc = {
          type: 'sine',
          frequency: { value: 440 },
          gainNode: null as null | { gain: { value: number } },
          connect(to: { gain: { value: number } }) {
            osc.gainNode = to;
            return to;
          },
          start() {},
          // Stop is the last call on the oscillator, so type, frequency and gain have their final
          // values when they are recorded.
          stop(at: number) {
            started.push({ type: osc.type, freq: osc.frequency.value, gain: osc.gainNode!.gain.value, stopAt: at });
          },
        };
        return osc;
      }
    }
    vi.stubGlobal('AudioContext', FakeAudioContext);
    geofence.webAudioBeep();
    geofence.webAudioBeep();
    vi.unstubAllGlobals();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.resume).toHaveBeenCalledTimes(1);
    expect(started).toEqual([
      { type: 'square', freq: 880, gain: 0.05, stopAt: 2.18 },
      { type: 'square', freq: 880, gain: 0.05, stopAt: 2.18 },
    ]);
  });

  it('without Web Audio stays quiet', () => {
    // Constructing undefined throws, and webAudioBeep catches it. This relies on the module reset:
    // a context kept from an earlier test would be reused instead.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => geofence.webAudioBeep()).not.toThrow();
    vi.unstubAllGlobals();
  });
});
