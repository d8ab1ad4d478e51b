import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Every answer of every port: no type guessing, and no address (which may be signed) passed on. */
export function installSecurityHeaders(app: FastifyInstance): void {
  // Set on arrival, so that answers which bypass the send hooks (the push stream) carry them too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });
}

/** The addresses the client build talks to; the policy lets it reach these and nothing else. */
export interface ClientPeers {
  oms: string;
  jc: string;
  ec: string;
  inter: string;
  /** The tracking page's address (a path on its service is allowed). */
  track: string;
}

const origin = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
};

/**
 * The hash sources of the page's inline scripts (the start-up gate before the first paint), so the
 * policy allows exactly those and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The client's Content-Security-Policy. Scripts only from itself, the page's own inline scripts by
 * their hash (and compiled WebAssembly for the code decoder); inline styles stay allowed because the
 * component library sets them at run time.
 */
export function clientPolicy(peers: ClientPeers, scriptHashes: string[] = []): string {
  const servers = [peers.oms, peers.jc, peers.ec, peers.inter].map(origin).filter(Boolean);
  const track = origin(peers.track);
  const list = (...sources: string[]) => [...new Set(sources.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...scriptHashes)}`,
    `style-src ${list("'self'", "'unsafe-inline'")}`,
    `img-src ${list("'self'", ...servers, 'data:', 'blob:')}`,
    `connect-src ${list("'self'", ...servers, track)}`,
    `frame-src ${list(origin(peers.jc), track)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The security headers of the built client's files. */
export function clientSecurityHeaders(reply: FastifyReply, policy: string): void {
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
}
