// A browser push service for the tests: its own certificate, and the checks a real one makes
// (the VAPID token) and a browser makes (decrypting with the subscription's keys).
import { execFileSync } from 'node:child_process';
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * With `aes128gcm` the salt and the sender's public key travel at the head of the encrypted body,
 * so the receiver's private key and auth secret are all that `decrypt` still needs.
 */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: ECDH; authSecret: string }): Buffer;
};

export interface Delivered {
  /** The path's last segment: which subscription it was for. */
  id: string;
  data: string;
  ttl: string | undefined;
  urgency: string | undefined;
}

export interface Subscriber {
  id: string;
  /** `PushSubscription.toJSON()` as a browser gives it. */
  json: string;
  endpoint: string;
}

export interface StandIn {
  origin: string;
  /** Its certificate as a PEM file, for NODE_EXTRA_CA_CERTS; gone once closed. */
  caFile: string;
  /** TLS handshakes a sender broke off: it did not trust the certificate. */
  refusedHandshakes: number;
  /**
   * Holds just the pushes that passed the checks and were answered 201; one answered with another
   * status from `answers` is counted in `requests` but does not appear here.
   */
  delivered: Delivered[];
  /** Every request that reached the service, good or not. */
  requests: number;
  /** Requests per subscription id (the path's last segment). */
  hits(id: string): number;
  /** What went wrong with a request; a real service would refuse it. */
  faults: string[];
  /** The answers to give, in turn, to a subscription's next pushes (201 once they run out). */
  answers: Map<string, number[]>;
  /** While set, answers wait for it. */
  hold: Promise<void> | undefined;
  subscriber(id?: string): Subscriber;
  close(): Promise<void>;
}

/**
 * Takes an uncompressed P-256 point of 65 bytes: one marker byte, 32 bytes of x (1 to 32) and 32
 * of y (33 to 64). A JWK wants the two coordinates apart, each in base64url.
 */
function jwkOf(raw: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/**
 * Await this before calling `subscriber`: endpoints are built from `origin`, which is empty until
 * the server has its port. The VAPID key comes as a function because it is read anew at each
 * check.
 */
export async function startStandIn(vapidPublicKey: () => string): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'push-stand-in-'));
  // Needs `openssl` on the PATH and throws without it. The subjectAltName matters: TLS clients
  // match an IP host against that extension, not against the CN.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')])
      .concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
  const key = readFileSync(join(dir, 'key.pem'));
  const caFile = join(dir, 'cert.pem');
  const cert = readFileSync(caFile);

  const hitsOf = new Map<string, number>();
  const receivers = new Map<string, { ecdh: ECDH; auth: string }>();
  // Returns a text for a fault and a `Delivered` for a good push; the caller tells them apart by
  // `typeof`. The claims are read only after the signature over them has verified.
  const check = (req: IncomingMessage, body: Buffer, origin: string): string | Delivered => {
    const id = (req.url ?? '').split('/').pop() ?? '';
    const receiver = receivers.get(id);
    if (req.method !== 'POST' || !receiver) return 'unknown subscription';
    if (req.headers['content-encoding'] !== 'aes128gcm') return 'not aes128gcm';
    const auth = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!auth) return 'no VAPID authorization';
    const [, token, k] = auth;
    if (k !== vapidPublicKey()) return 'VAPID key is not the server key';
    const [head, claims, signature] = token.split('.');
    const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
    if (header.alg !== 'ES256') return 'VAPID token not ES256';
    // ES256 tokens carry the signature as raw r and s, 32 bytes each, while Node expects DER
    // unless told `ieee-p1363`. What is signed is the encoded text `head.claims`, not the decoded
    // JSON.
    const signed = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: jwkOf(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) return 'VAPID signature does not verify';
    const claim = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
      aud?: string;
      exp?: number;
      sub?: string;
    };
    // `exp` counts seconds, hence the division. With now at 1000, an expiry of 1001 or 87400
    // passes, while 1000 and 87401 are refused.
    const now = Date.now() / 1000;
    if (claim.aud !== origin) return 'VAPID audience is not this service';
    if (!claim.exp || claim.exp <= now || claim.exp > now + 86_400) return 'VAPID expiry out of range';
    if (!/^(mailto:|https:)/.test(claim.sub ?? '')) return 'VAPID subject missing';
    let data: string;
    try {
      data = ece
        .decrypt(body, { version: 'aes128gcm', privateKey: receiver.ecdh, authSecret: receiver.auth })
        .toString('utf8');
    } catch {
      return 'cannot decrypt';
    }
    const ttl = req.headers.ttl;
    return {
      id,
      data,
      ttl: Array.isArray(ttl) ? ttl[0] : ttl,
      urgency: req.headers.urgency as string | undefined,
    };
  };

  const standIn: StandIn = {
    origin: '',
    caFile,
    refusedHandshakes: 0,
    delivered: [],
    requests: 0,
    hits: (id) => hitsOf.get(id) ?? 0,
    faults: [],
    answers: new Map(),
    hold: undefined,
    // Keeps the private half in `receivers` so that `check` can decrypt later. Calling it again
    // with the same id replaces the keys, and pushes encrypted for the earlier ones then fail.
    subscriber(id = randomBytes(8).toString('hex')) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      receivers.set(id, { ecdh, auth });
      const endpoint = `${standIn.origin}/push/${id}`;
      const json = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      });
      return { id, json, endpoint };
    },
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the connections are gone, so kept-alive ones are cut right
        // after it; the certificate directory goes last.
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        server.closeAllConnections();
      }),
  };

  const server = createServer({ key, cert }, (req: IncomingMessage, res: ServerResponse) => {
    standIn.requests++;
    const hit = (req.url ?? '').split('/').pop() ?? '';
    hitsOf.set(hit, (hitsOf.get(hit) ?? 0) + 1);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        // The body is complete and the request already counted when it waits here, so a test can
        // see a held push in `requests` before its answer is given.
        await standIn.hold;
        const result = check(req, Buffer.concat(chunks), standIn.origin);
        if (typeof result === 'string') {
          standIn.faults.push(result);
          res.writeHead(400).end();
          return;
        }
        // With answers 500 and 429 set for an id, its first good push gets 500, the second 429 and
        // the third 201. A faulty request gets 400 above and uses up none of them.
        const status = standIn.answers.get(result.id)?.shift() ?? 201;
        if (status === 201) standIn.delivered.push(result);
        res.writeHead(status).end();
      })();
    });
  });
  server.on('tlsClientError', () => standIn.refusedHandshakes++);
  // Port 0 lets the system pick a free port, so the origin can be known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
