/**
 * The downloads still under way, listed on both archive screens above the
 * archives: each queued, running or failed job with what it is doing and a
 * button that stops it (or clears a failed one). The list follows the jobs'
 * events, redrawn at most every 300 ms.
 */
import { showToast } from '../../core/ui/toast';
import { escapeOfflineHtml } from '../archives/screens';
import { reopenArchive } from '../archive-screens/actions';
import { cancelDownloadJob, listDownloadJobs, onDownloadJobEvent, retryMissingTiles, type DownloadJob, type DownloadJobEvent } from '../download-queue/jobs';
import { failureCounts } from '../download-queue/shortfall';
import { groupCount } from '../region-download/estimate';
import { throttledWriter } from '../region-download/progress';

/** The containers the list is drawn into, one per screen. */
const LIST_IDS = ['downloadJobList', 'mapDataJobs'];

export function jobStatusText(job: DownloadJob, packing = false): string {
  if (job.status === 'error') return `✗ ${job.error ?? 'failed'}`;
  if (job.status === 'queued') return 'Waiting to start';
  if (packing) return `Packing archive…${failureCounts(job)}`;
  if (!job.total) return 'Planning…';
  return `Downloading ${groupCount(job.fetched ?? 0)} / ${groupCount(job.total)} tiles…${failureCounts(job)}`;
}

export function jobRowHtml(job: DownloadJob, packing = false): string {
  const label = job.status === 'error' ? 'Remove' : 'Cancel';
  const what = job.retryOf ? ' · missing tiles' : '';
  return (
    `<div class="archive-row download-job-row"><div class="archive-row-text">` +
    `<div class="archive-name">${escapeOfflineHtml(job.name)}${escapeOfflineHtml(what)}</div>` +
    `<div class="archive-detail">${escapeOfflineHtml(jobStatusText(job, packing))}</div></div>` +
    `<div class="archive-row-actions"><button type="button" class="btn btn-small" data-action="cancelDownload" data-arg="${escapeOfflineHtml(job.id)}">${label}</button></div></div>`
  );
}

/** Live jobs by id, as the events leave them; the store is read on every full render. */
const live = new Map<string, { job: DownloadJob; packing: boolean }>();

function draw(): void {
  const html = [...live.values()].map((j) => jobRowHtml(j.job, j.packing)).join('');
  for (const id of LIST_IDS) {
    const el = document.getElementById(id);
    if (el) el.innerHTML = html;
  }
}

const redraw = throttledWriter(() => draw());

/** Reads the stored jobs and draws them on both screens. */
export async function renderDownloadJobs(): Promise<void> {
  try {
    const jobs = await listDownloadJobs();
    const before = new Map(live);
    live.clear();
    for (const job of jobs) if (job.status !== 'done') live.set(job.id, { job, packing: before.get(job.id)?.packing ?? false });
  } catch (err) {
    console.warn('[downloads] list failed', err);
  }
  redraw.flush('');
}

function follow(ev: DownloadJobEvent): void {
  if (ev.type === 'done' || ev.type === 'cancelled') {
    live.delete(ev.job.id);
    if (ev.type === 'done' && ev.job.retryOf) void reopenArchive(ev.job.retryOf).catch((err) => console.warn('[archives] reopen failed', err));
    redraw.flush('');
    return;
  }
  const packing = ev.type === 'progress' && ev.phase === 'packing';
  live.set(ev.job.id, { job: ev.job, packing });
  if (ev.type === 'progress') redraw.write('');
  else redraw.flush('');
}

let following = false;

/** Starts following the jobs; called once when the screens are installed. */
export function followDownloadJobs(): void {
  if (following) return;
  following = true;
  onDownloadJobEvent(follow);
  void renderDownloadJobs();
}

export async function cancelDownload(id: unknown): Promise<void> {
  const jobId = String(id);
  const failed = live.get(jobId)?.job.status === 'error';
  try {
    await cancelDownloadJob(jobId);
    showToast(failed ? 'Download removed' : 'Download cancelled');
  } catch (err) {
    showToast(`Could not cancel: ${err instanceof Error ? err.message : String(err)}`, 6000);
  }
  await renderDownloadJobs();
}

export async function retryArchiveMissingTiles(id: unknown): Promise<void> {
  try {
    await retryMissingTiles(String(id));
    showToast('Fetching the missing tiles in the background…', 5000);
  } catch (err) {
    showToast(`Could not retry: ${err instanceof Error ? err.message : String(err)}`, 6000);
  }
  await renderDownloadJobs();
}
