// Benchmarks; each subsystem adds its benchmark here.
// TypeScript benchmarks load through Vite's module runner, as the app's own code does.
import { createServer } from 'vite';

const vite = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  await (await vite.ssrLoadModule('/scripts/bench/start-up.ts')).run();
  await (await vite.ssrLoadModule('/scripts/bench/pmtiles-write.ts')).run();
  await (await vite.ssrLoadModule('/scripts/bench/pmtiles-opfs.ts')).run();
  await (await vite.ssrLoadModule('/scripts/bench/mbtiles-convert.ts')).run();
  await (await vite.ssrLoadModule('/scripts/bench/objects-map.ts')).run();
  await (await vite.ssrLoadModule('/scripts/bench/map-labels.ts')).run();
} finally {
  await vite.close();
}
