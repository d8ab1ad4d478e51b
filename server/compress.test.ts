/*
 * Starts the servers and checks over real HTTP which answers come back compressed and with which
 * encoding. Requests go through `rawPost`, which keeps the body bytes as received, and `decoded`
 * then undoes the encoding named in the headers so that contents can be compared. The first suite
 * signs in once and shares that credential among its tests. The second starts its own servers with
 * the size floor at zero and takes its token from the login answer under test.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { client, start, type Fields, type Target } from './test-support';

const PASSWORD = 'Demo pass-1';
const A = '13800000000';

interface Raw {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One POST with the Accept-Encoding given and the body as it came over the wire. */
function rawPost(servers: RunningServers, role: Target, path: string, fields: Fields, accept?: string) {
  // `node:http` does not decompress a body by itself, so the encoding header and the compressed
  // length stay visible to the tests. `agent: false` gives the request its own connection instead
  // of a pooled one.
  return new Promise<Raw>((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // Left out altogether when undefined, which is a different case from an empty value or
    // `identity`.
    if (accept !== undefined) headers['Accept-Encoding'] = accept;
    const req = httpRequest(servers.urls[role] + path, { method: 'POST', agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(new URLSearchParams(fields).toString());
  });
}

const decoded = ({ headers, body }: Raw): unknown => {
  const encoding = headers['content-encoding'];
  // A body without a known encoding is parsed as it stands, so a wrongly labelled answer fails in
  // `JSON.parse`.
  const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(text.toString('utf8'));
};

const ORDERS = '/app/oms/trans/findPage.do';
const UNREAD = '/app/msg/gt/findNoReadCount.do';
const LOGIN = '/app/system/login.do';
const TOKEN_CHECK = '/app/system/validateToken.do';

describe('compressed answers', () => {
  let servers: RunningServers;
  let cred: Fields;
  beforeAll(async () => {
    servers = await start({ demoPassword: PASSWORD });
    cred = await client(servers).signIn(A, PASSWORD);
  });
  // `servers` is still undefined if the start failed; the `?.` keeps that first error from being
  // joined by a second one.
  afterAll(() => servers?.close());

  // `br` wins even when listed last, so the order in the header does not decide; `deflate` alone
  // gets a plain answer.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a page of orders to Accept-Encoding %s as %s', async (accept, encoding) => {
    const plain = await rawPost(servers, 'oms', ORDERS, cred, 'identity');
    // Guards the test data: a short page could go plain for its size alone. For a plain body of
    // 6000 bytes, the check below demands fewer than 2000.
    expect(plain.body.length).toBeGreaterThan(4096);
    const answer = await rawPost(servers, 'oms', ORDERS, cred, accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    if (encoding) {
      expect(answer.body.length).toBeLessThan(plain.body.length / 3);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    }
    expect(decoded(answer)).toEqual(decoded(plain));
  });

  it('sends a small answer plain', async () => {
    const answer = await rawPost(servers, 'oms', UNREAD, cred, 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(decoded(answer)).toMatchObject({ isOk: true });
  });
});

// With no size floor every JSON answer would be compressed: the credential answers must still not be.
describe('answers that carry a credential', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await start({ demoPassword: PASSWORD, compressAbove: 0 });
  });
  afterAll(() => servers?.close());

  it('go plain whatever the request accepts, while other answers are compressed', async () => {
    const login = await rawPost(
      servers,
      'oms',
      LOGIN,
      { username: A, password: PASSWORD, os: 'android' },
      'br, gzip',
    );
    expect(login.headers['content-encoding']).toBeUndefined();
    const session = decoded(login) as { isOk: boolean; token: string; account: string };
    expect(session).toMatchObject({ isOk: true, token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown });

    const refused = await rawPost(servers, 'oms', LOGIN, { username: A, password: 'wrong' }, 'gzip');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(decoded(refused)).toMatchObject({ isOk: false });

    // The second token has the right form, 64 hex digits, but belongs to no session, so both the
    // accepting and the refusing answer are covered.
    for (const token of [session.token, 'f'.repeat(64)]) {
      const check = await rawPost(servers, 'oms', TOKEN_CHECK, { account: A, token }, 'br, gzip');
      expect(check.headers['content-encoding']).toBeUndefined();
      expect(decoded(check)).toMatchObject({ isOk: token === session.token });
    }

    // The counter-check: this small answer is compressed here, so the plain ones above are not
    // explained by their size.
    const cred = { _account: A, _token: session.token, _time: String(Date.now()) };
    const unread = await rawPost(servers, 'oms', UNREAD, cred, 'br, gzip');
    expect(unread.headers['content-encoding']).toBe('br');
    expect(decoded(unread)).toMatchObject({ isOk: true });
  });
});
