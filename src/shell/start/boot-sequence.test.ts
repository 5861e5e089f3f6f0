/*
 * Drives `runBoot` and `waitForFirstMap` without a page or real stores and checks order, failures
 * and timing. The sequence tests build fresh fakes, run start-up to its end or its rejection, then
 * read the lists the fakes filled. Work that `runBoot` starts but does not await may need one more
 * timer turn before its results can be read. The map-wait tests leave the fakes aside and pass
 * promises and timers straight in, on a simulated clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadJobEvent } from '../../offline/download-queue/jobs';
import { runBoot, waitForFirstMap } from './boot-sequence';
import { fakeDeps } from './boot-fakes';

/**
 * The failure tests compare against the first entries of this list, so its order matters as much
 * as its values.
 */
const FULL_PROGRESS = [
  [8, 'Loading settings…'],
  [20, 'Preparing map…'],
  [40, 'Loading your data…'],
  [56, 'Loading offline maps…'],
  [72, 'Loading map…'],
  [92, 'Almost ready…'],
];

describe('start-up sequence', () => {
  it('runs every step in order, with the splash values in order', async () => {
    const f = fakeDeps();
    await runBoot(f.deps);
    expect(f.progress).toEqual(FULL_PROGRESS);
    // `refreshArchives` follows `initMilPalette` although its strand is set up without an await:
    // it starts in a microtask, which runs only when `runBoot` next awaits.
    // `bootstrapBundledArchives` precedes `onDownloadJobEvent` because a background step runs
    // synchronously up to its own first await.
    expect(f.calls).toEqual([
      'loadSettings', 'registerPmtilesProtocol', 'buildLayerCatalog', 'createMapView', 'installDocumentHandlers',
      'renderIcons', 'showBaseThumb', 'initLinkStore', 'loadMapObjects', 'loadSavedMaps', 'initMissionTools',
      'initFieldRecords', 'initSecureBackup', 'initMilPalette', 'refreshArchives',
      'applySettingsToScreen', 'renderObjectsList', 'updateStatusBar', 'loadCustomSources',
      'renderCustomSourceLists', 'restoreCustomSources', 'restoreLayerStack', 'prefetchViewportTiles',
      // the bundled archives are copied once the map is up, not under the splash
      'hideBootSplash', 'bootstrapBundledArchives', 'onDownloadJobEvent', 'resumeDownloadJobs', 'initTeamSync', 'restoreSyncSession',
      'runFirstRunPrompts', 'autoConnectAtakBridge', 'runStartShortcut',
    ]);
    expect(f.scheduled.map(([ms]) => ms)).toEqual([1200, 8000]);
    // The fakes only stored these callbacks, so their two names join `calls` here and not in the
    // list above.
    f.scheduled.forEach(([, fn]) => fn());
    expect(f.calls.slice(-2)).toEqual(['prefetchWorldTiles', 'enforceTileCacheBudget']);
  });

  it('starts no other store before the links store has loaded', async () => {
    let releaseLinks!: () => void;
    // The promise stays pending until the test releases it. `releaseLinks` is set only when
    // `runBoot` calls this step, which makes it a sign that the step was reached.
    const f = fakeDeps({}, { initLinkStore: () => new Promise<void>((r) => (releaseLinks = r)) });
    const run = runBoot(f.deps);
    // Without this wait the next check would pass merely because start-up had not come that far
    // yet.
    await vi.waitFor(() => expect(releaseLinks).toBeDefined());
    expect(f.calls).not.toContain('loadMapObjects');
    releaseLinks();
    await run;
    expect(f.calls).toContain('loadMapObjects');
  });

  // Steps whose failure ends start-up: nothing after them runs (no wait, no
  // background work, no team sync, no prompts), and the splash values stop.
  it.each([
    ['loadSettings', 'reject', 1],
    ['buildLayerCatalog', 'throw', 2],
    ['createMapView', 'throw', 2],
    ['installDocumentHandlers', 'throw', 2],
    ['renderIcons', 'throw', 2],
    ['initLinkStore', 'reject', 3],
    ['initSecureBackup', 'throw', 3],
    ['initMilPalette', 'throw', 3],
    ['loadMapObjects', 'reject', 4],
    ['initFieldRecords', 'reject', 4],
    ['refreshArchives', 'reject', 4],
    ['applySettingsToScreen', 'throw', 4],
    ['renderObjectsList', 'throw', 4],
    ['loadCustomSources', 'reject', 4],
    ['restoreLayerStack', 'throw', 4],
  ] as const)('a failure of %s (%s) ends start-up', async (step, how, progressSteps) => {
    const f = fakeDeps({ [step]: how });
    await expect(runBoot(f.deps)).rejects.toThrow(`${step} broke`);
    // The count depends on where a failure is noticed, not where the step starts.
    // `initSecureBackup` throws in place after 40 %, giving 3 values. `loadMapObjects` also starts
    // after 40 %, but its rejection is awaited only after 56 % was shown, giving 4.
    expect(f.progress).toEqual(FULL_PROGRESS.slice(0, progressSteps));
    for (const later of ['prefetchViewportTiles', 'hideBootSplash', 'resumeDownloadJobs', 'initTeamSync', 'runFirstRunPrompts']) {
      expect(f.calls).not.toContain(later);
    }
    expect(f.scheduled).toEqual([]);
  });

  it.each([
    ['registerPmtilesProtocol', 'throw', '[pmtiles protocol]'],
    ['bootstrapBundledArchives', 'reject', '[archives] bootstrap failed'],
  ] as const)('a failure of %s is warned about and passed over', async (step, how, tag) => {
    const f = fakeDeps({ [step]: how });
    await runBoot(f.deps);
    // No extra wait is needed for the bundled archives: the fake's promise is already rejected, so
    // its catch runs before this test resumes.
    expect(f.warnings.map((w) => w[0])).toEqual([tag]);
    expect(f.calls).toContain('autoConnectAtakBridge');
    expect(f.progress).toEqual(FULL_PROGRESS);
  });

  it.each([
    'prefetchViewportTiles', 'resumeDownloadJobs', 'runFirstRunPrompts', 'autoConnectAtakBridge',
  ] as const)('a failure of background step %s is ignored', async (step) => {
    // Both forms matter because `fireAndForget` handles them apart: a throw in its try block, a
    // rejection through the promise's catch.
    for (const how of ['throw', 'reject'] as const) {
      const f = fakeDeps({ [step]: how });
      await runBoot(f.deps);
      // This step comes near the end of `runBoot`, so its name shows that start-up went on. When
      // it is the failing step itself, it was logged before it failed.
      expect(f.calls).toContain('autoConnectAtakBridge');
    }
  });

  it.each([
    [[], null],
    [[{ id: 'a' }], 'Loaded 1 bundled offline map'],
    [[{ id: 'a' }, { id: 'b' }], 'Loaded 2 bundled offline maps'],
  ])('bundled archives %j give the toast %s', async (records, text) => {
    const f = fakeDeps({}, { bootstrapBundledArchives: async () => records });
    await runBoot(f.deps);
    // `runBoot` does not await the copy, the second listing or the toast. One timer turn lets
    // those promise steps finish.
    await new Promise((r) => setTimeout(r));
    // An empty result stays silent and leaves the single listing made under the splash; one or
    // more records add a second listing.
    expect(f.toasts).toEqual(text ? [[text, 4000]] : []);
    // the new archives are listed before the toast names them
    expect(f.calls.filter((c) => c === 'refreshArchives').length).toBe(records.length ? 2 : 1);
  });

  it.each<[object, [string, number][], string[]]>([
    [
      { type: 'done', jobId: 'j', record: { id: 'r', name: 'Alps', size: 2048 } },
      [['Offline map ready: "Alps" — 2048 B', 5000]],
      ['refreshArchives', 'enforceTileCacheBudget'],
    ],
    [{ type: 'done', jobId: 'j', record: { id: 'r' } }, [['Offline map ready: "download" — 0 B', 5000]], ['refreshArchives', 'enforceTileCacheBudget']],
    [
      { type: 'done', jobId: 'j', record: { id: 'r', name: 'Patchy', size: 2048, sourceMeta: { downloaded: true, planned: 47, written: 30, dropped: 17 } } },
      [['Offline map ready: "Patchy" — 2048 B · 17 of 47 tiles missing', 5000]],
      ['refreshArchives', 'enforceTileCacheBudget'],
    ],
    [{ type: 'cancelled', jobId: 'j' }, [], []],
    [{ type: 'error', jobId: 'j', error: 'disk full' }, [['Offline download failed: disk full', 6000]], []],
    [{ type: 'progress', jobId: 'j' }, [], []],
  ])('download-job event %j', async (ev, toasts, calls) => {
    const f = fakeDeps();
    await runBoot(f.deps);
    // Emptied in place because the fakes push to this same array. What remains afterwards comes
    // from the event alone.
    f.calls.length = 0;
    f.emit(ev as DownloadJobEvent);
    // For a finished job the listener awaits `refreshArchives` before the toast, so nothing is
    // shown yet when `emit` returns.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.toasts).toEqual(toasts);
    expect(f.calls).toEqual(calls);
  });
});

describe('map-load wait', () => {
  // The fake clock also drives `Date.now()`, so `elapsed` measures simulated milliseconds exactly.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const never = () => new Promise<void>(() => undefined);
  const after = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  async function elapsed(first: Promise<unknown>, base: Promise<unknown>, online: boolean, painted: () => Promise<void>): Promise<number> {
    const start = Date.now();
    // Stays -1 if the wait never finishes, which makes the result negative and fails the
    // comparison.
    let end = -1;
    void waitForFirstMap(first, base, online, wait, painted).then(() => (end = Date.now()));
    // 20 s is beyond the longest possible wait of 10 180 ms. The async form lets promise callbacks
    // run between timers, which the 180 ms timer needs, as it is set only after the first race
    // ends.
    await vi.advanceTimersByTimeAsync(20_000);
    return end - start;
  }

  // The wait after the picture lasts until it has been painted, never longer than 180 ms
  // (a page in the background paints nothing).
  const paintsIn = (ms: number) => () => after(ms);
  // Both promises must settle before the limit to shorten the wait. With a first load at 500 ms
  // and a switch that never settles, the online limit ends the first part at 10 000 ms and a paint
  // 16 ms later gives 10 016.
  it.each([
    ['online, nothing loads', never, never, true, never, 10_000 + 180],
    ['offline, nothing loads', never, never, false, paintsIn(20), 3_500 + 20],
    ['both settle at 2 s, painted 30 ms later', () => after(2000), () => after(1000), true, paintsIn(30), 2000 + 30],
    ['both settle at 2 s, never painted', () => after(2000), () => after(1000), true, never, 2000 + 180],
    ['painting slower than the bound', () => after(2000), () => after(1000), true, paintsIn(500), 2000 + 180],
    ['a failed paint wait ends the wait', () => after(2000), () => after(1000), true, () => Promise.reject(new Error('x')), 2000],
    ['first load only; the switch never settles', () => after(500), never, true, paintsIn(16), 10_000 + 16],
    ['the switch settles late offline', () => after(100), () => after(5000), false, never, 3_500 + 180],
    ['a rejected first load still counts as settled', () => after(300).then(() => Promise.reject(new Error('x'))), () => Promise.resolve(), true, paintsIn(16), 300 + 16],
  ])('%s', async (_name, first, base, online, painted, ms) => {
    // The table holds functions, called only here, so that their timers start on the fake clock
    // and at the moment measuring begins.
    expect(await elapsed(first(), base(), online, painted)).toBe(ms);
  });

  it('asks for the paint only once the picture is there', async () => {
    const painted = vi.fn(() => after(10));
    void waitForFirstMap(after(1000), Promise.resolve(), true, wait, painted);
    // One millisecond short of the first load, so a paint asked for at the start would be caught
    // here.
    await vi.advanceTimersByTimeAsync(999);
    expect(painted).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toHaveBeenCalledTimes(1);
  });
});
