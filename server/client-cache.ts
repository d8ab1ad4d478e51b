import { basename } from 'node:path';
import type { FastifyReply } from 'fastify';

// A build's own names carry a content hash (`index-CVLuUTJl.js`): such a file never changes.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

// The brotli and gzip copies beside a file are that file for every header but the encoding.
const ENCODED = /\.(br|gz)$/;

const TYPES: Record<string, string> = {
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Cache and type headers of the client's files, as an installed web app needs them:
 * hashed files are kept for a year; the page, the service worker, the manifest and every
 * other unhashed file are checked again at each use, so a new build is seen at once.
 * `path` may be a compressed copy (`x.js.br`): it is kept as long as its file.
 */
export function clientCacheHeaders(reply: FastifyReply, path: string): void {
  const name = basename(path).replace(ENCODED, '');
  reply.header('Cache-Control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
  const type = TYPES[name.slice(name.lastIndexOf('.')).toLowerCase()];
  if (type) reply.header('Content-Type', type);
}
