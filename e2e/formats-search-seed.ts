import type { Browser } from 'playwright-core';
import type { AppSession, OpenOptions } from './harness/browser';
import { openWithStore } from './harness/seed';

/** Opens the app as a returning user whose stored settings are `settings` (merged over the defaults). */
export function openWithSettings(
  browser: Browser,
  settings: Record<string, unknown>,
  options: OpenOptions & { beforeLoad?: (app: AppSession) => void } = {},
): Promise<AppSession> {
  return openWithStore(browser, { trovik_settings: settings }, options);
}
