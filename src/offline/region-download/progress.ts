/** The progress line of a download started from the region or area screen. */
import { formatBytes } from '../archives/format';
import { archiveGroupLabel } from '../archives/screens';
import type { DownloadJobEvent } from '../download-queue/job-store';
import { failureCounts, missingText, recordShortfall } from '../download-queue/shortfall';
import { groupCount } from './estimate';

/** The progress line changes at most this often; the last text always lands. */
export const PROGRESS_INTERVAL_MS = 300;

export const CANCELLED_TEXT = 'Download cancelled';

/** The line an event of the followed job gives; null for events that leave it. */
export function progressLine(ev: DownloadJobEvent): string | null {
  switch (ev.type) {
    case 'progress':
      if (ev.phase === 'planning') return `Planning… ${groupCount(ev.job.total ?? 0)} tiles`;
      if (ev.phase === 'downloading') return `Downloading ${groupCount(ev.job.fetched ?? 0)} / ${groupCount(ev.job.total ?? 0)} tiles…${failureCounts(ev.job)}`;
      return `Packing archive… ${formatBytes(ev.pack?.bytes ?? 0)}${failureCounts(ev.job)}`;
    case 'done': {
      const short = ev.record ? recordShortfall(ev.record) : null;
      return `✓ Saved ${formatBytes(ev.record?.size ?? 0)}${short ? ` · ${missingText(short)}` : ''} — see "${archiveGroupLabel}" in the layer dropdown`;
    }
    case 'error':
      return `✗ ${ev.error}`;
    case 'cancelled':
      return CANCELLED_TEXT;
    default:
      return null;
  }
}

export interface ThrottledWriter {
  /** Writes now, or at the end of the current interval with the newest text. */
  write(text: string): void;
  /** Writes now and drops a pending write: for the final line. */
  flush(text: string): void;
  cancel(): void;
}

export function throttledWriter(put: (text: string) => void, intervalMs = PROGRESS_INTERVAL_MS): ThrottledWriter {
  let lastAt = -Infinity;
  let pending: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const emit = (text: string) => {
    lastAt = Date.now();
    put(text);
  };
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return {
    write(text) {
      const wait = lastAt + intervalMs - Date.now();
      if (wait <= 0 && !timer) return emit(text);
      pending = text;
      timer ??= setTimeout(() => {
        timer = null;
        const t = pending;
        pending = null;
        if (t !== null) emit(t);
      }, Math.max(0, wait));
    },
    flush(text) {
      cancel();
      emit(text);
    },
    cancel,
  };
}
