// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding, startServer, type RunningServer } from './serve.mjs';

let served: RunningServer;
/**
 * Kept beside the server handle because the revalidation test rewrites a file in this folder while
 * the server is running.
 */
let servedRoot: string;
/**
 * A line of 26 characters repeated 200 times gives 5200 bytes, repetitive enough that compression
 * is unmistakable in the body's length.
 */
const script = 'export const answer = 42;\n'.repeat(200);

beforeAll(async () => {
  const root = (servedRoot = mkdtempSync(join(tmpdir(), 'trovik-serve-')));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Trovik</title>');
  writeFileSync(join(root, 'app.js'), script);
  writeFileSync(join(root, 'tile.png'), Buffer.alloc(2000, 7));
  // Port 0 lets the system choose a free port, so requests must go through `served.url`.
  served = await startServer({ root, port: 0 });
});
afterAll(() => served?.close());

/**
 * Uses `node:http` rather than `fetch`, which would add its own Accept-Encoding and decode the
 * body: here the bytes arrive as sent, and a header is absent unless the test passes it.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(`${served.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('compressed answers of the local server', () => {
  // Brotli wins even when listed last, `br;q=0` counts as refused and leaves gzip, and a missing
  // header means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s → %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });

  it('sends text compressed with Vary, the same bytes once decoded, and plain to a client that asks for nothing', async () => {
    const br = await get('/app.js', { 'Accept-Encoding': 'gzip, br' });
    expect([br.status, br.headers['content-encoding'], br.headers.vary]).toEqual([200, 'br', 'Accept-Encoding']);
    // At most a tenth of 5200 bytes, so under 520.
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    const gz = await get('/app.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(gz.body).toString()).toBe(script);
    const plain = await get('/app.js');
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, script]);
    // An app route answered with the start page is compressed as well.
    expect((await get('/some/route', { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBe('br');
  });

  it('answers ranges and images uncompressed', async () => {
    // Range ends are inclusive, so `0-9` is ten bytes. The server handles a range before it
    // chooses an encoding, which is why the offered `br` has no effect.
    const ranged = await get('/app.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-9' });
    expect([ranged.status, ranged.headers['content-encoding'], ranged.body.toString()]).toEqual([206, undefined, script.slice(0, 10)]);
    const png = await get('/tile.png', { 'Accept-Encoding': 'br' });
    expect([png.headers['content-encoding'], png.body.length]).toEqual([undefined, 2000]);
  });
});

describe('revalidation by the local server', () => {
  it('confirms a held copy with a bodiless 304, and sends the file again once it changed', async () => {
    const first = await get('/app.js', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    const held = await get('/app.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect([held.status, held.body.length, held.headers.etag, held.headers.vary]).toEqual([304, 0, etag, 'Accept-Encoding']);
    // The strong form of the same tag, and a list naming it, are the same copy.
    expect((await get('/app.js', { 'If-None-Match': `"x", ${etag.slice(2)}` })).status).toBe(304);
    expect((await get('/app.js', { 'If-None-Match': '"another"' })).status).toBe(200);
    // A range is always answered with its bytes.
    expect((await get('/app.js', { 'If-None-Match': etag, Range: 'bytes=0-3' })).status).toBe(206);
    writeFileSync(join(servedRoot, 'style.json'), '{"version":8}');
    const style = String((await get('/style.json')).headers.etag);
    // The tag is built from size and modification time. Growing the file from 13 to 26 bytes
    // changes it even if both writes fall within the same millisecond.
    writeFileSync(join(servedRoot, 'style.json'), '{"version":8,"name":"new"}');
    const changed = await get('/style.json', { 'If-None-Match': style });
    expect([changed.status, changed.body.toString()]).toEqual([200, '{"version":8,"name":"new"}']);
  });
});

const START_PAGE = 'no-cache, no-store, must-revalidate';

describe('headers of the local server', () => {
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'trovik-serve-'));
    // The site's real rule files are used, so editing them can fail the table below. They must be
    // in place before `startServer`, which reads them once at start.
    for (const name of ['_headers', '_redirects']) copyFileSync(resolve(import.meta.dirname, '../public', name), join(root, name));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Trovik</title>');
    writeFileSync(join(root, 'manifest.json'), '{}');
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'main-abc.js'), '');
    server = await startServer({ root, port: 0 });
  });
  // The optional call lets the folder still be removed when setup failed before the server
  // existed.
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Routes without a file expect the start page's Cache-Control, because the server also applies
  // the rules of the file that answers. Queries play no part in matching.
  it.each([
    ['the site root', '/', 200, START_PAGE],
    ['the start page by name', '/index.html', 200, START_PAGE],
    ['an app route', '/some/app/route', 200, START_PAGE],
    ['the marker shortcut', '/?action=marker', 200, START_PAGE],
    ['a deep route with a query', '/a/b?c=1', 200, START_PAGE],
    ['the manifest', '/manifest.json', 200, 'no-cache'],
    ['a build file', '/assets/main-abc.js', 200, 'public, max-age=31536000, immutable'],
  ])('answers %s with its Cache-Control', async (_label, path, status, cacheControl) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The header alone could come from a rule on the asked path; the title shows that the start
    // page itself was sent.
    if (cacheControl === START_PAGE) expect(await res.text()).toContain('<title>Trovik</title>');
  });
});
