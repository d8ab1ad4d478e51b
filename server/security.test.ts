/*
 * Runs the real servers with `start` and checks over HTTP what they refuse and for how long: wrong
 * methods, repeated logins, ended sessions, and the headers that go with the answers. Time in the
 * login and session cases is a number that the server reads through `now`, so days pass by adding
 * to `at`. Cases under one `describe` share a server with its counters and clock, so earlier cases
 * can affect later ones. The session cases also read the server's database file to see whether
 * rows are really gone.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServers, ServerOptions } from './app';
import { hashToken } from './auth';
import { STREAM_PATH } from './routes/push';
import { PACKAGE_PATH } from './seed';
import { ANY_PORTS, client, from, start, type Answer, type Fields, type Target } from './test-support';

const PASSWORD = 'sec-Pass-11';
const A = '13800000000';
const B = '13900000000';
/**
 * These texts are written out rather than imported, so a change of wording on the server shows up
 * here. WRONG comes with status 200 after the password was checked; TOO_MANY comes with 429 before
 * any check.
 */
const WRONG = '用户名或密码错误';
const TOO_MANY = '尝试次数过多，请稍后再试';
const REFUSED = '登录已失效，请重新登录';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The endpoints and their one method. */
const ENDPOINTS: Array<[Target, string, 'GET' | 'POST']> = [
  ['oms', '/app/system/login.do', 'POST'],
  ['oms', '/app/system/validateToken.do', 'POST'],
  ['oms', '/app/system/logout.do', 'POST'],
  ['oms', '/app/system/getVersion.do', 'GET'],
  ['oms', '/app/msg/gt/findNoReadCount.do', 'POST'],
  ['oms', '/app/msg/gt/findPage.do', 'POST'],
  ['oms', '/app/msg/gt/readMsg.do', 'POST'],
  ['oms', '/app/approval/todoCountByGroup.do', 'POST'],
  ['oms', '/app/approval/findPage.do', 'POST'],
  ['oms', '/app/approval/detailByTodoId.do', 'POST'],
  ['oms', '/app/approval/getContentById.do', 'POST'],
  ['oms', '/app/approval/saveResult.do', 'POST'],
  ['jc', '/app/approval/saveResult.do', 'POST'],
  ['oms', '/app/oms/trans/findPage.do', 'POST'],
  ['oms', '/app/oms/trans/findInfoAndDetailsById.do', 'POST'],
  ['ec', '/app/ec/chart/findOrderData.do', 'POST'],
  ['ec', '/app/ec/chart/findPlanData.do', 'POST'],
  ['inter', '/app/inter/inspectedApply.do', 'POST'],
  ['inter', '/app/inter/evaluateApply.do', 'POST'],
  ['inter', '/app/inter/applyChangeBill.do', 'POST'],
  ['inter', '/app/inter/applyTurn.do', 'POST'],
];

/** A server of its own, with a clock the test moves. */
function ownServer(options: ServerOptions = {}) {
  // The object is returned while the tests are still being collected, before `beforeAll` has
  // filled it. Cases must therefore read `own.api` and `own.servers` when they run; destructuring
  // them in the `describe` body would keep `undefined`.
  const state = {
    at: Date.now(),
    servers: undefined as RunningServers | undefined,
    api: undefined as ReturnType<typeof client> | undefined,
  };
  beforeAll(async () => {
    // `now` reads `state.at` again at every call, so `own.at += MINUTE` takes effect with the next
    // request. `options` is spread last and can replace the password or the clock.
    state.servers = await start({ demoPassword: PASSWORD, now: () => state.at, ...options });
    state.api = client(state.servers);
  });
  // `servers` is still undefined if `start` failed; the optional call then keeps the first error
  // from being joined by a second one.
  afterAll(() => state.servers?.close());
  return state;
}

describe('methods', () => {
  const own = ownServer();

  it.each(ENDPOINTS)('%s %s answers %s only', async (role, path, method) => {
    // A session of its own: the logout case ends it.
    const cred = await own.api!.signIn(A, PASSWORD);
    const url = own.servers!.urls[role] + path;
    const other = method === 'POST' ? 'GET' : 'POST';
    // The wrong method carries its credentials where that method would have them, in the query for
    // GET and in a form body for POST, so the 405 cannot come from absent credentials.
    const wrong = await fetch(
      other === 'GET' ? url + '?' + new URLSearchParams(cred).toString() : url,
      other === 'POST'
        ? {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(cred).toString(),
          }
        : {},
    );
    expect(wrong.status).toBe(405);
    // `Allow` must name the one method that the table gives, which makes ENDPOINTS the list to
    // update when an endpoint changes.
    expect(wrong.headers.get('allow')).toBe(method);
    expect(await wrong.json()).toEqual({ isOk: false, errMsg: '请求方式不支持', data: null });

    const right =
      method === 'GET'
        ? await fetch(url + '?' + new URLSearchParams(cred).toString())
        : await own.api!.post(role, path, cred);
    expect(right.status).toBe(200);
    // Only the refusal of the method is ruled out. The request has credentials but not the
    // endpoint's own fields, so another failure is fine: login.do, for example, answers an empty
    // username with a text of its own.
    expect(((await right.json()) as Answer).errMsg).not.toBe('请求方式不支持');
  });

  it('changes nothing on a followed link: a decision, a read and a logout sent as GET', async () => {
    const { api, servers } = own;
    const cred = await api!.signIn(A, PASSWORD);
    const get = (role: Target, path: string, fields: Fields) =>
      fetch(servers!.urls[role] + path + '?' + new URLSearchParams({ ...cred, ...fields }).toString());
    // Adds up the counts of the groups, so { a: '2', b: '3' } gives 5. The comparison then holds
    // whichever group the decided to-do belongs to.
    const pending = async () =>
      Object.values((await api!.postJson('oms', '/app/approval/todoCountByGroup.do', cred)).data as object)
        .map(Number)
        .reduce((a, b) => a + b, 0);
    const unread = async () => (await api!.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).data;

    const rows = (
      await api!.postJson('oms', '/app/approval/findPage.do', {
        ...cred,
        pageNo: '1',
        condition: '{"status":"0"}',
      })
    ).data as Array<{ todotaskid: string; approvaltype: string }>;
    const todo = rows.find((r) => /^ct/.test(r.approvaltype))!;
    const detail = (
      await api!.postJson('oms', '/app/approval/detailByTodoId.do', { ...cred, todoId: todo.todotaskid })
    ).data as { approvalid: string; approvalresultid: string };
    const decision = {
      approvalId: detail.approvalid,
      approvalResultId: detail.approvalresultid,
      status: '2',
      reason: 'x',
    };
    const messages = (await api!.postJson('oms', '/app/msg/gt/findPage.do', { ...cred, pageNo: '1' }))
      .data as Array<{
      id: number;
      state: string;
    }>;
    // The message has to be an unread one: marking a read message again would leave the count as
    // it was and prove nothing.
    const unreadId = String(messages.find((m) => m.state === '0')!.id);

    // Both counts are taken before the GET requests and compared after them. A 405 alone would not
    // show that the handler had not run first.
    const [pendingBefore, unreadBefore] = [await pending(), await unread()];
    for (const role of ['jc', 'oms'] as const)
      expect((await get(role, '/app/approval/saveResult.do', decision)).status).toBe(405);
    expect((await get('oms', '/app/msg/gt/readMsg.do', { id: unreadId })).status).toBe(405);
    expect((await get('oms', '/app/system/logout.do', { cid: 'cid-test' })).status).toBe(405);
    expect(await pending()).toBe(pendingBefore);
    expect(await unread()).toBe(unreadBefore);
    // The token is still accepted, so the logout sent as GET did not end the session.
    // validateToken.do takes the plain `account` and `token` fields, unlike the other calls here,
    // which send `cred`.
    expect(
      (await api!.postJson('oms', '/app/system/validateToken.do', { account: A, token: cred._token })).isOk,
    ).toBe(true);

    // The same decision posted goes through: the GET was refused for its method, not its fields.
    expect((await api!.postJson('jc', '/app/approval/saveResult.do', { ...cred, ...decision })).isOk).toBe(
      true,
    );
    // Exactly one less: the posted decision counted once, and the two refused ones before it not
    // at all.
    expect(await pending()).toBe(pendingBefore - 1);
  });
});

describe('login limit', () => {
  const own = ownServer();
  // The empty `cid` keeps these attempts from counting as a known installation, so they fall under
  // the limit for the account and address together.
  const login = (account: string, password: string, headers: Record<string, string> = {}) =>
    own.api!.post(
      'oms',
      '/app/system/login.do',
      { username: account, password, os: 'android', cid: '' },
      headers,
    );
  // Puts the status and the Retry-After header beside the fields of the JSON answer, so that one
  // `toMatchObject` can check them together.
  const answer = async (account: string, password: string) => {
    const res = await login(account, password);
    const body = (await res.json()) as Answer;
    return { ...body, status: res.status, retry: res.headers.get('retry-after') } as Answer & {
      status: number;
      retry: string | null;
    };
  };
  // Also proves that no wait is in force, because a throttled attempt would answer 429 instead of
  // WRONG. The attempts go one after another, so the count is exact: 4 stays below the limit of 5,
  // and 5 reaches it.
  const fails = async (account: string, n: number) => {
    for (let i = 0; i < n; i++)
      expect(await answer(account, `wrong-${i}`)).toMatchObject({ status: 200, errMsg: WRONG });
  };

  it('makes an address wait after 5 wrong passwords for a demo account, for the right one too, longer each time', async () => {
    await fails(A, 5);
    const locked = await answer(A, PASSWORD);
    expect(locked).toMatchObject({ status: 429, isOk: false, errMsg: TOO_MANY, data: null });
    // The clock stands still between the fifth failure and this attempt, so the whole first wait
    // of 60 s is left.
    expect(Number(locked.retry)).toBe(60);
    expect(locked.token).toBeUndefined();

    own.at += MINUTE + 1;
    // The lock has run out: one more wrong password locks for twice as long.
    await fails(A, 1);
    // The second wait is 120 s. After 60,001 ms the right password is still refused; another
    // 60,000 ms make 120,001 and it passes. The refused attempt in between must not lengthen the
    // wait.
    own.at += MINUTE + 1;
    expect(await answer(A, PASSWORD)).toMatchObject({ status: 429, errMsg: TOO_MANY });
    own.at += MINUTE;
    const passed = await answer(A, PASSWORD);
    expect(passed).toMatchObject({ status: 200, isOk: true });

    // A login clears the account's failures.
    await fails(A, 4);
    // Four failures are within the limit only if the login before them cleared the earlier six;
    // otherwise `fails` would already have met a 429.
    expect(await answer(A, PASSWORD)).toMatchObject({ isOk: true });
  });

  it('forgets failures older than 15 minutes', async () => {
    await fails(B, 4);
    // One millisecond past the window. Eight failures in all, but no more than four count at a
    // time; if the first four still counted, the sixth attempt would be refused.
    own.at += 15 * MINUTE + 1;
    await fails(B, 4);
    expect(await answer(B, PASSWORD)).toMatchObject({ isOk: true });
  });

  it('lets a burst sent at once hash no more than the limit', async () => {
    const account = '13700000001';
    // The twelve are sent without waiting for answers. A limit that counted only finished failures
    // could let them all through, so checks still in flight have to count as well: 5 are checked
    // and 7 refused.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => answer(account, `burst-${i}`)));
    expect(burst.filter((a) => a.errMsg === WRONG)).toHaveLength(5);
    expect(burst.filter((a) => a.status === 429)).toHaveLength(7);
  });
});

describe('login limit per client address', () => {
  const own = ownServer({ limits: { loginFailuresPerAddress: 8 } });

  it('makes an address that tries many accounts wait, whatever it says it forwards for, for the demo account too', async () => {
    // Eight accounts with one failure each stay far below the limit per account, so only the
    // address can be what fills up. The changing X-Forwarded-For would make them eight separate
    // addresses to a server that believed it.
    for (let i = 0; i < 8; i++) {
      const res = await own.api!.post(
        'oms',
        '/app/system/login.do',
        { username: `1370000${String(i).padStart(4, '0')}`, password: 'guess' },
        { 'X-Forwarded-For': `10.0.0.${i}` },
      );
      expect(((await res.json()) as Answer).errMsg).toBe(WRONG);
    }
    // This account has had no failure and the password is right, yet the ninth login waits because
    // it comes from the same address with no known client id.
    const res = await own.api!.post('oms', '/app/system/login.do', { username: A, password: PASSWORD });
    expect(res.status).toBe(429);
    expect(((await res.json()) as Answer).errMsg).toBe(TOO_MANY);
  });
});

describe('login throttle over several addresses', () => {
  const own = ownServer();
  const loginAt = async (address: string, account: string, password: string, cid = '') => {
    const reply = await from(address).post(own.servers!.urls.oms + '/app/system/login.do', {
      username: account,
      password,
      os: 'android',
      cid,
    });
    return { status: reply.status, retry: Number(reply.headers['retry-after'] ?? 0), ...reply.answer };
  };
  const wrongAt = (address: string, account: string) => loginAt(address, account, `wrong-${Math.random()}`);
  /** An installation that has logged in to the account before. */
  const knownAt = async (address: string, account: string): Promise<string> => {
    // 16 random bytes give 32 hex digits, a form that CLIENT_ID accepts. The successful login is
    // what makes the server remember this id for the account; later logins with the pair count as
    // known.
    const cid = randomBytes(16).toString('hex');
    expect(await loginAt(address, account, PASSWORD, cid)).toMatchObject({ status: 200, isOk: true });
    return cid;
  };
  // A 200 with WRONG means the password was checked, a 429 that it was turned away first. An
  // answer of another kind is in neither number, so the two would no longer add up to the attempts
  // sent.
  const tally = (answers: Array<{ status: number; errMsg: string }>) => ({
    checked: answers.filter((a) => a.status === 200 && a.errMsg === WRONG).length,
    refused: answers.filter((a) => a.status === 429 && a.errMsg === TOO_MANY).length,
  });
  // Every case starts with the counters of the one before forgotten.
  beforeEach(() => void (own.at += DAY));

  it("does not let a stranger's wrong passwords stop the owner", async () => {
    const phone = await knownAt('127.0.0.3', A);
    for (let i = 0; i < 5; i++) expect(await wrongAt('127.0.0.2', A)).toMatchObject({ errMsg: WRONG });
    expect(await wrongAt('127.0.0.2', A)).toMatchObject({ status: 429, retry: 60 });
    // The stranger's address waits for this account; the owner, anywhere, does not.
    expect(await loginAt('127.0.0.2', A, PASSWORD)).toMatchObject({ status: 429, errMsg: TOO_MANY });
    // The second entry differs from the refused login just above by its client id alone, the third
    // by its address and having no failures there.
    for (const [where, address, cid] of [
      ['its own phone', '127.0.0.3', phone],
      ["its own phone behind the stranger's address", '127.0.0.2', phone],
      ['a new installation elsewhere', '127.0.0.4', ''],
    ] as const) {
      expect(await loginAt(address, A, PASSWORD, cid), where).toMatchObject({ status: 200, isOk: true });
    }
  });

  it("does not let other accounts' failures behind an address stop a known installation", async () => {
    const phone = await knownAt('127.0.0.5', A);
    // Twenty accounts with one failure each reach the limit of the address and of no account, so
    // the 429 that follows belongs to the address.
    for (let i = 0; i < 20; i++)
      expect(await wrongAt('127.0.0.5', `1370000${String(i).padStart(4, '0')}`)).toMatchObject({
        errMsg: WRONG,
      });
    expect(await wrongAt('127.0.0.5', '13700009999')).toMatchObject({ status: 429 });
    // An installation new to its account waits with the address; a known one does not.
    expect(await loginAt('127.0.0.5', B, PASSWORD, randomBytes(16).toString('hex'))).toMatchObject({
      status: 429,
    });
    expect(await loginAt('127.0.0.5', A, PASSWORD, phone)).toMatchObject({ status: 200, isOk: true });
    // The account refused a moment ago gets in from another address, so its wait was the address's
    // and not its own.
    expect(await loginAt('127.0.0.6', B, PASSWORD)).toMatchObject({ isOk: true });
  });

  it.each([
    ['new installations', () => Promise.resolve('')],
    ['one known installation', () => knownAt('127.0.0.7', A)],
  ])('passes 20 right-password logins sent at once from %s', async (_case, installation) => {
    // Called inside the case because `knownAt` needs the running server, which does not exist when
    // the table is built.
    const cid = await installation();
    // Twenty is more than both the 5 failures and the 10 checks that other cases run into. Logins
    // that must wait for checks in flight therefore have to be let through when those succeed, not
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => loginAt('127.0.0.7', A, PASSWORD, cid)),
    );
    expect(answers.map((a) => [a.status, a.isOk])).toEqual(Array(20).fill([200, true]));
  });

  it('checks at most 10 guesses at one account in any 20 s, however many addresses send them', async () => {
    // This first login uses a client id not yet known, and ten guesses are still checked after it:
    // a right password takes none of the ten places.
    const phone = await knownAt('127.0.0.8', A);
    let next = 1;
    // Each guess comes from an address of its own, so the limits per address never fill and the
    // one for the account is what remains. A round uses up 40 addresses; six rounds fit into the
    // last number of the address, a seventh would not.
    const round = () =>
      Promise.all(Array.from({ length: 40 }, () => wrongAt(`127.0.1.${next++}`, A))).then(tally);
    const first = await round();
    expect(first).toEqual({ checked: 10, refused: 30 });
    // Half the window later it is still full; once the first ten have left it, ten more are checked.
    own.at += 10_000;
    expect(await round()).toEqual({ checked: 0, refused: 40 });
    // Ten of the window's 20 seconds have passed, so at most ten are left to wait.
    expect((await wrongAt('127.0.2.1', A)).retry).toBeLessThanOrEqual(10);
    own.at += 10_001;
    // 20,001 ms after the first round its ten checks have left the window. The 40 refused halfway
    // would still be inside it, so this also shows that refused attempts take no place.
    expect(await round()).toEqual({ checked: 10, refused: 30 });
    // The wall holds strangers back, not the owner's phone.
    expect(await loginAt('127.0.0.8', A, PASSWORD, phone)).toMatchObject({ status: 200, isOk: true });
  });

  it('doubles the wait of one account and address with each failure, never beyond 15 minutes', async () => {
    for (let i = 0; i < 5; i++) await wrongAt('127.0.0.9', B);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const refused = await wrongAt('127.0.0.9', B);
      expect(refused.status).toBe(429);
      waits.push(refused.retry);
      // Moves to the exact end of the wait, where the next attempt must already be checked. That
      // attempt is wrong again and so sets off the next, longer wait.
      own.at += refused.retry * 1000;
      expect(await wrongAt('127.0.0.9', B)).toMatchObject({ status: 200, errMsg: WRONG });
    }
    // Doubling gives 60, 120, 240, 480 and then 960, which is cut to 900. The repeated 900 shows
    // that sitting out the longest wait does not start the series again at 60.
    expect(waits).toEqual([60, 120, 240, 480, 900, 900, 900]);
  });

  it("slows a known installation's own wrong passwords, and no other installation", async () => {
    const [phone, tablet] = [await knownAt('127.0.0.10', A), await knownAt('127.0.0.11', A)];
    for (let i = 0; i < 5; i++)
      expect(await loginAt('127.0.0.10', A, 'wrong', phone)).toMatchObject({ errMsg: WRONG });
    // The right password waits too, since the phone's own five failures count against the phone
    // and account together; the tablet, known by another id, passes at the same moment.
    expect(await loginAt('127.0.0.10', A, PASSWORD, phone)).toMatchObject({ status: 429, retry: 60 });
    expect(await loginAt('127.0.0.11', A, PASSWORD, tablet)).toMatchObject({ isOk: true });
  });
});

describe('sessions', () => {
  // Asks with the session's own account and token. A successful check counts as use of the
  // session, so it also puts off the idle limit.
  const valid = (api: ReturnType<typeof client>, cred: Fields) =>
    api
      .postJson('oms', '/app/system/validateToken.do', { account: cred._account, token: cred._token })
      .then((a) => a.isOk);

  describe.each([
    ['by default', {}, 10],
    ['when set to 3', { sessionsPerAccount: 3 }, 3],
  ])('per account, %s', (_case, limits, cap) => {
    const own = ownServer({ limits });
    it(`keeps the newest ${cap} live and ends the oldest`, async () => {
      const creds: Fields[] = [];
      // Two logins more than the cap, so exactly the first two must end. With a cap of 3, five
      // logins give [false, false, true, true, true].
      for (let i = 0; i < cap + 2; i++) {
        creds.push(await own.api!.signIn(A, PASSWORD));
        // Gives each session its own creation time, so that which one is oldest is not in doubt.
        own.at += 1;
      }
      const live = await Promise.all(creds.map((c) => valid(own.api!, c)));
      expect(live).toEqual([false, false, ...Array<boolean>(cap).fill(true)]);
      // The other account's sessions are its own.
      expect(await valid(own.api!, await own.api!.signIn(B, PASSWORD))).toBe(true);
      expect(await own.api!.postJson('oms', '/app/msg/gt/findNoReadCount.do', creds[0])).toMatchObject({
        errMsg: REFUSED,
      });
    });
  });

  describe('idle', () => {
    const own = ownServer({ limits: { sessionIdleMs: 7 * DAY } });
    it('ends after 7 days unused, and any use starts the 7 days again', async () => {
      const cred = await own.api!.signIn(A, PASSWORD);
      own.at += 7 * DAY - MINUTE;
      expect(await own.api!.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).toMatchObject({
        isOk: true,
      });
      // Now almost 14 days after the login, so the session is alive only because the call in
      // between started the 7 days again.
      own.at += 7 * DAY - MINUTE;
      expect(await valid(own.api!, cred)).toBe(true);
      own.at += 7 * DAY + 1;
      expect(await valid(own.api!, cred)).toBe(false);
      expect(await own.api!.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).toMatchObject({
        errMsg: REFUSED,
      });
      // A signed file address must stop working together with its session, even though it was
      // signed with that session's credentials.
      const file = await fetch(own.api!.signed('oms', PACKAGE_PATH, cred));
      expect(file.status).toBe(401);
    });
  });
});

describe('ended sessions', () => {
  const state = { at: Date.now() };
  let dir: string;
  let servers: RunningServers;
  let api: ReturnType<typeof client>;
  let db: Database.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'buyer-sessions-'));
    // A database on disk, so that the test's own connection can look at the rows the server
    // writes.
    const dbFile = join(dir, 'dev.sqlite');
    servers = await start({
      dbFile,
      demoPassword: PASSWORD,
      now: () => state.at,
      limits: { sessionsPerAccount: 3, sessionIdleMs: DAY },
    });
    api = client(servers);
    // Opened after `start`, because the new directory holds no database before that and
    // `fileMustExist` would throw. Read-only keeps the test from changing what it observes.
    db = new Database(dbFile, { readonly: true, fileMustExist: true });
  });
  afterAll(async () => {
    db?.close();
    await servers?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Gives 1 when the session has a row and undefined when it has none. The table holds a hash of
  // the token, so the lookup has to hash it the same way.
  const rowOf = (cred: Fields) =>
    db.prepare('SELECT 1 FROM session WHERE token_hash = ?').pluck().get(hashToken(cred._token));
  const rows = () => db.prepare<[], number>('SELECT count(*) FROM session').pluck().get();

  it('lose their rows at logout and past the cap, however many logins there were', async () => {
    const cred = await api.signIn(A, PASSWORD);
    expect(rowOf(cred)).toBe(1);
    await api.postJson('oms', '/app/system/logout.do', { ...cred, cid: 'cid-test' });
    expect(rowOf(cred)).toBeUndefined();
    // Twenty logins for each account, of which ten of B's are logged out again (i = 0, 4 and so on
    // to 36). If ended sessions kept their rows, the table would grow with the number of logins.
    for (let i = 0; i < 40; i++) {
      const next = await api.signIn(i % 2 ? A : B, PASSWORD);
      if (i % 4 === 0) await api.postJson('oms', '/app/system/logout.do', { ...next, cid: 'cid-test' });
    }
    // Two accounts with a cap of 3 leave at most 6 rows. It is an upper bound because a logout can
    // leave an account below its cap.
    expect(rows()).toBeLessThanOrEqual(6);
  });

  it.each<[string, (use: () => Promise<boolean>) => Promise<void>]>([
    ['unused past the idle limit', async () => void (state.at += DAY + 1)],
    [
      'in use up to the 30-day limit',
      async (use) => {
        // 59 steps of half a day reach 29.5 days, each use well inside the one-day idle limit. The
        // last half day lands on 30 days exactly, where the session must already be refused
        // despite its steady use.
        for (let half = 1; half < 60; half++) {
          state.at += DAY / 2;
          expect(await use()).toBe(true);
        }
        state.at += DAY / 2;
      },
    ],
  ])('lose their rows when %s', async (_case, passTime) => {
    const cred = await api.signIn(A, PASSWORD);
    const use = async () =>
      (await api.postJson('oms', '/app/system/validateToken.do', { account: A, token: cred._token })).isOk;
    await passTime(use);
    expect(await use()).toBe(false);
    // A refused session is judged by its times and its row stays for now. That the other account's
    // login then removes it shows that the clearing is not limited to the account logging in.
    expect(rowOf(cred)).toBe(1);
    // Cleared out by the next login (or the hourly sweep when none comes).
    await api.signIn(B, PASSWORD);
    expect(rowOf(cred)).toBeUndefined();
  });
});

/**
 * Used both in the page and for the hash expected in the policy. A browser hashes the exact text
 * between the script tags, so one extra space on either side would make the two differ.
 */
const GATE = "document.documentElement.classList.add('no-session');";

describe('security headers', () => {
  let servers: RunningServers;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'buyer-client-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>shell</title><script>${GATE}</script><script type="module" src="./app.js"></script>`,
    );
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    servers = await start({ demoPassword: PASSWORD, clientDir: dir, ports: { ...ANY_PORTS, client: 0 } });
  });
  afterAll(async () => {
    await servers?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `fetch` resolves once the headers are in, and the abort then drops the rest, so an answer that
  // goes on streaming cannot hold the test. The body of the returned response can no longer be
  // read.
  const headersOf = async (url: string, init: RequestInit = {}) => {
    const controller = new AbortController();
    const res = await fetch(url, { ...init, signal: controller.signal });
    controller.abort();
    return res;
  };
  const expectBasics = (res: Response, what: string) => {
    expect(res.headers.get('x-content-type-options'), what).toBe('nosniff');
    expect(res.headers.get('referrer-policy'), what).toBe('no-referrer');
  };

  it('go out with every kind of answer of the four servers and the tracking page', async () => {
    const u = servers.urls;
    // Many entries are refusals on purpose, since error answers can take another path than normal
    // ones. The stream's id has a valid form but no session holds it, so that entry gets a plain
    // refusal. Statuses are not checked.
    const answers: Array<[string, string, RequestInit?]> = [
      ['oms endpoint', u.oms + '/app/system/validateToken.do', { method: 'POST' }],
      ['oms wrong method', u.oms + '/app/system/validateToken.do'],
      ['oms unknown path', u.oms + '/app/nothing.do', { method: 'POST' }],
      ['oms refused file', u.oms + PACKAGE_PATH],
      ['oms push stream', u.oms + STREAM_PATH + '?cid=' + 'a'.repeat(32)],
      ['jc endpoint', u.jc + '/app/approval/saveResult.do', { method: 'POST' }],
      ['ec endpoint', u.ec + '/app/ec/chart/findPlanData.do', { method: 'POST' }],
      ['inter endpoint', u.inter + '/app/inter/applyTurn.do', { method: 'POST' }],
      [
        'inter bad body',
        u.inter + '/app/inter/applyTurn.do',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
      ],
      ['tracking page', u.track + '/track?LOAD_NO=1'],
      ['client file', u.client + '/app.js'],
    ];
    for (const [what, url, init] of answers) expectBasics(await headersOf(url, init), what);
  });

  it('give the client a policy built from the servers it talks to', async () => {
    const res = await headersOf(servers.urls.client + '/page/buyer/order/order_detail');
    expectBasics(res, 'client page');
    // Turns "img-src 'self' data:; object-src 'none'" into a map from directive to its sources.
    // The sources are sorted here and in the expectations, so their order in the header does not
    // matter.
    const policy = Object.fromEntries(
      res.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.sort()]),
    );
    const u = servers.urls;
    const fourServers = [u.oms, u.jc, u.ec, u.inter];
    // The page's one inline script by its hash; the one with an address needs none.
    const gate = `'sha256-${createHash('sha256').update(GATE).digest('base64')}'`;
    // Whole lists are compared, so a source too many fails just as one too few does.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", gate].sort());
    expect(policy['connect-src']).toEqual(["'self'", ...fourServers, u.track].sort());
    expect(policy['frame-src']).toEqual([u.jc, u.track].sort());
    expect(policy['img-src']).toEqual(["'self'", ...fourServers, 'data:', 'blob:'].sort());
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Looks through the sources of every directive. `toContain` on an array compares whole
    // entries, so 'wasm-unsafe-eval' does not count as a match.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it('name the addresses the client was built for when they are given', async () => {
    const peers = {
      oms: 'http://10.1.1.1:9081',
      jc: 'http://10.1.1.1:9082',
      ec: 'http://10.1.1.1:9083',
      inter: 'http://10.1.1.1:9084',
      track: 'http://10.1.1.1:9085/track',
    };
    const moved = await start({
      demoPassword: PASSWORD,
      clientDir: dir,
      ports: { ...ANY_PORTS, client: 0 },
      clientPeers: peers,
    });
    try {
      const policy = (await headersOf(moved.urls.client + '/')).headers.get('content-security-policy')!;
      // The tracking address is given with a path, but the policy must name its origin alone. This
      // is the raw header, so order matters here, and the closing semicolon shows that no further
      // source follows.
      expect(policy).toContain('frame-src http://10.1.1.1:9082 http://10.1.1.1:9085;');
      expect(policy).toContain(
        "connect-src 'self' http://10.1.1.1:9081 http://10.1.1.1:9082 http://10.1.1.1:9083 http://10.1.1.1:9084 http://10.1.1.1:9085;",
      );
    } finally {
      await moved.close();
    }
  });
});

describe('cross-origin access of a client on a moved port', () => {
  it('allows the origin the client is served from, with no setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'buyer-client-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>shell</title><script>${GATE}</script><script type="module" src="./app.js"></script>`,
    );
    const servers = await start({
      demoPassword: PASSWORD,
      clientDir: dir,
      ports: { ...ANY_PORTS, client: 0 },
    });
    try {
      const origin = servers.urls.client!;
      // A browser treats the numeric host and localhost as different origins, so the answer must
      // repeat whichever one asked. Inside the loop `from` is that origin and hides the imported
      // helper.
      for (const from of [origin, origin.replace('127.0.0.1', 'localhost')]) {
        const res = await fetch(servers.urls.oms + '/app/system/validateToken.do', {
          method: 'POST',
          headers: { Origin: from },
        });
        expect(res.headers.get('access-control-allow-origin')).toBe(from);
      }
      const track = await fetch(servers.urls.track + '/track?LOAD_NO=1');
      expect(track.headers.get('content-security-policy')).toContain(`frame-ancestors`);
      // The client's port is chosen at start, so the tracking page's policy has to take the origin
      // from the running server; without it a browser would not show the page in the client's
      // frame.
      expect(track.headers.get('content-security-policy')).toContain(origin);
    } finally {
      // The servers are closed before their client directory is deleted, and both happen even when
      // an expectation fails.
      await servers.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
