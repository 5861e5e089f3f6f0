// Benchmark: thousands of object names shown on the map at once, against
// Leaflet's own permanent tooltips on the same markers, in the system Chromium.
import { createServer } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';

/** Leaflet's own tooltips grow with the square of the count, so the reference stops at 1000. */
const COUNTS = [500, 1000];
const LARGE = [2000, 8000];

export async function run(): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  const vite = await createServer({ configFile: false, root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false }, optimizeDeps: { noDiscovery: true, include: ['leaflet'] } });
  await vite.listen();
  const address = vite.httpServer!.address() as { port: number };
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${address.port}/scripts/bench/pages/map-labels.html`);
    await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 60_000 });
    const show = (count: number, ours: boolean) =>
      page.evaluate(([n, o]) => (window as unknown as { runBench(n: number, o: boolean): Promise<number> }).runBench(n, o), [count, ours] as const);
    console.log('Object names shown at once on the map (seconds to the first frame that shows them):');
    for (const count of COUNTS) {
      const leaflet = await show(count, false);
      const ours = await show(count, true);
      console.log(`  ${String(count).padStart(5)} labels: ${ours.toFixed(3)} s against ${leaflet.toFixed(3)} s for Leaflet's own tooltips (${(ours / leaflet).toFixed(2)}×)`);
    }
    const perLabel = (await show(COUNTS[0]!, true)) / COUNTS[0]!;
    for (const count of LARGE) {
      const ours = await show(count, true);
      console.log(`  ${String(count).padStart(5)} labels: ${ours.toFixed(3)} s, ${(ours / count / perLabel).toFixed(2)}× the time per label at ${COUNTS[0]} (target: at most 2×, growing in step with the count)`);
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}
