/**
 * Starting and following the one download that the region and area screens
 * may have running: confirmation, queueing, and the progress line fed by
 * the job's events.
 */
import type { DownloadJobEvent, EnqueueOptions } from '../download-queue/jobs';
import { confirmBody, readZoomRange } from './estimate';
import { progressLine, throttledWriter } from './progress';
import { buildJobRequest, resolveDownloadSource, type ActiveBaseFacts, type VectorTileSourceInfo } from './source';
import { countTiles, type TileBox } from '../pmtiles/tile-math';

export interface JobDeps {
  base(): ActiveBaseFacts;
  detect(): Promise<VectorTileSourceInfo | null>;
  enqueue(o: EnqueueOptions): Promise<string>;
  onEvent(listener: (ev: DownloadJobEvent) => void): () => void;
  cancel(id: string): Promise<void>;
  confirm(message: string): boolean;
  toast(text: string, ms?: number): void;
}

/** One of the two screens that start downloads. */
export interface DownloadScreen {
  button: HTMLButtonElement | null;
  progress: HTMLElement | null;
  /** Shown beside the progress line while the job can be stopped. */
  stopButton: HTMLButtonElement | null;
  lowSlider: HTMLInputElement | null;
  highSlider: HTMLInputElement | null;
  /** First line of the confirmation, e.g. 'Download the selected area?'. */
  question: string;
  /** Last line of the confirmation. */
  note: string;
  jobName(layerName: string, minZoom: number, maxZoom: number): string;
  startedToast: string;
  /** Called once the job has finished (not on failure). */
  onDone?(): void;
}

export let regionDownloadJobId: string | null = null;
let regionDownloadUnsubscribe: (() => void) | null = null;
let followedDeps: JobDeps | null = null;

export const ALREADY_RUNNING = 'A download is already in progress';

function cleanUp(screen: DownloadScreen): void {
  regionDownloadUnsubscribe?.();
  regionDownloadUnsubscribe = null;
  regionDownloadJobId = null;
  followedDeps = null;
  if (screen.button) screen.button.disabled = false;
  if (screen.stopButton) screen.stopButton.hidden = true;
}

/** The progress line's stop button: cancels the followed job, whose own event then ends the line. */
export async function cancelFollowedDownload(): Promise<void> {
  const id = regionDownloadJobId;
  if (!id || id === 'queueing' || !followedDeps) return;
  await followedDeps.cancel(id);
}

/** Confirms and queues the screen's download over the box; resolves once queued or refused. */
export async function startScreenDownload(screen: DownloadScreen, box: TileBox, deps: JobDeps): Promise<void> {
  if (regionDownloadJobId) {
    deps.toast(ALREADY_RUNNING);
    return;
  }
  const { minZoom, maxZoom } = readZoomRange(screen.lowSlider?.value ?? '0', screen.highSlider?.value ?? '0');
  const source = await resolveDownloadSource(box, minZoom, maxZoom, deps.base(), () => deps.detect());
  if (!source.ok) {
    deps.toast(source.reason, 5000);
    return;
  }
  // A second click while the source was being resolved.
  if (regionDownloadJobId) {
    deps.toast(ALREADY_RUNNING);
    return;
  }
  const maxZ = source.maxZ;
  // A lowest zoom past the source's deepest would plan nothing and fail as if offline.
  const minZ = Math.min(minZoom, maxZ);
  const tiles = countTiles({ ...box, minZoom: minZ, maxZoom: maxZ });
  const body = confirmBody({ tiles, vector: source.isVector, layerName: source.layerName, minZoom: minZ, maxZoom: maxZ });
  if (!deps.confirm(`${screen.question}\n\n${body}\n\n${screen.note}`)) return;

  const put = (text: string) => {
    if (screen.progress) screen.progress.textContent = text;
  };
  if (screen.button) screen.button.disabled = true;
  put('Planning…');
  // Held before queueing so that a second start is refused while this one queues.
  regionDownloadJobId = 'queueing';
  const line = throttledWriter(put);
  let id = '';
  try {
    // Subscribed first: the queue may start the job before enqueue returns.
    regionDownloadUnsubscribe = deps.onEvent((ev) => {
      if (ev.job.id !== id) return;
      const text = progressLine(ev);
      if (text === null) return;
      if (ev.type === 'progress') return line.write(text);
      line.flush(text);
      cleanUp(screen);
      if (ev.type === 'done') screen.onDone?.();
    });
    id = await deps.enqueue(buildJobRequest(source, box, minZ, screen.jobName(source.layerName, minZ, maxZ)));
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    line.flush(`✗ ${message}`);
    deps.toast(`Could not start download: ${message}`, 6000);
    cleanUp(screen);
    return;
  }
  if (regionDownloadJobId === 'queueing') {
    regionDownloadJobId = id;
    followedDeps = deps;
    if (screen.stopButton) screen.stopButton.hidden = false;
  }
  deps.toast(screen.startedToast, 5000);
}

/** For tests: forget the followed job. */
export function resetRegionDownloadJob(): void {
  regionDownloadUnsubscribe?.();
  regionDownloadUnsubscribe = null;
  regionDownloadJobId = null;
  followedDeps = null;
}
