/*
 * Runs the servers for real and checks over HTTP what a client would see: the answer envelope,
 * status codes, headers and file bytes. One set of servers is started before the first test and
 * shared, together with its database, by nearly all the blocks; tests that need a session sign in
 * for themselves and pass the returned fields on. Because the data is shared, a test that changed
 * the unread messages of an account would upset the exact counts expected elsewhere. The request
 * log and the built client need other start options, so those two tests start servers of their own
 * and close them in a finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServers } from './app';
import { PACKAGE_PATH } from './seed';
import { ANY_PORTS, client, flipLast, start, type Answer, type Fields } from './test-support';

// Spaces at both ends: the password must be taken exactly as typed.
const PASSWORD = ' Demo pass-1 ';
/**
 * Both accounts sign in with PASSWORD, so a case can swap the account alone and leave the rest of
 * the request valid.
 */
const A = '13800000000';
const B = '13900000000';
/**
 * One text covers missing, forged, tampered and ended credentials alike.
 */
const REFUSED = '登录已失效，请重新登录';
/**
 * The same text answers a wrong password and an unknown account, so a refusal does not tell which
 * accounts exist.
 */
const WRONG = '用户名或密码错误';

let servers: RunningServers;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD });
  api = client(servers);
});
// The optional call matters when the start itself failed: servers is then still unset, and a plain
// call would add a second error on top of the real one.
afterAll(() => servers?.close());

describe('login', () => {
  it('answers the session fields beside isOk', async () => {
    const answer = await api.login(A, PASSWORD);
    expect(answer).toMatchObject({ isOk: true, errMsg: '', account: A, userName: '张建国' });
    // 64 lowercase hex digits, which is 32 bytes written out.
    expect(answer.token).toMatch(/^[0-9a-f]{64}$/);
    for (const field of ['type', 'companyId', 'orgCode', 'orgName', 'employeeId', 'roleNames']) {
      // The second argument of expect is the failure message; without it a failing loop would not
      // show which field was at fault.
      expect(typeof answer[field], field).toBe('string');
      expect(answer[field], field).not.toBe('');
    }
  });

  it('gives the two accounts their own companies and ids', async () => {
    // The awaits inside the array run one after the other, so these are two separate logins in a
    // fixed order.
    const [a, b] = [await api.login(A, PASSWORD), await api.login(B, PASSWORD)];
    expect(a.companyId).not.toBe(b.companyId);
    expect(a.employeeId).not.toBe(b.employeeId);
  });

  // PASSWORD begins and ends with a space, so its trimmed form is a different password and has to
  // fail. An empty field gets its own message instead of the general one.
  it.each([
    ['wrong password', A, 'not-the-password', WRONG],
    ['unknown account', '13700000000', PASSWORD, WRONG],
    ['trimmed password', A, PASSWORD.trim(), WRONG],
    ['missing account', '', PASSWORD, '请输入账户名'],
    ['missing password', A, '', '请输入密码'],
  ])('refuses a %s', async (_case, account, password, errMsg) => {
    const answer = await api.login(account, password);
    expect(answer).toMatchObject({ isOk: false, errMsg });
    // toMatchObject ignores extra fields, so a token leaking into a refusal needs this check of
    // its own.
    expect(answer.token).toBeUndefined();
  });

  // With both fields absent the message is the one about the account, which fixes the order of the
  // checks: account first, then password.
  it('refuses a request without the login fields at all', async () => {
    const answer = await api.postJson('oms', '/app/system/login.do', {});
    expect(answer).toMatchObject({ isOk: false, errMsg: '请输入账户名' });
  });

  it('opens one session per login, each valid on its own', async () => {
    const first = await api.signIn(A, PASSWORD);
    const second = await api.signIn(A, PASSWORD);
    expect(first._token).not.toBe(second._token);
    // Both tokens are checked only after the second login, which shows that a new login leaves the
    // earlier session alive.
    for (const cred of [first, second]) {
      const answer = await api.postJson('oms', '/app/system/validateToken.do', {
        account: A,
        token: cred._token,
      });
      expect(answer.isOk).toBe(true);
    }
  });
});

describe('token validation and logout', () => {
  // The rows hold functions because a token exists only once the test has signed in; each builds
  // its request from that live session. Right token with wrong account must fail too: a token
  // counts only together with its own account.
  it.each<[string, (cred: Fields) => Fields, boolean]>([
    ['the live token of its account', (c) => ({ account: A, token: c._token }), true],
    ['a token with one character changed', (c) => ({ account: A, token: flipLast(c._token) }), false],
    ['the token under another account', (c) => ({ account: B, token: c._token }), false],
    ['an empty token', () => ({ account: A, token: '' }), false],
    ['no fields', () => ({}), false],
  ])('%s', async (_case, fields, valid) => {
    const cred = await api.signIn(A, PASSWORD);
    const answer = await api.postJson('oms', '/app/system/validateToken.do', fields(cred));
    expect(answer.isOk).toBe(valid);
    if (!valid) expect(answer.errMsg).not.toBe('');
  });

  it('logout ends that session and no other', async () => {
    const ending = await api.signIn(A, PASSWORD);
    const staying = await api.signIn(A, PASSWORD);
    const out = await api.postJson('oms', '/app/system/logout.do', {
      ...ending,
      cid: 'cid-test',
      belongid: '1001',
    });
    expect(out.isOk).toBe(true);

    // Validation takes the session as account and token, while protected endpoints take it as
    // _account and _token, hence the mapping here.
    const check = (cred: Fields) =>
      api.postJson('oms', '/app/system/validateToken.do', { account: A, token: cred._token });
    expect((await check(ending)).isOk).toBe(false);
    expect((await check(staying)).isOk).toBe(true);
    // Validation refusing the token is not enough: a protected endpoint must turn the ended
    // session away as well.
    expect(await api.postJson('oms', '/app/msg/gt/findNoReadCount.do', ending)).toMatchObject({
      isOk: false,
      errMsg: REFUSED,
    });
  });
});

describe('credentials on protected endpoints', () => {
  const cases: Array<[string, (cred: Fields) => Fields]> = [
    ['no credentials', () => ({})],
    ['an account without token', (c) => ({ _account: c._account })],
    ['a forged token', (c) => ({ _account: c._account, _token: 'forged' })],
    ['a tampered token', (c) => ({ ...c, _token: flipLast(c._token) })],
    ["another account's name", (c) => ({ ...c, _account: B })],
  ];
  // Refused credentials still come with HTTP status 200; the refusal is in the envelope alone.
  // toEqual pins the whole body, including data being null, so an added field would fail here.
  it.each(cases)('refuses %s with the envelope', async (_case, fields) => {
    const cred = await api.signIn(A, PASSWORD);
    const res = await api.post('oms', '/app/msg/gt/findNoReadCount.do', fields(cred));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ isOk: false, errMsg: REFUSED, data: null });
  });

  // An unknown path gives 404 even without credentials, so a mistyped interface name is not
  // mistaken for an expired login.
  it('says so for an interface that does not exist, signed in or not', async () => {
    const cred = await api.signIn(A, PASSWORD);
    for (const fields of [cred, {}]) {
      const res = await api.post('oms', '/app/approval/noSuchThing.do', fields);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ isOk: false, errMsg: '接口不存在', data: null });
    }
  });

  // Chart routes are registered on ec and login on oms only. The same path on another role falls
  // through to the not-found handler, even with valid credentials.
  it('serves each role its own endpoints only', async () => {
    const cred = await api.signIn(A, PASSWORD);
    expect((await api.postJson('ec', '/app/ec/chart/findOrderData.do', cred)).isOk).toBe(true);
    expect(await api.postJson('oms', '/app/ec/chart/findOrderData.do', cred)).toMatchObject({
      errMsg: '接口不存在',
    });
    expect(
      await api.postJson('ec', '/app/system/login.do', { username: A, password: PASSWORD }),
    ).toMatchObject({
      isOk: false,
      errMsg: '接口不存在',
    });
  });
});

describe('version', () => {
  // Only the letter case of the os varies in the first three rows, and it must not matter. Any
  // other system listed here, or an empty one, gets the lower code and no download address.
  it.each([
    ['Android', 21, '0.0.21', PACKAGE_PATH],
    ['android', 21, '0.0.21', PACKAGE_PATH],
    ['ANDROID', 21, '0.0.21', PACKAGE_PATH],
    ['Windows', 20, '0.0.20', ''],
    ['', 20, '0.0.20', ''],
  ])('os %j gets code %d', async (os, code, name, url) => {
    const cred = await api.signIn(A, PASSWORD);
    const res = await fetch(api.signed('oms', '/app/system/getVersion.do', { ...cred, os }));
    expect(await res.json()).toEqual({ isOk: true, errMsg: '', data: { code, name, url } });
  });

  it('gives iOS the address of a release page on the oms server', async () => {
    const cred = await api.signIn(A, PASSWORD);
    const answer = (await (
      await fetch(api.signed('oms', '/app/system/getVersion.do', { ...cred, os: 'iOS' }))
    ).json()) as {
      data: { code: number; name: string; url: string };
    };
    expect(answer.data).toMatchObject({ code: 21, name: '0.0.21' });
    // The added slash closes the port number: without it an address on port 80810 would also pass
    // as starting with one on port 8081.
    expect(answer.data.url.startsWith(servers.urls.oms + '/')).toBe(true);
    // Fetched exactly as given, with no credentials added by the test.
    const page = await fetch(answer.data.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('0.0.21');
  });
});

describe('unread count and charts', () => {
  // These are exact counts from the data the servers start with. The body nesting test further
  // down expects the same 3 for the first account.
  it.each([
    [A, 3],
    [B, 1],
  ])('%s has %d unread messages', async (account, count) => {
    const cred = await api.signIn(account, PASSWORD);
    expect(await api.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).toEqual({
      isOk: true,
      errMsg: '',
      data: count,
    });
  });

  // Date carries a month below zero into the year before: in March 2025 getMonth() is 2, so i = 0
  // gives month -9, which is April 2024, and i = 11 gives March 2025. Using day 1 matters, since a
  // day such as 31 would spill into the next month. The months are those of the local time zone.
  const lastTwelveMonths = (): string[] => {
    const now = new Date();
    return Array.from({ length: 12 }, (_, i) => {
      const d = new Date(now.getFullYear(), now.getMonth() - 11 + i, 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
  };

  it.each(['/app/ec/chart/findOrderData.do', '/app/ec/chart/findPlanData.do'])(
    '%s gives the twelve months up to this one, oldest first',
    async (path) => {
      const cred = await api.signIn(A, PASSWORD);
      const answer = await api.postJson('ec', path, cred);
      expect(answer.isOk).toBe(true);
      const points = answer.data as Array<{ collectdate: string; num: unknown }>;
      // Comparing whole lists checks the count, the order and the absence of gaps in one step.
      expect(points.map((p) => p.collectdate)).toEqual(lastTwelveMonths());
      for (const point of points) {
        expect(Object.keys(point).sort()).toEqual(['collectdate', 'num']);
        expect(Number.isInteger(point.num)).toBe(true);
      }
      // A series of zeros would satisfy all the checks above, so at least one month must hold
      // something.
      expect(points.some((p) => (p.num as number) > 0)).toBe(true);
    },
  );

  it("counts the user's company only", async () => {
    const series = async (account: string) =>
      (await api.postJson('ec', '/app/ec/chart/findOrderData.do', await api.signIn(account, PASSWORD))).data;
    expect(await series(A)).not.toEqual(await series(B));
  });
});

describe('signed file delivery', () => {
  it('delivers the update package with its length and type', async () => {
    const cred = await api.signIn(A, PASSWORD);
    const res = await fetch(api.signed('oms', PACKAGE_PATH, cred));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const body = Buffer.from(await res.arrayBuffer());
    // fetch unpacks compressed bodies, so the header equals the received length only when the
    // package is sent as it is.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.length).toBeGreaterThan(100 * 1024);
    // An APK is a ZIP archive, and these four bytes open a ZIP entry. Reading them as latin1 keeps
    // one character per byte.
    expect(body.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  });

  // File requests are refused with a real 401, unlike the form endpoints, which answer 200 with an
  // envelope.
  it.each<[string, (cred: Fields) => Fields]>([
    ['no credentials', () => ({})],
    ['a tampered token', (c) => ({ ...c, _token: flipLast(c._token) })],
    ["another account's name", (c) => ({ ...c, _account: B })],
  ])('answers 401 to %s', async (_case, fields) => {
    const cred = await api.signIn(A, PASSWORD);
    const res = await fetch(api.signed('oms', PACKAGE_PATH, fields(cred)));
    expect(res.status).toBe(401);
    // The status alone would not show that the file was held back, so the body must not start like
    // the archive either.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 2)
        .toString('latin1'),
    ).not.toBe('PK');
  });

  // Credentials are checked before the file is looked up: signed out, the answer is 401, which
  // does not reveal whether the file exists.
  it('answers 404 to an unknown file, but only to a signed-in user', async () => {
    const cred = await api.signIn(A, PASSWORD);
    const unknown = '/app/system/package/buyer-client-9.9.9.apk';
    expect((await fetch(api.signed('oms', unknown, cred))).status).toBe(404);
    expect((await fetch(api.signed('oms', unknown, {}))).status).toBe(401);
  });

  // The signed address lives no longer than its session; the same credentials that could fetch the
  // package before logout give 401 afterwards.
  it('stops delivering after logout', async () => {
    const cred = await api.signIn(A, PASSWORD);
    await api.post('oms', '/app/system/logout.do', { ...cred, cid: 'cid-test', belongid: '1001' });
    expect((await fetch(api.signed('oms', PACKAGE_PATH, cred))).status).toBe(401);
  });
});

describe('cross-origin access', () => {
  // Each role server registers its own cross-origin handling, so each is checked. The header must
  // repeat the permitted origin exactly and be missing for another; a browser then keeps the
  // answer from the page, though the request itself has reached the server.
  it.each(['oms', 'jc', 'ec', 'inter'] as const)('%s allows the client origin and no other', async (role) => {
    const from = (origin: string) =>
      fetch(servers.urls[role] + '/app/system/validateToken.do', {
        method: 'POST',
        headers: { Origin: origin },
      });
    expect((await from('http://127.0.0.1:8080')).headers.get('access-control-allow-origin')).toBe(
      'http://127.0.0.1:8080',
    );
    expect((await from('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  // Browsers send the preflight without credentials, so it has to succeed before any session
  // exists.
  it('answers a preflight from the client origin', async () => {
    const res = await fetch(servers.urls.oms + '/app/system/login.do', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8080', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('bad input', () => {
  // Builds n arrays inside one another: deep(2) is [[]].
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The 2 MB form exceeds the 1 MB body limit and gives 413; XML has no parser and gives 415. The
  // nested JSON rows pass the limit of 32 levels and are stopped before parsing. The form row has
  // 10,000 opening brackets in its field name, which are counted after parsing but before the
  // handler.
  it.each([
    ['broken JSON', 'application/json', '{"username": ', 400],
    ['an unknown body type', 'application/xml', '<username>13800000000</username>', 415],
    [
      'an oversized form',
      'application/x-www-form-urlencoded',
      'username=' + 'x'.repeat(2 * 1024 * 1024),
      413,
    ],
    ['JSON nested 10,000 deep', 'application/json', `{"username":"13800000000","x":${deep(10_000)}}`, 400],
    [
      'JSON objects nested 10,000 deep',
      'application/json',
      '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000),
      400,
    ],
    [
      'a form field name nested 10,000 deep',
      'application/x-www-form-urlencoded',
      'a' + '[a]'.repeat(10_000) + '=1',
      400,
    ],
  ])('%s is refused as a bad request with the envelope, not internals', async (_case, type, body, status) => {
    const res = await fetch(servers.urls.oms + '/app/system/login.do', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    const text = await res.text();
    expect(res.status).toBe(status);
    const answer = JSON.parse(text) as { isOk: boolean; errMsg: string };
    expect(answer.isOk).toBe(false);
    expect(answer.errMsg).not.toBe('');
    // Looks for the marks of an internal error: stack frames, module paths and the FST_ prefix of
    // Fastify's error codes. The error handler sends a fixed text in place of the original
    // message.
    expect(text).not.toMatch(/ at |node_modules|FST_|stack/i);
  });

  // Brackets inside a JSON string do not count as nesting, so the second body is only one level
  // deep. Both bodies therefore reach the login handler and fail there as an ordinary login, with
  // status 200.
  it('takes a broken percent escape as it comes, and deep JSON inside a string as text', async () => {
    for (const body of [
      'username=%E0%A4%A&password=%',
      JSON.stringify({ username: A, password: deep(10_000) }),
    ]) {
      const res = await fetch(servers.urls.oms + '/app/system/login.do', {
        method: 'POST',
        headers: {
          'Content-Type': body.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded',
        },
        body,
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as Answer).isOk).toBe(false);
    }
  });

  // The outer object is one level and deep(31) adds 31, making exactly 32. Only depths above 32
  // are refused, so this is the deepest body that passes; one more array would give 400.
  // JSON.parse is needed to send real arrays, not a string of brackets.
  it('reaches every handler with a body nested just within the limit', async () => {
    const cred = await api.signIn(A, PASSWORD);
    const res = await fetch(servers.urls.oms + '/app/msg/gt/findNoReadCount.do', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...cred, x: JSON.parse(deep(31)) as unknown }),
    });
    expect(await res.json()).toMatchObject({ isOk: true, data: 3 });
  });

  // The quotes stay part of the account name, so no account matches and the ordinary wrong-login
  // text comes back.
  it('treats SQL-looking input as plain text', async () => {
    const answer = await api.login("13800000000' OR '1'='1", "' OR '1'='1");
    expect(answer).toMatchObject({ isOk: false, errMsg: WRONG });
  });
});

describe('request log', () => {
  it('writes one line per request without tokens, passwords or queries', async () => {
    const logged = await start({ demoPassword: PASSWORD, log: true, testMode: false });
    const lines: string[] = [];
    // Installed after the start, so only request lines are caught. The logger looks up
    // process.stdout.write on each call, which is why the spy takes effect on servers already
    // running. Returning true is what write gives when its buffer has room.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const c = client(logged);
      const cred = await c.signIn(A, PASSWORD);
      await fetch(c.signed('oms', PACKAGE_PATH, cred));
      await c.post('ec', '/app/ec/chart/findPlanData.do', cred);
      // Restored before the assertions so that the test runner can print again; the second restore
      // in the finally block covers a request that threw earlier.
      spy.mockRestore();
      const text = lines.join('');
      // Three requests were made: the login, the package and the chart.
      expect(lines).toHaveLength(3);
      expect(text).toMatch(/\[oms\] POST \/app\/system\/login\.do 200 \d+ms/);
      // The dots of the path are escaped so that they match only dots.
      expect(text).toMatch(new RegExp(`\\[oms\\] GET ${PACKAGE_PATH.replace(/\./g, '\\.')} 200 \\d+ms`));
      expect(text).toMatch(/\[ec\] POST \/app\/ec\/chart\/findPlanData\.do 200 \d+ms/);
      // The package address carried its credentials in the query, so a question mark or _token in
      // the log would mean the query was written out. The password is searched without its outer
      // spaces, which finds it with or without them.
      for (const secret of [cred._token, PASSWORD.trim(), '_token', '?']) expect(text).not.toContain(secret);
    } finally {
      spy.mockRestore();
      await logged.close();
    }
  });
});

describe('client and tracking ports', () => {
  it('serves the built client, with index.html for screen routes and 404 for missing files', async () => {
    // The folder must be filled before the start, because serving a client folder without
    // index.html throws. Port 0 lets the system choose a free port; a client port left out would
    // fall back to 8080.
    const dir = mkdtempSync(join(tmpdir(), 'buyer-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const withClient = await start({
      demoPassword: PASSWORD,
      clientDir: dir,
      ports: { ...ANY_PORTS, client: 0 },
    });
    try {
      const get = (path: string) => fetch(withClient.urls.client + path);
      // A path with no file extension is taken for a screen and gets index.html; /missing.js has
      // one, so it gets 404 and not a page where a script was expected.
      expect(await (await get('/page/buyer/order/order_detail')).text()).toContain('<title>shell</title>');
      expect((await get('/app.js')).headers.get('content-type')).toMatch(/javascript/);
      expect((await get('/missing.js')).status).toBe(404);
    } finally {
      // The servers are closed first, so the folder is removed only once nothing serves from it.
      await withClient.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // The shared servers were started without a client folder, so they have no client address.
    expect(servers.urls.client).toBeUndefined();
  });

  // The value is encoded for the query so that its angle brackets arrive intact; the page must
  // then show them escaped. The second check covers the whole page, in case the number also
  // appears raw elsewhere.
  it('shows the load number on the tracking page as text', async () => {
    const res = await fetch(servers.urls.track + '/track?LOAD_NO=' + encodeURIComponent('<img src=x>1234'));
    const html = await res.text();
    expect(html).toContain('&lt;img src=x&gt;1234');
    expect(html).not.toContain('<img');
  });
});
