// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './serve.mjs';

const START_PAGE = 'no-cache, no-store, must-revalidate';
let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'trovik-serve-'));
  for (const name of ['_headers', '_redirects']) copyFileSync(resolve(import.meta.dirname, '../public', name), join(root, name));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Trovik</title>');
  writeFileSync(join(root, 'manifest.json'), '{}');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'main-abc.js'), '');
  server = await startServer({ root, port: 0 });
});
afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the static server', () => {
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
    if (cacheControl === START_PAGE) expect(await res.text()).toContain('<title>Trovik</title>');
  });
});
