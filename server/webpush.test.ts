import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import webPush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { startStandIn, type StandIn } from './push-stand-in';
import { KEY_PATH, SUBSCRIPTION_PATH } from './routes/push';
import { client, start, type Fields } from './test-support';
import { UNSUPPORTED_ENDPOINT } from './webpush';

const PASSWORD = 'webpush-Pass-7';
const A = '13800000000';
const B = '13900000000';

/** The push service the server is told to trust, and one it knows the origin of but not the certificate. */
let standIn: StandIn;
let stranger: StandIn;
let servers: RunningServers;
let api: ReturnType<typeof client>;
let publicKey = '';
/** Everything the server process wrote, line by line. */
const output: string[] = [];
const pushLines = (): string[] => output.filter((line) => line.startsWith('web push'));
/** A plain server outside the trusted origins: nothing a client sends may make the server call it. */
let bystander: Server;
/**
 * Counts connections as well as requests, so one plain HTTP call adds two; the tests just need it
 * to stay at zero.
 */
let bystanderHits = 0;

/**
 * The server as it is deployed: a process whose trust in the push service comes from
 * NODE_EXTRA_CA_CERTS (read at its start only) and whose origins come from WEB_PUSH_ORIGINS.
 */
function startServerProcess(env: Record<string, string>): Promise<RunningServers> {
  // "30" is the first retry's wait in milliseconds, and the tsx import lets Node run the
  // TypeScript file. The "ipc" entry carries the addresses back, and its closing tells the child
  // to stop if this process ends early.
  const child = fork(resolve(import.meta.dirname, 'webpush-process.ts'), ['30'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // A chunk can end in the middle of a line. "web pu" followed by "sh failed\n" must give one
  // line, or the filter in pushLines would miss it.
  let partial = '';
  const take = (chunk: Buffer): void => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    // The last piece of the split is the unfinished line, or an empty string when the chunk ended
    // with a line break.
    partial = lines.pop() ?? '';
    output.push(...lines);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // Created right away, so that `close` also returns when the process has already ended by then.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveStart, reject) => {
    // Matters only before the addresses arrive: it turns a failed start into an error with the
    // output so far. Once the promise is resolved, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${output.join('\n')}`)));
    child.once('message', (message) => {
      const { urls } = message as Pick<RunningServers, 'urls'>;
      resolveStart({
        urls,
        // Waits for the process to be gone, not just for the signal to be sent.
        close: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

beforeAll(async () => {
  standIn = await startStandIn(() => publicKey);
  stranger = await startStandIn(() => publicKey);
  bystander = createServer((_req, res) => {
    bystanderHits++;
    res.writeHead(201).end();
  });
  // An HTTPS attempt at this plain server would fail before it became a request, so connections
  // are counted too.
  bystander.on('connection', () => bystanderHits++);
  await new Promise<void>((done) => bystander.listen(0, '127.0.0.1', done));
  servers = await startServerProcess({
    NODE_EXTRA_CA_CERTS: standIn.caFile,
    WEB_PUSH_ORIGINS: `${standIn.origin}, ${stranger.origin}`,
    DEMO_PASSWORD: PASSWORD,
  });
  api = client(servers);
  publicKey = ((await (await fetch(servers.urls.oms + KEY_PATH)).json()) as { publicKey: string }).publicKey;
});
afterAll(async () => {
  // The server goes first, while the push services it may still be calling are up. The optional
  // calls cover a setup that failed halfway.
  await servers?.close();
  await standIn?.close();
  await stranger?.close();
  bystander?.close();
});
beforeEach(() => {
  standIn.delivered.length = 0;
  standIn.faults.length = 0;
});

/**
 * 16 random bytes give 32 hex digits, enough for each test to have a client id of its own in the
 * shared server.
 */
const newCid = (): string => randomBytes(16).toString('hex');

/**
 * Used instead of `signIn`, which logs in with one fixed client id; here the session must be bound
 * to the id the subscription will use.
 */
async function loginFrom(account: string, cid: string, os = 'android'): Promise<Fields> {
  const answer = await api.login(account, PASSWORD, { cid, os });
  expect(answer.isOk).toBe(true);
  return {
    _time: String(Date.now()),
    _account: account,
    _token: String(answer.token),
    _type: String(answer.type),
  };
}

const subscribe = (cred: Fields, cid: string, subscription: string) =>
  api.postJson('oms', SUBSCRIPTION_PATH, { ...cred, cid, subscription });

const push = async (body: Record<string, unknown>) => {
  const res = await fetch(servers.urls.oms + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, string>;
};

/**
 * Looks every 10 ms and checks the condition before the deadline, so one that already holds
 * returns without waiting. It suits things that must happen; for things that must not, the tests
 * use `settle`.
 */
async function until(what: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Enough time for a push under way to have reached the stand-in (several retry waits). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

/** The first `message` event of a push stream, as its data text. */
async function firstStreamMessage(cid: string): Promise<{ data: Promise<string>; abort: () => void }> {
  const abort = new AbortController();
  // fetch resolves once the response headers are in, so the stream is open before the caller posts
  // its message.
  const res = await fetch(`${servers.urls.oms}/push/stream?cid=${cid}`, { signal: abort.signal });
  const reader: ReadableStreamDefaultReader<Uint8Array> = res.body!.getReader();
  const data = (async () => {
    let text = '';
    for (;;) {
      const { value } = await reader.read();
      // Text is collected across reads because one event may arrive in several chunks.
      text += new TextDecoder().decode(value);
      // The closing blank line is part of the pattern, so a half-received event does not match
      // yet.
      const hit = /event: message\ndata: (.*)\n\n/.exec(text);
      if (hit) return hit[1];
    }
  })();
  return { data, abort: () => abort.abort() };
}

describe('VAPID key', () => {
  it('is a P-256 point, made once and kept in the database; or taken from the settings', async () => {
    const raw = Buffer.from(publicKey, 'base64url');
    // An uncompressed P-256 point is a leading byte 4 followed by two coordinates of 32 bytes: 1 +
    // 32 + 32 = 65.
    expect(raw.length).toBe(65);
    expect(raw[0]).toBe(4);

    // A database in memory would be lost with its server; a file lets the next start find the key
    // again.
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      const dbFile = join(dir, 'db.sqlite');
      const keyOf = async (options: Parameters<typeof start>[0] = {}) => {
        const s = await start({ dbFile, ...options });
        try {
          return ((await (await fetch(s.urls.oms + KEY_PATH)).json()) as { publicKey: string }).publicKey;
        } finally {
          // Closed even when the request fails, so the next start and the removal of the directory
          // do not meet an open database.
          await s.close();
        }
      };
      const first = await keyOf();
      expect(await keyOf()).toBe(first);
      // The shared server has another database and so another key, which rules out a constant.
      expect(first).not.toBe(publicKey);
      const given = webPush.generateVAPIDKeys();
      // The file still holds the first key at this point, so this shows that keys from the
      // settings take precedence over it.
      expect(await keyOf({ webPush: given })).toBe(given.publicKey);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Made while the tests are being collected, because the table below needs the values. The second
  // pair supplies a valid private key that does not belong to the first public key.
  const [pair, other] = [webPush.generateVAPIDKeys(), webPush.generateVAPIDKeys()];
  it.each([
    ['a subject that is no address', { subject: 'admin@example.com' }, /VAPID_SUBJECT/],
    ['a plain-HTTP subject', { subject: 'http://example.com/contact' }, /VAPID_SUBJECT/],
    ['a mail subject without a mailbox', { subject: 'mailto:nobody' }, /VAPID_SUBJECT/],
    ['a public key alone', { publicKey: pair.publicKey }, /together/],
    ['a private key alone', { privateKey: pair.privateKey }, /together/],
    ['keys of two pairs', { publicKey: pair.publicKey, privateKey: other.privateKey }, /key pair/],
    ['a public key that is no point', { publicKey: 'BAAA', privateKey: pair.privateKey }, /key pair/],
  ])('fails the start for %s, naming the setting and not its value', async (_name, webPushSettings, why) => {
    // A start that succeeds against expectation is closed and turned into an empty message, which
    // matches none of the patterns. The test then fails without leaving a server running.
    const failed = start({ webPush: webPushSettings }).then(
      async (s) => {
        await s.close();
        return '';
      },
      (error: Error) => error.message,
    );
    const message = await failed;
    expect(message).toMatch(why);
    for (const value of Object.values(webPushSettings)) expect(message).not.toContain(value);
  });
});

describe('delivery through the push service', () => {
  it('sends the stream message, encrypted for the subscription and signed with the server key', async () => {
    for (const os of ['android', 'ios']) {
      const cid = newCid();
      const cred = await loginFrom(A, cid, os);
      const sub = standIn.subscriber();
      expect(await subscribe(cred, cid, sub.json)).toMatchObject({ isOk: true });
      // Opened before the message is posted, so that the stream and the push service receive the
      // same one.
      const stream = await firstStreamMessage(cid);
      standIn.delivered.length = 0;

      await push({ account: A, title: `普通消息 ${os}`, msg: '<p>正文</p>' });
      const streamed = await stream.data;
      stream.abort();
      await until(() => standIn.delivered.some((d) => d.id === sub.id));
      const got = standIn.delivered.find((d) => d.id === sub.id)!;
      expect(standIn.faults).toEqual([]);
      // Compared as text, not as parsed objects: both ways must carry the identical string.
      expect(got.data).toBe(streamed);
      expect(got).toMatchObject({ ttl: '86400', urgency: 'normal' });
    }
  });

  it('sends an approval message with high urgency', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const sub = standIn.subscriber();
    await subscribe(cred, cid, sub.json);
    const sent = await push({ account: A, newTodo: { approvaltype: 'ct10', title: '新的合同审批' } });
    await until(() => standIn.delivered.some((d) => d.id === sub.id));
    const got = standIn.delivered.find((d) => d.id === sub.id)!;
    expect(got.urgency).toBe('high');
    // The id returned to the sender ties the delivered message to this very push.
    expect((JSON.parse(got.data) as { payload: { id: string } }).payload.id).toBe(sent.id);
  });

  it('keeps one subscription per client id: a new one replaces it', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const [old, fresh] = [standIn.subscriber(), standIn.subscriber()];
    await subscribe(cred, cid, old.json);
    await subscribe(cred, cid, fresh.json);
    await push({ account: A, title: '替换' });
    await until(() => standIn.delivered.some((d) => d.id === fresh.id));
    // The new subscription has its message by now; the wait gives a wrong delivery to the old one
    // time to show.
    await settle();
    expect(standIn.delivered.filter((d) => d.id === old.id)).toEqual([]);
  });

  it('answers the sender before a slow push service answers', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const sub = standIn.subscriber();
    await subscribe(cred, cid, sub.json);
    // The executor of the promise below runs at once and assigns `release`, which is why it can be
    // declared as set.
    let release!: () => void;
    standIn.hold = new Promise((resolve) => (release = resolve));
    try {
      await push({ account: A, title: '慢' });
      expect(standIn.delivered.filter((d) => d.id === sub.id)).toEqual([]);
      await until(() => standIn.hits(sub.id) > 0);
    } finally {
      standIn.hold = undefined;
      release();
    }
    await until(() => standIn.delivered.some((d) => d.id === sub.id));
  });
});

describe('push service answers', () => {
  it.each([
    [410, 'drops'],
    [404, 'drops'],
  ])('%i %s the subscription', async (status) => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const sub = standIn.subscriber();
    await subscribe(cred, cid, sub.json);
    standIn.answers.set(sub.id, [status]);
    await push({ account: A, title: 'gone' });
    await until(() => standIn.hits(sub.id) === 1);
    await push({ account: A, title: 'after gone' });
    await settle();
    // Still one request after the second message: the subscription was dropped, and the first
    // answer was not retried either.
    expect(standIn.hits(sub.id)).toBe(1);
  });

  // The numbers are the total tries: one failure and a success make 2, and three failures make 3.
  it.each([
    ['a failure then success', [500], 2, true],
    ['three failures', [500, 503, 429], 3, false],
  ])('tries again after %s, at most twice more', async (_name, answers, tries, delivered) => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const sub = standIn.subscriber();
    await subscribe(cred, cid, sub.json);
    standIn.answers.set(sub.id, [...answers]);
    const before = pushLines().length;
    await push({ account: A, title: 'retry' });
    await until(() => standIn.hits(sub.id) === tries);
    // A line per failure, the last one saying it gave up.
    const failures = delivered ? tries - 1 : tries;
    // With [500] there are 2 tries and 1 failure line; with three failures there are 3 of both.
    // The line may come after the request is counted, hence the second wait.
    await until(() => pushLines().length - before >= failures);
    await settle();
    // Repeated after the wait to catch a try beyond the expected number.
    expect(standIn.hits(sub.id)).toBe(tries);
    expect(standIn.delivered.some((d) => d.id === sub.id)).toBe(delivered);
    const lines = pushLines().slice(before);
    expect(lines.length).toBe(failures);
    if (!delivered) expect(lines.at(-1)).toMatch(/given up after 3 tries/);
    // Nothing of the subscription (address, keys) in anything the server wrote.
    const secrets = [
      sub.endpoint,
      sub.id,
      new URL(sub.endpoint).port,
      ...Object.values((JSON.parse(sub.json) as { keys: Record<string, string> }).keys),
    ];
    for (const line of output) for (const secret of secrets) expect(line).not.toContain(String(secret));
  });

  it('sends nothing to a trusted origin whose certificate the server was not started trusting', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const sub = stranger.subscriber();
    // Subscribing succeeds because the origin is listed; the certificate comes into play when the
    // server connects to deliver.
    expect(await subscribe(cred, cid, sub.json)).toMatchObject({ isOk: true });
    const before = pushLines().length;
    await push({ account: A, title: '证书不受信任' });
    await until(() => pushLines().length - before >= 3);
    expect(pushLines().slice(before)).toEqual([
      'web push failed (no answer), trying again',
      'web push failed (no answer), trying again',
      'web push failed (no answer), given up after 3 tries',
    ]);
    // The handshake broke off: the message never went over it.
    expect(stranger.refusedHandshakes).toBe(3);
    expect(stranger.requests).toBe(0);
    expect(stranger.delivered).toEqual([]);
  });
});

describe('subscription rules', () => {
  it('refuses every endpoint outside the trusted push services, and calls none of them', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    // The keys come from a real subscriber, which leaves the endpoint as the one thing wrong.
    const good = JSON.parse(standIn.subscriber().json) as { keys: object };
    const port = (bystander.address() as AddressInfo).port;
    const stand = new URL(standIn.origin);
    // The cases include the right host and port over plain HTTP, with a user and password in the
    // address, and under the name localhost. The comparison is by origin as written, not by the
    // machine it leads to.
    const endpoints = [
      `http://127.0.0.1:${port}/push/x`,
      `https://127.0.0.1:${port}/push/x`,
      `http://127.0.0.1:${stand.port}/push/x`,
      `https://user:pw@127.0.0.1:${stand.port}/push/x`,
      `https://localhost:${stand.port}/push/x`,
      `https://fcm.googleapis.com/fcm/send/x`,
      'not a url',
    ];
    for (const endpoint of endpoints) {
      const answer = await subscribe(cred, cid, JSON.stringify({ endpoint, keys: good.keys }));
      // The endpoint is put into the compared object so that a failure names the case.
      expect({ endpoint, answer }).toMatchObject({
        endpoint,
        answer: { isOk: false, errMsg: UNSUPPORTED_ENDPOINT },
      });
    }
    // A refused endpoint that had been stored after all would be called for this message.
    await push({ account: A, title: '无订阅' });
    await settle();
    expect(bystanderHits).toBe(0);
    expect(standIn.hits('x')).toBe(0);
  });

  it.each([
    ['not JSON', '{'],
    ['keys missing', JSON.stringify({ endpoint: 'https://127.0.0.1/x' })],
    [
      'short p256dh',
      JSON.stringify({ endpoint: 'https://127.0.0.1/x', keys: { p256dh: 'BAAA', auth: 'a'.repeat(22) } }),
    ],
  ])('refuses a subscription with %s', async (_name, subscription) => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const fixed = subscription.replace('https://127.0.0.1/x', `${standIn.origin}/push/x`);
    expect((await subscribe(cred, cid, fixed)).isOk).toBe(false);
  });

  it('needs a live session bound to the client id', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    // A valid session with a client id of its own, so the last case fails for the pairing and not
    // for the credentials.
    const other = await loginFrom(B, newCid());
    const sub = standIn.subscriber();
    const cases: Array<[string, Fields, string]> = [
      ['no credentials', {}, cid],
      ['a wrong token', { ...cred, _token: cred._token.slice(0, -1) + 'x' }, cid],
      ['a client id of no session', cred, newCid()],
      ["another session's client id", other, cid],
    ];
    for (const [name, fields, asked] of cases) {
      const answer = await subscribe(fields, asked, sub.json);
      expect({ name, isOk: answer.isOk }).toEqual({ name, isOk: false });
    }
    // Both accounts get a message, since a wrongly accepted subscription might have been filed
    // under either.
    await push({ account: A, title: '拒绝后' });
    await push({ account: B, title: '拒绝后' });
    await settle();
    expect(standIn.delivered.filter((d) => d.id === sub.id)).toEqual([]);
  });

  it('sends nothing after the logout of the session bound to the client id', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const sub = standIn.subscriber();
    await subscribe(cred, cid, sub.json);
    const out = await api.postJson('oms', '/app/system/logout.do', { ...cred, cid });
    expect(out.isOk).toBe(true);
    // A later login of the same installation starts without the old subscription.
    const again = await loginFrom(A, cid);
    await push({ account: A, title: '登出后' });
    await settle();
    // Counts requests received, not deliveries, so a failed attempt at the old subscription would
    // show too.
    expect(standIn.hits(sub.id)).toBe(0);
    // Its own new subscription is what hears of the next message.
    const renewed = standIn.subscriber();
    expect(await subscribe(again, cid, renewed.json)).toMatchObject({ isOk: true });
    await push({ account: A, title: '重新订阅后' });
    await until(() => standIn.delivered.some((d) => d.id === renewed.id));
    // The delivery to the new subscription proves that pushes reach this client id again, which
    // makes the silence of the old one meaningful.
    expect(standIn.hits(sub.id)).toBe(0);
  });
});
