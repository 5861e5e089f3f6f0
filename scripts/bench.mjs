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
// `npm run bench -- sync-join` runs only the benchmarks whose names hold one of the words given.
const benches = ['start-up', 'pmtiles-write', 'pmtiles-opfs', 'mbtiles-convert', 'objects-map', 'map-labels', 'sync-join', 'trail-network', 'gpx-import'];
const wanted = process.argv.slice(2);
try {
  for (const name of benches) {
    if (wanted.length && !wanted.some((w) => name.includes(w))) continue;
    await (await vite.ssrLoadModule(`/scripts/bench/${name}.ts`)).run();
  }
} finally {
  await vite.close();
}
