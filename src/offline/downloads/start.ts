/**
 * Start-up's part of the download queue, apart from the queue itself: with
 * no stored job only the sweep of leftover archive files runs; with one, the
 * queue and its list load, and the jobs resume.
 */
import { removeUnaccountedArchiveFiles } from '../archives/registry';
import { jobStore } from '../download-queue/job-store';

export async function resumeDownloadJobsAtStart(): Promise<void> {
  if ((await jobStore.keys()).length === 0) {
    await removeUnaccountedArchiveFiles([]);
    return;
  }
  const [jobs, list] = await Promise.all([import('../download-queue/jobs'), import('./queue-list')]);
  list.followDownloadJobs();
  await jobs.resumeDownloadJobs();
}
