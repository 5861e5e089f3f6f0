// How an export that did not reach the user is told: logged, and a toast with the reason.
import { showToast } from '../../core/ui/toast';

const EXPORT_FAILED_TOAST_MS = 6000;

export function reportExportFailure(err: unknown): void {
  console.error('[export] failed', err);
  const message = err instanceof Error && err.message ? err.message : String(err);
  showToast(`Export failed: ${message}`, EXPORT_FAILED_TOAST_MS);
}
