// Fake start-up operations for tests: each logs its call and can be made to fail.
import type { DownloadJobEvent } from '../../offline/download-queue/jobs';
import type { BootDeps } from './boot-sequence';

type Listener = (ev: DownloadJobEvent) => void;

/** Fake operations that log their calls; `fail` makes one throw (sync) or reject (async). */
export function fakeDeps(fail: Partial<Record<keyof BootDeps, 'throw' | 'reject'>> = {}, over: Partial<BootDeps> = {}) {
  // Step names in call order. Progress, toasts, warnings and scheduled work go to their own lists,
  // so `calls` holds none of them.
  const calls: string[] = [];
  const progress: [number, string | undefined][] = [];
  const toasts: [string, number | undefined][] = [];
  const warnings: unknown[][] = [];
  // Each entry is the delay and its callback. No timer is started, so scheduled work runs only
  // when a test calls the callback itself.
  const scheduled: [number, () => void][] = [];
  let listener: Listener | undefined;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const op = (name: keyof BootDeps, result?: unknown) => (..._args: unknown[]): any => {
    // The name is logged before the failure check, so a step made to fail still appears in
    // `calls`.
    calls.push(name);
    if (fail[name] === 'throw') throw new Error(`${name} broke`);
    // The rejected promise is made during the call, so a step whose failure is set but which is
    // not reached leaves no unhandled rejection. A step typed as synchronous can reject this way
    // too.
    if (fail[name] === 'reject') return Promise.reject(new Error(`${name} broke`));
    return result;
  };
  // The promise is built once, when the fakes are set up, and repeated calls share it. A `fail`
  // entry still wins, because `op` checks it before returning the result.
  const asyncOp = (name: keyof BootDeps, value?: unknown) => op(name, Promise.resolve(value));
  // `over` is spread in last, so a replaced operation no longer logs its call or looks at `fail`
  // unless the replacement does so itself.
  const deps: BootDeps = {
    progress: (p, t) => void progress.push([p, t]),
    toast: (t, ms) => void toasts.push([t, ms]),
    warn: (...a) => void warnings.push(a),
    // Resolving at once lets `runBoot` pass its map wait without real time going by, whatever
    // limit applies.
    wait: () => Promise.resolve(),
    painted: () => Promise.resolve(),
    schedule: (fn, ms) => void scheduled.push([ms, fn]),
    isOnline: () => true,
    loadSettings: asyncOp('loadSettings') as BootDeps['loadSettings'],
    registerPmtilesProtocol: op('registerPmtilesProtocol'),
    buildLayerCatalog: op('buildLayerCatalog'),
    createMapView: op('createMapView'),
    installDocumentHandlers: op('installDocumentHandlers'),
    renderIcons: op('renderIcons'),
    showBaseThumb: op('showBaseThumb'),
    initLinkStore: asyncOp('initLinkStore') as BootDeps['initLinkStore'],
    loadMapObjects: asyncOp('loadMapObjects') as BootDeps['loadMapObjects'],
    loadSavedMaps: asyncOp('loadSavedMaps') as BootDeps['loadSavedMaps'],
    initMissionTools: asyncOp('initMissionTools') as BootDeps['initMissionTools'],
    initFieldRecords: asyncOp('initFieldRecords') as BootDeps['initFieldRecords'],
    initSecureBackup: op('initSecureBackup'),
    initMilPalette: op('initMilPalette'),
    bootstrapBundledArchives: asyncOp('bootstrapBundledArchives', []) as BootDeps['bootstrapBundledArchives'],
    refreshArchives: asyncOp('refreshArchives') as BootDeps['refreshArchives'],
    applySettingsToScreen: asyncOp('applySettingsToScreen') as BootDeps['applySettingsToScreen'],
    renderObjectsList: op('renderObjectsList'),
    updateStatusBar: op('updateStatusBar'),
    loadCustomSources: op('loadCustomSources'),
    renderCustomSourceLists: op('renderCustomSourceLists'),
    restoreCustomSources: op('restoreCustomSources'),
    restoreLayerStack: op('restoreLayerStack'),
    prefetchViewportTiles: op('prefetchViewportTiles'),
    firstBaseLayerLoad: () => Promise.resolve(),
    hideBootSplash: op('hideBootSplash'),
    prefetchWorldTiles: op('prefetchWorldTiles'),
    enforceTileCacheBudget: op('enforceTileCacheBudget'),
    // Written out rather than built with `op`, because the listener has to be kept for `emit`. A
    // `fail` entry for this name therefore has no effect.
    onDownloadJobEvent: (fn) => {
      calls.push('onDownloadJobEvent');
      listener = fn;
    },
    formatBytes: (n) => `${n} B`,
    resumeDownloadJobs: op('resumeDownloadJobs'),
    initTeamSync: op('initTeamSync'),
    restoreSyncSession: op('restoreSyncSession'),
    runFirstRunPrompts: op('runFirstRunPrompts'),
    autoConnectAtakBridge: op('autoConnectAtakBridge'),
    runStartShortcut: op('runStartShortcut'),
    ...over,
  };
  // `emit` works only after `runBoot` has subscribed; before that `listener` is undefined and the
  // call throws.
  return { deps, calls, progress, toasts, warnings, scheduled, emit: (ev: DownloadJobEvent) => listener!(ev) };
}
