import { get } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>shell</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-2fbc6a65.js': 'define([], () => {});',
    'manifest.webmanifest': '{"name":"x"}',
    'pwa-192x192.png': 'png',
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/index-CVLuUTJl.js': 'console.log(1)',
    'assets/index-CjqsMi7z.css': 'body{}',
    'assets/zxing_reader-DphUacma.wasm': '\0asm',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  servers = await start({ clientDir: dir, ports: { ...ANY_PORTS, client: 0 } });
});
afterAll(async () => {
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
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject),
    );
    expect(status).toBe(304);
  });
});
