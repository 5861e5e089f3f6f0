import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { buildShellList } from './app-shell.ts';

// The service worker is its own unhashed "/service-worker.js" (its URL must
// never change, or installed apps would never see an update), bundled after
// the app so that its shell list can name the app's hashed files.
const ENTRY = 'src/offline/worker/index.ts';
const FILE = 'service-worker.js';

/** The build's files, relative to its folder, "/"-separated. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

async function bundleWorker(root: string, shell: string[], outDir: string | null) {
  return build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __APP_SHELL__: JSON.stringify(shell) },
    build: {
      target: 'es2022',
      outDir: outDir ?? 'dist-sw-dev',
      emptyOutDir: false,
      write: outDir !== null,
      copyPublicDir: false,
      sourcemap: false,
      minify: outDir !== null,
      lib: { entry: resolve(root, ENTRY), formats: ['iife'], name: 'trovikServiceWorker', fileName: () => FILE },
    },
  });
}

export function serviceWorker(root: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'trovik-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.command !== 'build' || config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const { urls, missing } = buildShellList(listFiles(outDir));
      if (missing.length) {
        const some = missing.slice(0, 3).join(', ') + (missing.length > 3 ? ', …' : '');
        config.logger.warn(`service worker: ${missing.length} shell file(s) not in the build, left out: ${some}`);
      }
      await bundleWorker(root, urls, outDir);
    },
    configureServer(server) {
      // The dev server serves a fresh, unminified worker whose shell is only
      // the start page: everything else is stored as it is first fetched.
      server.middlewares.use(async (req, res, next) => {
        if (req.url?.split('?')[0] !== `/${FILE}`) return next();
        try {
          const result = await bundleWorker(root, ['/'], null);
          const outputs = (Array.isArray(result) ? result : [result]) as { output: { fileName: string; type: string; code?: string }[] }[];
          const chunk = outputs.flatMap((r) => r.output).find((o) => o.fileName === FILE);
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(chunk?.code ?? '');
        } catch (err) {
          next(err);
        }
      });
    },
  };
}
