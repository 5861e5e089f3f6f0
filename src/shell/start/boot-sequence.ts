/**
 * The start-up sequence: its order, its two strands, its bounded wait for the
 * first map picture, and which failures end it. Every operation it calls
 * comes in through `BootDeps`, so the sequence can be run with fakes; the
 * real wiring lives in boot.ts.
 */
import type { DownloadJobEvent } from '../../offline/download-queue/jobs';
import { missingText, recordShortfall } from '../../offline/download-queue/shortfall';

type Maybe<T> = T | Promise<T>;

export interface BootDeps {
  progress(percent: number, text?: string): void;
  toast(text: string, ms?: number): void;
  warn(...args: unknown[]): void;
  /** A promise after `ms`; fake clocks replace it in tests via timers. */
  wait(ms: number): Promise<void>;
  /** Settles once what is drawn now has been painted (the next frame). */
  painted(): Promise<void>;
  schedule(fn: () => void, ms: number): void;
  isOnline(): boolean;

  loadSettings(): Promise<void>;
  registerPmtilesProtocol(): void;
  buildLayerCatalog(): void;
  createMapView(): void;
  installDocumentHandlers(): void;
  renderIcons(): void;
  showBaseThumb(): void;

  initLinkStore(): Promise<void>;
  loadMapObjects(): Promise<void>;
  loadSavedMaps(): Promise<void>;
  initMissionTools(): Promise<void>;
  initFieldRecords(): Promise<void>;
  initSecureBackup(): void;
  initMilPalette(): void;
  bootstrapBundledArchives(): Promise<readonly unknown[]>;
  refreshArchives(): Promise<void>;

  /** Puts the settings on screen; returns the base switch (`bootBaseSwitch`), which never rejects. */
  applySettingsToScreen(): Promise<void>;
  renderObjectsList(): Maybe<void>;
  updateStatusBar(): Maybe<void>;
  loadCustomSources(): Maybe<void>;
  renderCustomSourceLists(): Maybe<void>;
  restoreCustomSources(): Maybe<void>;
  restoreLayerStack(): Maybe<void>;

  prefetchViewportTiles(aggressive: boolean): Maybe<void>;
  /** Settles on the first "load" of the initial base layer (`firstBaseLayerLoad`). */
  firstBaseLayerLoad(): Promise<unknown>;
  hideBootSplash(): void;
  prefetchWorldTiles(): Maybe<void>;
  enforceTileCacheBudget(): Maybe<void>;
  onDownloadJobEvent(listener: (ev: DownloadJobEvent) => void): unknown;
  formatBytes(bytes: number): string;
  resumeDownloadJobs(): Maybe<void>;
  initTeamSync(): void;
  restoreSyncSession(): void;
  runFirstRunPrompts(): Maybe<void>;
  autoConnectAtakBridge(): Maybe<void>;
  /** The home-screen shortcut's action of the start address, once start-up is done. */
  runStartShortcut(): void;
}

export const MAP_WAIT_ONLINE_MS = 10_000;
export const MAP_WAIT_OFFLINE_MS = 3_500;
export const MAP_SETTLE_MS = 180;

/** Starts an operation without waiting for it; any failure is dropped. */
function fireAndForget(fn: () => Maybe<void>): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // ignored by design: background work must not disturb start-up
  }
}

/**
 * Waits for the first map picture and the base switch, bounded by the online
 * or offline limit (reaching it is an ordinary outcome), then until that
 * picture is on screen, for at most `MAP_SETTLE_MS`.
 */
export async function waitForFirstMap(
  firstLoad: Promise<unknown>,
  baseSwitch: Promise<unknown>,
  online: boolean,
  wait: (ms: number) => Promise<void>,
  painted: () => Promise<void>,
): Promise<void> {
  const limit = online ? MAP_WAIT_ONLINE_MS : MAP_WAIT_OFFLINE_MS;
  await Promise.race([Promise.allSettled([firstLoad, baseSwitch]), wait(limit)]);
  await Promise.race([painted().catch(() => undefined), wait(MAP_SETTLE_MS)]);
}

export function bundledArchivesText(count: number): string {
  return `Loaded ${count} bundled offline map${count === 1 ? '' : 's'}`;
}

export function downloadDoneText(record: { name?: string; size?: number; sourceMeta?: Record<string, unknown> } | undefined, formatBytes: (n: number) => string): string {
  const short = record?.sourceMeta ? recordShortfall({ sourceMeta: record.sourceMeta }) : null;
  return `Offline map ready: "${record?.name || 'download'}" — ${formatBytes(record?.size ?? 0)}${short ? ` · ${missingText(short)}` : ''}`;
}

function downloadJobListener(deps: BootDeps) {
  return async (ev: DownloadJobEvent): Promise<void> => {
    if (ev.type === 'done') {
      await Promise.resolve(deps.refreshArchives()).catch(() => undefined);
      deps.toast(downloadDoneText(ev.record, deps.formatBytes), 5000);
      fireAndForget(() => deps.enforceTileCacheBudget());
    } else if (ev.type === 'error') {
      deps.toast(`Offline download failed: ${ev.error ?? ''}`, 6000);
    }
  };
}

/** Runs start-up once; a rejection means it ended early at the failed step. */
export async function runBoot(deps: BootDeps): Promise<void> {
  deps.progress(8, 'Loading settings…');
  await deps.loadSettings();

  try {
    deps.registerPmtilesProtocol();
  } catch (err) {
    deps.warn('[pmtiles protocol]', err);
  }

  deps.progress(20, 'Preparing map…');
  deps.buildLayerCatalog();
  deps.createMapView();
  // The map's images start loading only once the running script yields:
  // its first tiles are asked for before the rest of this step runs.
  await Promise.resolve();
  deps.installDocumentHandlers();
  deps.renderIcons();
  deps.showBaseThumb();

  deps.progress(40, 'Loading your data…');
  await deps.initLinkStore();

  const dataStrand = Promise.all([deps.loadMapObjects(), deps.loadSavedMaps(), deps.initMissionTools(), deps.initFieldRecords()]);
  // Awaited at 56 %; until then a rejection must not count as unhandled.
  dataStrand.catch(() => undefined);
  deps.initSecureBackup();
  deps.initMilPalette();

  // The bundled archives are copied into the archive folder after the map is
  // up (a first run would otherwise hold the splash for the copy); the
  // archives already there are listed now.
  const archiveStrand = Promise.resolve().then(() => deps.refreshArchives());
  archiveStrand.catch(() => undefined);

  deps.progress(56, 'Loading offline maps…');
  await Promise.all([dataStrand, archiveStrand]);

  const bootBaseSwitch = deps.applySettingsToScreen();
  await deps.renderObjectsList();
  await deps.updateStatusBar();
  await deps.loadCustomSources();
  await deps.renderCustomSourceLists();
  await deps.restoreCustomSources();
  await deps.restoreLayerStack();

  deps.progress(72, 'Loading map…');
  fireAndForget(() => deps.prefetchViewportTiles(false));
  await waitForFirstMap(deps.firstBaseLayerLoad(), bootBaseSwitch, deps.isOnline(), deps.wait, deps.painted);

  deps.progress(92, 'Almost ready…');
  deps.hideBootSplash();

  fireAndForget(async () => {
    try {
      const added = await deps.bootstrapBundledArchives();
      if (added.length > 0) {
        await deps.refreshArchives();
        deps.toast(bundledArchivesText(added.length), 4000);
      }
    } catch (err) {
      deps.warn('[archives] bootstrap failed', err);
    }
  });

  deps.schedule(() => fireAndForget(() => deps.prefetchWorldTiles()), 1200);
  deps.schedule(() => fireAndForget(() => deps.enforceTileCacheBudget()), 8000);
  deps.onDownloadJobEvent(downloadJobListener(deps));
  fireAndForget(() => deps.resumeDownloadJobs());
  deps.initTeamSync();
  deps.restoreSyncSession();
  fireAndForget(() => deps.runFirstRunPrompts());
  fireAndForget(() => deps.autoConnectAtakBridge());
  fireAndForget(() => deps.runStartShortcut());
}
