/*
 * Starts one real server over a throwaway client folder and checks the headers and bytes it
 * answers for several kinds of file. The folder is filled before the server starts and both are
 * shared by the tests, which only read, so their order does not matter. The first group looks at
 * caching and types through fetch; the second negotiates encodings through `raw`, since the exact
 * bytes sent matter there, and decodes each body to compare it with the file on disk.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { ANY_PORTS, start } from './test-support';

const FRESH = 'no-cache';
const YEAR = 'public, max-age=31536000, immutable';

let dir: string;
let servers: RunningServers;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'buyer-client-cache-'));
  mkdirSync(join(dir, 'assets'));
  // The names decide the cache header: a hash is a hyphen and eight characters before the
  // extension. `workbox-2fbc6a65.js` has them and counts as hashed; `pwa-192x192.png` has seven
  // after its hyphen, so it must stay FRESH.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>shell</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-2fbc6a65.js': 'define([], () => {});',
    'manifest.webmanifest': '{"name":"x"}',
    'pwa-192x192.png': 'png',
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/index-CVLuUTJl.js': 'console.log("a hashed entry");\n'.repeat(200),
    'assets/index-CjqsMi7z.css': 'body{}',
    'assets/zxing_reader-DphUacma.wasm': '\0asm',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  // As the build leaves them: both copies of the entry and the page, only gzip of the stylesheet.
  for (const name of ['index.html', 'assets/index-CVLuUTJl.js']) {
    // The copies are named by adding to the full name, as in `index.html.br`, and made from the
    // same text, so a decoded answer must equal the plain file.
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(files[name]));
    writeFileSync(join(dir, name + '.gz'), gzipSync(files[name]));
  }
  writeFileSync(join(dir, 'assets/index-CjqsMi7z.css.gz'), gzipSync(files['assets/index-CjqsMi7z.css']));
  // Port 0 has the system pick a free one, so requests take their address from `servers.urls`.
  servers = await start({ clientDir: dir, ports: { ...ANY_PORTS, client: 0 } });
});
afterAll(async () => {
  // `servers` is still undefined when the setup failed before the server was up; the folder is
  // removed even then.
  await servers?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('client file headers', () => {
  it.each([
    ['/', FRESH, /^text\/html/],
    ['/index.html', FRESH, /^text\/html/],
    ['/page/buyer/order/order_detail', FRESH, /^text\/html/],
    ['/sw.js', FRESH, /javascript/],
    ['/manifest.webmanifest', FRESH, /^application\/manifest\+json/],
    ['/pwa-192x192.png', FRESH, /^image\/png/],
    ['/logo.svg', FRESH, /^image\/svg\+xml/],
    ['/workbox-2fbc6a65.js', YEAR, /javascript/],
    ['/assets/index-CVLuUTJl.js', YEAR, /javascript/],
    ['/assets/index-CjqsMi7z.css', YEAR, /^text\/css/],
    ['/assets/zxing_reader-DphUacma.wasm', YEAR, /^application\/wasm$/],
  ])('%s: %s', async (path, cache, type) => {
    const res = await fetch(servers.urls.client + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toMatch(type);
  });

  it('a file checked again answers 304 to its validator, so a fresh check costs no body', async () => {
    const first = await fetch(servers.urls.client + '/sw.js');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Plain HTTP: fetch itself would add "Cache-Control: no-cache" to a conditional request.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      get(servers.urls.client + '/sw.js', { headers: { 'If-None-Match': etag! } }, (res) => {
        // Drains the body unread: without a consumer the response would not end and its socket
        // would stay taken.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject),
    );
    expect(status).toBe(304);
  });
});

/** Plain HTTP, so the body comes as sent (fetch would decode it and ask for encodings itself). */
function raw(path: string, acceptEncoding?: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // No argument sends no Accept-Encoding header at all, a different case from asking for
  // `identity`; the table below has a row for each.
  const headers: Record<string, string> =
    acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
  return new Promise((resolve, reject) =>
    get(servers.urls.client + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject),
  );
}

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('compressed client files', () => {
  // A quality value outranks the preference for brotli: in `br;q=0.5, gzip` gzip has the default
  // weight 1, so it wins, while `gzip, deflate, br, zstd` weighs all alike and gets brotli.
  it.each([
    // [path, Accept-Encoding, the file it is, encoding answered, cache]
    ['/assets/index-CVLuUTJl.js', 'br', 'assets/index-CVLuUTJl.js', 'br', YEAR],
    ['/assets/index-CVLuUTJl.js', 'gzip, deflate, br, zstd', 'assets/index-CVLuUTJl.js', 'br', YEAR],
    ['/assets/index-CVLuUTJl.js', 'gzip', 'assets/index-CVLuUTJl.js', 'gzip', YEAR],
    ['/assets/index-CVLuUTJl.js', 'br;q=0.5, gzip', 'assets/index-CVLuUTJl.js', 'gzip', YEAR],
    ['/assets/index-CVLuUTJl.js', undefined, 'assets/index-CVLuUTJl.js', 'identity', YEAR],
    ['/assets/index-CVLuUTJl.js', 'identity', 'assets/index-CVLuUTJl.js', 'identity', YEAR],
    // Only a gzip copy: brotli asked first falls back to it, then to the file itself.
    ['/assets/index-CjqsMi7z.css', 'br, gzip', 'assets/index-CjqsMi7z.css', 'gzip', YEAR],
    ['/assets/index-CjqsMi7z.css', 'br', 'assets/index-CjqsMi7z.css', 'identity', YEAR],
    // The page, by its name, by the root and as a screen's address: compressed and never kept.
    ['/index.html', 'br', 'index.html', 'br', FRESH],
    ['/', 'br', 'index.html', 'br', FRESH],
    ['/page/buyer/order/order_detail', 'gzip', 'index.html', 'gzip', FRESH],
    ['/sw.js', 'br', 'sw.js', 'identity', FRESH],
  ])('%s asked with %s: the %s file as %s', async (path, accept, file, encoding, cache) => {
    const { headers, body } = await raw(path, accept);
    expect(headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Expected on plain answers too: a shared cache must not hand a copy stored for one
    // Accept-Encoding to a client that sent another.
    expect(headers.vary).toMatch(/accept-encoding/i);
    expect(headers['cache-control']).toBe(cache);
    // Counts the bytes as sent, so for a compressed answer it is the size of the copy, not of the
    // file.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(DECODE[encoding](body).equals(readFileSync(join(dir, file)))).toBe(true);
    // The type of the file, not of its copy; and the page's policy on every one.
    expect(headers['content-type']).toMatch(
      /\.js$/.test(file) ? /javascript/ : /\.css$/.test(file) ? /^text\/css/ : /^text\/html/,
    );
    expect(headers['content-security-policy']).toContain("default-src 'self'");
  });
});
