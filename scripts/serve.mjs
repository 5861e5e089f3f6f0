// Serves the built app the way the static host does: HTTP Range requests
// (PMTiles reads need them), the headers of `_headers`, the rewrites of
// `_redirects`, the start page for every route, and text compressed (brotli
// or gzip) for clients that ask, with validators so a copy already held is
// confirmed by a bodiless 304 rather than sent again. `vite preview` cannot be used: it gzips
// ranged answers too, which breaks Range.
import { createServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
  '.pmtiles': 'application/octet-stream',
  '.mbtiles': 'application/octet-stream',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Worth compressing: text and the renderer's glyph and WebAssembly files. Images and archives are compressed already or read by range. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt', '.pbf', '.wasm']);

/** The encoding to answer with, from the request's Accept-Encoding (no q-value weighing beyond "q=0"). */
export function pickEncoding(accept) {
  const offered = new Set(
    String(accept ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter((part) => part && !/;\s*q=0(\.0*)?$/.test(part))
      .map((part) => part.split(';')[0].trim()),
  );
  return offered.has('br') ? 'br' : offered.has('gzip') ? 'gzip' : null;
}

/** Compressed copies of served files, made once per file version. */
const compressed = new Map();
function compressedFile(file, encoding) {
  const { mtimeMs, size } = statSync(file);
  const key = `${encoding}:${file}`;
  const hit = compressed.get(key);
  if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.body;
  const raw = readFileSync(file);
  const body = encoding === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipSync(raw, { level: 9 });
  compressed.set(key, { mtimeMs, size, body });
  return body;
}

/** Turns a `_headers` / `_redirects` path pattern into a matcher. */
function patternToRegExp(pattern) {
  const escaped = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+'))
    .join('(.*)');
  return new RegExp(`^${escaped}$`);
}

export function parseHeadersFile(text) {
  const rules = [];
  let current = null;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trim().startsWith('#')) continue;
    if (!/^\s/.test(raw)) {
      current = { match: patternToRegExp(raw.trim()), headers: [] };
      rules.push(current);
    } else if (current) {
      const i = raw.indexOf(':');
      if (i > 0) current.headers.push([raw.slice(0, i).trim(), raw.slice(i + 1).trim()]);
    }
  }
  return rules;
}

export function parseRedirectsFile(text) {
  const rules = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const [from, to, status = '301'] = line.split(/\s+/);
    if (from && to) rules.push({ match: patternToRegExp(from), to, status: Number.parseInt(status, 10) });
  }
  return rules;
}

function readRules(root, name, parse) {
  const file = join(root, name);
  return existsSync(file) ? parse(readFileSync(file, 'utf8')) : [];
}

/** Whether an If-None-Match header names the current file (weak comparison, as a 304 allows). */
function holdsCopy(ifNoneMatch, etag) {
  if (!ifNoneMatch) return false;
  const bare = (tag) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Resolves a URL path inside root, or null when it escapes it or is missing. */
function fileFor(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (existsSync(full) && statSync(full).isFile()) return full;
  const index = join(full, 'index.html');
  if (existsSync(index) && statSync(index).isFile()) return index;
  return null;
}

export function startServer({ root, port = 4173, host = '127.0.0.1', quiet = true } = {}) {
  const dir = resolve(root);
  const headerRules = readRules(dir, '_headers', parseHeadersFile);
  const redirectRules = readRules(dir, '_redirects', parseRedirectsFile);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let pathname = url.pathname;
    let file = fileFor(dir, pathname);
    if (!file) {
      const rule = redirectRules.find((r) => r.match.test(pathname));
      if (rule && rule.status !== 200) {
        res.writeHead(rule.status, { Location: rule.to });
        res.end();
        return;
      }
      if (rule) pathname = rule.to;
      // Every route is an app route: the start page answers it.
      file = fileFor(dir, pathname) ?? (extname(url.pathname) ? null : fileFor(dir, '/index.html'));
    }
    // The rules of the asked path, then those of the file that answers it:
    // a route answered with the start page carries the start page's headers.
    const paths = [url.pathname];
    if (file) {
      const served = '/' + file.slice(dir.length + 1).split(sep).join('/');
      paths.push(served);
      if (served.endsWith('/index.html')) paths.push(served.slice(0, -'index.html'.length));
    }
    const headers = {};
    for (const rule of headerRules) {
      if (paths.some((p) => rule.match.test(p))) for (const [k, v] of rule.headers) headers[k] = v;
    }
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain', ...headers });
      res.end('Not found');
      return;
    }
    const stat = statSync(file);
    const size = stat.size;
    const ext = extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    // Weak: the compressed and plain answers are the same file. No Last-Modified: from it browsers
    // would guess a freshness and skip asking, and a rebuilt file would not be seen at once.
    const etag = `W/"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const base = { 'Content-Type': type, 'Accept-Ranges': 'bytes', ETag: etag, ...headers };
    if (COMPRESSIBLE.has(ext)) base.Vary = 'Accept-Encoding';
    if (!req.headers.range && holdsCopy(req.headers['if-none-match'], etag)) {
      res.writeHead(304, base);
      return void res.end();
    }
    const range = req.headers.range && /^bytes=(\d*)-(\d*)$/.exec(req.headers.range);
    if (range) {
      let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
      let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
      start = Math.max(0, start);
      end = Math.min(end, size - 1);
      if (start > end || start >= size) {
        res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, { ...base, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      const body = compressedFile(file, encoding);
      res.writeHead(200, { ...base, 'Content-Encoding': encoding, 'Content-Length': body.length });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    res.writeHead(200, { ...base, 'Content-Length': size });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  });

  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      if (!quiet) console.log(`Trovik is served at http://localhost:${actual}/`);
      resolveStart({ server, port: actual, url: `http://${host}:${actual}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)), process.argv[2] ?? 'dist');
  await startServer({ root, port, host: process.env.HOST ?? 'localhost', quiet: false });
}
