// Stand-in until download jobs land.
export interface DownloadJobEvent {
  type: 'queued' | 'running' | 'progress' | 'done' | 'error';
  jobId: string;
  record?: { id: string; name?: string; size?: number };
  error?: string;
}

type Listener = (ev: DownloadJobEvent) => void;
const listeners = new Set<Listener>();

export function onDownloadJobEvent(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** For tests and the job runner: tells every listener. */
export function emitDownloadJobEvent(ev: DownloadJobEvent): void {
  for (const fn of listeners) fn(ev);
}

export async function resumeDownloadJobs(): Promise<void> {}
