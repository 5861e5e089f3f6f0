/*
 * Configures the build and the dev server around this folder, which three of the four local
 * plugins also receive as their root.
 */
import { defineConfig } from 'vite';
import { contentPolicyMeta } from './scripts/content-policy.ts';
import { htmlPartials } from './scripts/html-partials.ts';
import { serviceWorker } from './scripts/service-worker-build.ts';
import { sqlEngineFiles } from './scripts/sql-engine-files.ts';

const root = import.meta.dirname;

export default defineConfig({
  root,
  plugins: [htmlPartials(root), contentPolicyMeta(root), sqlEngineFiles(), serviceWorker(root)],
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5173 },
});
