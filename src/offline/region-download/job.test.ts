/*
 * Drives startScreenDownload from a screen's sliders through confirmation and queueing to the
 * progress line, using fake dependencies. The fake queue records what it is given, and the tests
 * play its events by hand through emit, so a job moves on just when a test says so. The id of the
 * followed job is module state shared by all screens; it blocks a second start and has to be reset
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveRecord } from '../archives/registry';
import { enqueueDownloadJob, MAX_JOB_TILES, type DownloadJob, type DownloadJobEvent, type EnqueueOptions } from '../download-queue/jobs';
import { ALREADY_RUNNING, cancelFollowedDownload, regionDownloadJobId, resetRegionDownloadJob, startScreenDownload, type DownloadScreen, type JobDeps } from './job';
import { NO_TILE_URL_REASON } from './source';

const box = { minLat: 47.2, minLon: 11.3, maxLat: 47.3, maxLon: 11.5 };
const raster = { id: 'topo', name: 'OpenTopoMap', raster: { urlTemplate: 'https://t.example/{z}/{x}/{y}.png', attribution: '© OTM' } };

/**
 * These are replaced before each test; the fakes below close over the variables, not over one
 * array, so they see the fresh ones.
 */
let listeners: ((ev: DownloadJobEvent) => void)[];
let queued: EnqueueOptions[];
let toasts: [string, number | undefined][];
let deps: JobDeps;
let screen: DownloadScreen;

/**
 * Type and max are set before the value, because a range input clamps its value to its limits.
 */
function slider(value: string): HTMLInputElement {
  const el = document.createElement('input');
  el.type = 'range';
  el.max = '20';
  el.value = value;
  return el;
}

// Builds the default case: a raster base, a confirmation that agrees and a queue that accepts. A
// test overrides just the dependency it is about.
beforeEach(() => {
  listeners = [];
  queued = [];
  toasts = [];
  deps = {
    base: () => raster,
    detect: async () => null,
    // The id comes from the queue length after the push, so the first job is job1.
    enqueue: async (o) => {
      queued.push(o);
      return `job${queued.length}`;
    },
    // Unsubscribing swaps in a filtered array instead of editing the old one, so a listener may
    // remove itself while emit is still looping. Tests read the length to see that the
    // subscription was released.
    onEvent: (l) => {
      listeners.push(l);
      return () => (listeners = listeners.filter((x) => x !== l));
    },
    confirm: vi.fn(() => true),
    toast: (text, ms) => void toasts.push([text, ms]),
    cancel: vi.fn(async () => undefined),
  };
  screen = {
    button: document.createElement('button'),
    progress: document.createElement('div'),
    stopButton: Object.assign(document.createElement('button'), { hidden: true }),
    lowSlider: slider('10'),
    highSlider: slider('12'),
    question: 'Download the selected area?',
    note: 'Downloads in the background — you can keep using the map.',
    // The name is built from the zooms passed in, which may be lower than the slider values for a
    // vector source.
    jobName: (layer, lo, hi) => `${layer} · area · z${lo}–${hi}`,
    startedToast: 'Downloading the selected area in the background…',
    onDone: vi.fn(),
  };
});
// A job left followed would make the next test's start be refused, and fake timers left on would
// stall later timeouts.
afterEach(() => {
  resetRegionDownloadJob();
  vi.useRealTimers();
});

/**
 * The cast lets a test give just the fields it needs; the rest of the job is absent at run time.
 */
const job = (id: string, over: Partial<DownloadJob> = {}) => ({ id, total: 0, fetched: 0, ...over }) as DownloadJob;
const emit = (ev: DownloadJobEvent) => listeners.forEach((l) => l(ev));

describe('starting a download from a screen', () => {
  it('confirms, queues the job built from the selection and follows it', async () => {
    await startScreenDownload(screen, box, deps);
    // The box covers 1×2 tiles at z10, 2×2 at z11 and 3×3 at z12, 15 in all. At 12 KiB each that
    // is about 0.18 MB, which rounds to 0.
    expect(deps.confirm).toHaveBeenCalledWith(
      'Download the selected area?\n\n15 tiles (~0 MB)\nLayer: OpenTopoMap\nZoom: 10–12\n\nDownloads in the background — you can keep using the map.',
    );
    expect(queued).toEqual([
      {
        name: 'OpenTopoMap · area · z10–12',
        urlTemplate: 'https://t.example/{z}/{x}/{y}.png',
        ...box,
        minZoom: 10,
        maxZoom: 12,
        tileType: 2,
        tileCompression: 1,
        extraMetadata: null,
        attribution: '© OTM',
        concurrency: 4,
      },
    ]);
    // While the job is followed, its id is held and the button stays disabled; both are undone by
    // the job's final event.
    expect(regionDownloadJobId).toBe('job1');
    expect(screen.button!.disabled).toBe(true);
    expect(screen.progress!.textContent).toBe('Planning…');
    expect(toasts).toEqual([['Downloading the selected area in the background…', 5000]]);

    // Another job's events leave the line alone.
    emit({ type: 'error', job: job('other'), error: 'boom' });
    expect(screen.progress!.textContent).toBe('Planning…');

    // The done event must carry the record, whose size of 2048 bytes becomes the "2.0 KB" in the
    // saved line.
    emit({ type: 'done', job: job('job1'), record: { size: 2048 } as ArchiveRecord });
    expect(screen.progress!.textContent).toBe('✓ Saved 2.0 KB — see "PMTiles — offline (imported)" in the layer dropdown');
    expect(screen.onDone).toHaveBeenCalledOnce();
    expect(regionDownloadJobId).toBeNull();
    expect(screen.button!.disabled).toBe(false);
    expect(listeners).toHaveLength(0);
  });

  it('offers a stop beside the line while the job is followed; the cancel ends the line', async () => {
    await startScreenDownload(screen, box, deps);
    expect(screen.stopButton!.hidden).toBe(false);
    // Cancelling passes the followed id to the queue. The fake cancel emits nothing, so the
    // cancelled event is sent by hand below, and that event is what ends the line.
    await cancelFollowedDownload();
    expect(deps.cancel).toHaveBeenCalledWith('job1');
    emit({ type: 'cancelled', job: job('job1') });
    expect(screen.progress!.textContent).toBe('Download cancelled');
    expect(screen.stopButton!.hidden).toBe(true);
    expect(screen.onDone).not.toHaveBeenCalled();
    expect(regionDownloadJobId).toBeNull();
    expect(screen.button!.disabled).toBe(false);
  });

  it('shows a failed job and frees the screens without calling the done hook', async () => {
    await startScreenDownload(screen, box, deps);
    // A failure releases the followed id as a success does, so another download can start.
    emit({ type: 'error', job: job('job1'), error: 'No tile could be fetched' });
    expect(screen.progress!.textContent).toBe('✗ No tile could be fetched');
    expect(screen.onDone).not.toHaveBeenCalled();
    expect(regionDownloadJobId).toBeNull();
  });

  it('refuses a second download while one runs, and a declined confirmation queues nothing', async () => {
    await startScreenDownload(screen, box, deps);
    // The first job has had no final event, so this call stops at the toast and queues nothing.
    await startScreenDownload(screen, box, deps);
    expect(queued).toHaveLength(1);
    expect(toasts.at(-1)).toEqual([ALREADY_RUNNING, undefined]);

    // Clears the followed job, so that the next start gets as far as the confirmation and is
    // stopped there, not by the running-job check.
    resetRegionDownloadJob();
    deps.confirm = () => false;
    await startScreenDownload(screen, box, deps);
    expect(queued).toHaveLength(1);
    expect(regionDownloadJobId).toBeNull();
  });

  // Both sliders, 16 and 18, lie past the source's maxzoom of 14. Lowering the top alone would
  // leave an inverted range of 16–14, so both ends become 14. The confirmation, job name, job
  // range and metadata must agree on it.
  it('stops a vector job at the source maximum, the lowest zoom with it when it lies deeper', async () => {
    deps.base = () => ({ id: 'vector:ofm-bright', name: 'OpenFreeMap Bright' });
    deps.detect = async () => ({ urlTemplate: 'https://vt.example/{z}/{x}/{y}.pbf', maxzoom: 14, vectorLayers: [{ id: 'water' }], attribution: '' });
    screen.lowSlider!.value = '16';
    screen.highSlider!.value = '18';
    await startScreenDownload(screen, box, deps);
    expect(vi.mocked(deps.confirm).mock.calls[0]![0]).toContain('\nLayer: OpenFreeMap Bright (vector)\nZoom: 14–14\n');
    expect(queued[0]).toMatchObject({ name: 'OpenFreeMap Bright · area · z14–14', minZoom: 14, maxZoom: 14, tileType: 1 });
    expect(queued[0]!.extraMetadata).toMatchObject({ minzoom: 14, maxzoom: 14 });
  });

  it('toasts the source refusal for 5 s', async () => {
    // Without a raster source, and with detect finding no vector one, there is no tile URL to
    // queue.
    deps.base = () => ({ id: 'x', name: 'x', raster: null });
    await startScreenDownload(screen, box, deps);
    expect(toasts).toEqual([[NO_TILE_URL_REASON, 5000]]);
    expect(queued).toHaveLength(0);
  });

  it('reports the job ceiling refusal and frees the button', async () => {
    // Uses the real queue function, so the refusal and its wording come from the actual tile
    // ceiling; nearly the whole world at z0–20 is far above it.
    deps.enqueue = enqueueDownloadJob;
    screen.lowSlider!.value = '0';
    screen.highSlider!.value = '20';
    await startScreenDownload(screen, { minLat: -80, minLon: -180, maxLat: 80, maxLon: 180 }, deps);
    const message = screen.progress!.textContent!;
    expect(message).toMatch(/^✗ Too many tiles: /);
    expect(message).toContain(MAX_JOB_TILES.toLocaleString());
    // The toast repeats the line's text without its leading "✗ ", which is the two characters cut
    // by the slice.
    expect(toasts).toEqual([[`Could not start download: ${message.slice(2)}`, 6000]]);
    expect(screen.button!.disabled).toBe(false);
    expect(regionDownloadJobId).toBeNull();
    // The subscription must be released on a refused start too, or it would outlive a job that
    // never existed.
    expect(listeners).toHaveLength(0);
  });

  it('changes the progress line at most every 300 ms, the newest text last', async () => {
    // Only these timers and the clock are faked; promises still settle normally, so the awaited
    // start completes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await startScreenDownload(screen, box, deps);
    const seen: string[] = [];
    new MutationObserver(() => seen.push(screen.progress!.textContent!)).observe(screen.progress!, { childList: true, characterData: true, subtree: true });
    const progress = (fetched: number) => emit({ type: 'progress', job: job('job1', { total: 1200, fetched }), phase: 'downloading' });

    // The first update is written at once. Those at 50 to 250 ms are held back, and at 300 ms the
    // newest, 500, is shown while 100 to 400 are skipped.
    progress(0);
    expect(screen.progress!.textContent).toBe('Downloading 0 / 1,200 tiles…');
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(50);
      progress(i * 100);
    }
    expect(screen.progress!.textContent).toBe('Downloading 0 / 1,200 tiles…');
    vi.advanceTimersByTime(50);
    expect(screen.progress!.textContent).toBe('Downloading 500 / 1,200 tiles…');
    // Both updates fall within the next 300 ms, so they wait. The error then has to cancel that
    // wait, or the held packing text would overwrite the outcome when the clock advances.
    progress(1100);
    emit({ type: 'progress', job: job('job1'), phase: 'packing', pack: { phase: 'writing', written: 1, dropped: 0, bytes: 5 * 1024 * 1024 } });
    // The outcome lands at once and drops the pending line.
    emit({ type: 'error', job: job('job1'), error: 'disk full' });
    vi.advanceTimersByTime(1000);
    // Mutation records are delivered in a microtask, so one turn is given up before seen is read.
    await Promise.resolve();
    expect(screen.progress!.textContent).toBe('✗ disk full');
    expect(seen.filter((t) => t.startsWith('Packing'))).toEqual([]);
  });
});
