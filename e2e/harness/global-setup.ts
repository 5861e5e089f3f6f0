import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from '../../scripts/serve.mjs';

const root = resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    distDir: string;
  }
}

let running: RunningServer | undefined;

/**
 * Builds the app once for the browser tests and serves it on loopback.
 * TROVIK_DIST names the build folder (so parallel checkouts don't share one);
 * TROVIK_SKIP_BUILD=1 reuses an existing build.
 */
export async function setup(project: TestProject): Promise<void> {
  const distDir = resolve(root, process.env.TROVIK_DIST ?? 'dist-e2e');
  if (!(process.env.TROVIK_SKIP_BUILD === '1' && existsSync(distDir))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  running = await startServer({ root: distDir, port: 0 });
  project.provide('appUrl', running.url);
  project.provide('distDir', distDir);
}

export async function teardown(): Promise<void> {
  await running?.close();
}
