// Benchmark: the archive writer into the browser's private folder against raw
// 1 MiB writes of the same bytes to the same folder, in the system Chromium.
import { createServer } from 'vite';
import { launchBrowser } from '../../e2e/harness/browser';

const RUNS = 3;

export async function run(): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  // Port 0 lets the system pick a free port, so the real one can be read only after listen. With
  // dependency discovery off, Vite does not pre-bundle a late find and reload the page mid-run.
  const vite = await createServer({ configFile: false, root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false }, optimizeDeps: { noDiscovery: true, include: [] } });
  await vite.listen();
  const address = vite.httpServer!.address() as { port: number };
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/scripts/bench/pages/opfs-writer.html`);
    await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 60_000 });
    // The callback runs inside the page and cannot see this module's constants, so RUNS is passed
    // as an argument.
    const r = (await page.evaluate((runs) => (window as unknown as { runBench(n: number): Promise<unknown> }).runBench(runs), RUNS)) as { raws: number[]; archives: number[]; size: number };
    // Sorts a copy and takes the middle: three times 0.9, 0.7, 0.8 give index 1, which is 0.8.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const [archive, raw] = [median(r.archives), median(r.raws)];
    console.log(`PMTiles writer in Chromium's private folder, 100,000 tiles (median of ${RUNS}, interleaved):`);
    console.log(`  archive write:           ${archive.toFixed(2)} s (${(r.size / 1024 / 1024).toFixed(1)} MB archive)`);
    console.log(`  raw 1 MiB writes:        ${raw.toFixed(2)} s of the same unique bytes`);
    console.log(`  ratio:                   ${(archive / raw).toFixed(2)}× (target ≤ 1.5×)`);
  } finally {
    await browser.close();
    await vite.close();
  }
}
