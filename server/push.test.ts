/*
 * Checks the push stream from login to shutdown: who may open it, what it carries, whom a message
 * reaches and when it ends. The usual path is to bind a fresh client id by logging in, open a
 * stream on it, post to the test push route and read the events back. One set of servers and its
 * stored messages is shared, so tests compare counts before and after or look for the id they
 * sent; tests that need other settings start servers of their own. The heartbeat tests leave HTTP
 * out and drive `PushGateway` directly, with fake timers and a clock they set.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServers } from './app';
import { openDatabase } from './db';
import { HEARTBEAT_MS, PushGateway, STREAMS_PER_CLIENT } from './push';
import { TEST_STREAMS_PATH } from './routes/push';
import { client, from, start, type Fields } from './test-support';

const PASSWORD = 'push-Pass-7';
const A = '13800000000';
const B = '13900000000';

let servers: RunningServers;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD });
  api = client(servers);
});
// The `?.` covers a failed start, where `servers` was never assigned and a second error would hide
// the first.
afterAll(() => servers?.close());

/**
 * A fresh id of 32 hex characters for each use keeps the bindings of one test from reaching
 * another on the shared servers.
 */
const newCid = (): string => randomBytes(16).toString('hex');

interface SseEvent {
  event: string;
  data: string;
}

/** An open push stream, read the way an EventSource reads it. */
async function openStream(cid: string, base = servers.urls.oms, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(`${base}/push/stream?cid=${encodeURIComponent(cid)}`, {
    signal: abort.signal,
    headers,
  });
  const reader: ReadableStreamDefaultReader<Uint8Array> = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  const events: SseEvent[] = [];
  const fields: string[] = [];
  let ended = false;
  let wake: (() => void) | undefined;
  // Runs unawaited, so `openStream` returns as soon as the headers are in while events go on
  // collecting. A refused request takes the same path: its body is read to the end and `ended`
  // turns true.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back a character whose bytes are split between two chunks, which
        // the Chinese titles make likely enough to matter.
        buffered += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends a block, and chunks need not match blocks. From `retry: 1\n\ndata:
        // a\n\nda` the loop takes two blocks and leaves `da` for the next chunk.
        while ((cut = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, cut);
          buffered = buffered.slice(cut + 2);
          const event: SseEvent = { event: 'message', data: '' };
          let hasData = false;
          for (const line of block.split('\n')) {
            fields.push(line);
            if (line.startsWith('event: ')) event.event = line.slice(7);
            if (line.startsWith('data: ')) {
              // Several data lines in one block are joined by a newline: `data: a` and `data: b`
              // give `a\nb`. The flag, not the text, decides on the newline, as the first line may
              // be empty.
              event.data += (hasData ? '\n' : '') + line.slice(6);
              hasData = true;
            }
          }
          // Blocks without data, such as the retry hint or a ping, are kept in `fields` but make
          // no event, so `waitFor` counts messages alone.
          if (hasData) events.push(event);
          wake?.();
        }
      }
    } catch {
      // Aborted by the test.
    }
    ended = true;
    wake?.();
  })();

  /** Waits for the n-th event (1-based) or gives up after ms. */
  const waitFor = async (n: number, ms = 2000): Promise<SseEvent | undefined> => {
    // The deadline is fixed once, so blocks that wake the loop without adding an event do not
    // prolong the wait. On a timeout or an ended stream the result is undefined, unless the event
    // had already come.
    const until = Date.now() + ms;
    while (events.length < n && !ended && Date.now() < until) {
      await new Promise<void>((resolve) => {
        // There is one `wake` slot per stream. A second wait running at the same time would take
        // it over, leaving the first to notice its event when its timer fires.
        wake = resolve;
        setTimeout(resolve, Math.max(0, until - Date.now()));
      });
    }
    return events[n - 1];
  };
  return {
    res,
    events,
    fields,
    waitFor,
    ended: () => ended,
    close: () => abort.abort(),
  };
}
type Stream = Awaited<ReturnType<typeof openStream>>;

/**
 * Filled by `stream`, or by hand where a test calls `openStream` itself, and emptied after each
 * test. The order is that of opening, which the test of the per-client bound relies on.
 */
const streams: Stream[] = [];
const stream = async (cid: string): Promise<Stream> => {
  const s = await openStream(cid);
  streams.push(s);
  return s;
};
afterEach(() => {
  // `splice(0)` hands over the streams and empties the array in one step, so none is closed again
  // after the next test.
  for (const s of streams.splice(0)) s.close();
});

/** Logs in from an installation; returns the request credentials. */
async function loginFrom(
  account: string,
  cid: string,
  os = 'android',
): Promise<Fields & { employeeId: string }> {
  // The client id sent with the login is what binds the installation; without it a stream on that
  // id is refused. The returned fields are spread into later requests as their credentials.
  const answer = await api.login(account, PASSWORD, { cid, os });
  expect(answer.isOk).toBe(true);
  return {
    _account: String(answer.account),
    _token: String(answer.token),
    _type: String(answer.type),
    employeeId: String(answer.employeeId),
  };
}

/**
 * Leaves the status to the caller, so the refusal tests can use it too; `sendTo` is the variant
 * that insists on 200.
 */
const push = async (body: Record<string, unknown>) => {
  const res = await fetch(servers.urls.oms + '/__test/push', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
};
const sendTo = async (account: string, title = '测试消息', extra: Record<string, unknown> = {}) => {
  // `extra` is spread last, so a test can replace the default body text as well as add a type or a
  // to-do id.
  const sent = await push({ account, title, msg: '<p>正文</p>', ...extra });
  expect(sent.status).toBe(200);
  return sent.body;
};

/** What the client does with a non-iOS push: unescape the quotes, drop the outer pair, parse. */
const unquote = (content: string): unknown => JSON.parse(content.replace(/\\"/g, '"').slice(1, -1));
/** A pushed message as a stream event carries it: the content text, and the payload a phone's stream adds. */
const pushedOf = (event: SseEvent) =>
  JSON.parse(event.data) as { content: string; payload: Record<string, unknown> };

/** Nothing more within a short while: a push that should not come has had time to arrive. */
const quietFor = (s: Stream, count: number) => s.waitFor(count + 1, 300);

describe('push stream', () => {
  it('is an event stream with a retry hint, for a client id bound at login', async () => {
    const cid = newCid();
    await loginFrom(A, cid);
    const s = await stream(cid);
    expect(s.res.status).toBe(200);
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(s.res.headers.get('cache-control')).toContain('no-cache');
    // The headers can arrive before the first block has been read, hence the polling instead of a
    // direct check.
    await vi.waitFor(() => expect(s.fields.some((f) => /^retry: \d+$/.test(f))).toBe(true));
  });

  it.each([
    ['no client id', ''],
    ['a client id with markup', '<script>'],
    ['an overlong client id', 'a'.repeat(129)],
  ])('refuses %s with 400, so that an EventSource stops', async (_case, cid) => {
    const res = await fetch(`${servers.urls.oms}/push/stream?cid=${encodeURIComponent(cid)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).not.toMatch(/event-stream/);
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://evil.example', null],
  ])('answers CORS for origin %s with %s', async (origin, allowed) => {
    // This client id belongs to no login, so the stream itself is refused. Only the CORS header is
    // checked, which must be right on a refusal as well.
    const s = await openStream(newCid(), servers.urls.oms, { Origin: origin });
    streams.push(s);
    expect(s.res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('is served on oms only', async () => {
    expect((await fetch(`${servers.urls.jc}/push/stream?cid=${newCid()}`)).status).toBe(404);
  });
});

describe('who may open a stream', () => {
  const openStreams = async (base = servers.urls.oms) =>
    ((await (await fetch(base + TEST_STREAMS_PATH)).json()) as { open: number }).open;

  it.each([
    ['a client id no login bound', async () => newCid()],
    [
      'the client id of a session that logged out',
      async () => {
        // The table holds functions because it is built before `beforeAll` has run; logging in at
        // that point would find `api` unset.
        const cid = newCid();
        const cred = await loginFrom(A, cid);
        await api.postJson('oms', '/app/system/logout.do', { ...cred, cid, belongid: cred.employeeId });
        return cid;
      },
    ],
  ])('refuses %s with 403, before any stream', async (_case, cidOf) => {
    const res = await fetch(`${servers.urls.oms}/push/stream?cid=${await cidOf()}`);
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).not.toMatch(/event-stream/);
  });

  it("holds nothing for 5,000 unbound attempts from one address, and a logged-in installation's stream still opens", async () => {
    const stranger = from('127.0.0.2');
    const statuses = new Map<number, number>();
    let sent = 0;
    await Promise.all(
      Array.from({ length: 100 }, async () => {
        // The hundred workers share `sent`. No await stands between the test and the increment, so
        // exactly 5000 requests go out whatever the order of the replies.
        while (sent < 5000) {
          sent++;
          const { reply } = await stranger.open(`${servers.urls.oms}/push/stream?cid=${newCid()}`);
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        }
      }),
    );
    // Comparing the whole tally means that a single reply with another status adds a key and fails
    // the test.
    expect(Object.fromEntries(statuses)).toEqual({ 403: 5000 });
    expect(await openStreams()).toBe(0);

    const cid = newCid();
    await loginFrom(A, cid);
    const s = await stream(cid);
    expect(s.res.status).toBe(200);
    await sendTo(A, '攻击之后');
    expect(pushedOf((await s.waitFor(1))!).payload.title).toBe('攻击之后');
  });

  describe('with small caps', () => {
    let own: RunningServers;
    beforeAll(async () => {
      // A cap of three streams and two sessions is reached with a handful of logins, and on
      // servers of its own it cannot disturb the other tests.
      own = await start({
        demoPassword: PASSWORD,
        limits: { pushStreamsPerAddress: 3, sessionsPerAccount: 2 },
      });
    });
    afterAll(() => own?.close());
    const bound = async (account = A) => {
      const cid = newCid();
      expect((await client(own).login(account, PASSWORD, { cid })).isOk).toBe(true);
      return cid;
    };
    const url = (cid: string) => `${own.urls.oms}/push/stream?cid=${cid}`;

    it('keeps at most a few streams per address, and other addresses are not held back by them', async () => {
      const near = from('127.0.0.3');
      const opened = [];
      // The accounts are mixed on purpose. With two sessions per account, a third login on A would
      // end the first session and close its stream, freeing a place under the address cap. B's
      // login below is only its second, so it ends nothing either.
      for (const account of [A, A, B]) opened.push(await near.open(url(await bound(account))));
      try {
        expect(opened.map((o) => o.reply.status)).toEqual([200, 200, 200]);
        const cid = await bound(B);
        expect((await near.open(url(cid))).reply.status).toBe(429);
        // The client id just refused is used again from another address. That it now opens shows
        // that the address cap gave the 429, not the binding.
        const far = await from('127.0.0.4').open(url(cid));
        opened.push(far);
        expect(far.reply.status).toBe(200);
      } finally {
        for (const o of opened) o.close();
      }
      // The server learns of the aborted connections a little later, so the count is polled until
      // it falls to zero.
      await vi.waitFor(async () => expect(await openStreams(own.urls.oms)).toBe(0));
    });

    it("closes an installation's streams when its session is ended by a newer login", async () => {
      const oldest = await bound(A);
      const s = await openStream(oldest, own.urls.oms);
      streams.push(s);
      expect(s.res.status).toBe(200);
      // The session cap is two: after this login the oldest session and this one remain, and the
      // next login pushes the oldest out, taking its stream along.
      await bound(A);
      await bound(A);
      await vi.waitFor(() => expect(s.ended()).toBe(true));
    });
  });
});

describe('delivery', () => {
  it.each([
    ['android', 'quoted'],
    ['Android', 'quoted'],
    ['ios', 'plain'],
    ['iOS', 'plain'],
  ] as const)('reaches an installation on %s once, in the %s form', async (os, form) => {
    const cid = newCid();
    await loginFrom(A, cid, os);
    const s = await stream(cid);
    // Quotes and backslashes in the body are where an escaping fault shows.
    const msg = '<p class="lead">路径 C:\\temp\\"x"，<b>加粗</b></p>';
    const sent = await sendTo(A, '引号"与反斜杠\\', { msg });

    const event = await s.waitFor(1);
    expect(event?.event).toBe('message');
    const message = JSON.parse(event!.data) as { content: string; payload: Record<string, string> };
    const record = message.payload;
    expect(record).toEqual({
      id: sent.id,
      title: '引号"与反斜杠\\',
      createdate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/) as unknown,
      msg,
      type: 'notice',
      approvaltype: '',
      todoid: '',
    });
    const envelope = { content: record.title, payload: record };
    if (form === 'quoted') {
      // Each quote of the JSON gets a backslash and the whole an outer pair: `{"a":"b"}` becomes
      // `"{\"a\":\"b\"}"`. Backslashes already there are not doubled, so this is no JSON string
      // literal and has to be undone by `unquote`. As text is compared, the order of the keys
      // counts too.
      expect(message.content).toBe('"' + JSON.stringify(envelope).replace(/"/g, '\\"') + '"');
      expect(unquote(message.content)).toEqual(envelope);
    } else {
      // In the plain form the content is the bare title, and the record is found in `payload`
      // alone.
      expect(message.content).toBe(record.title);
    }
    expect(await quietFor(s, 1)).toBeUndefined();
  });

  it('carries the same envelope the message list shows', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const s = await stream(cid);
    const sent = await sendTo(A, '与列表一致');
    const pushed = unquote(pushedOf((await s.waitFor(1))!).content);
    const page = await api.postJson('oms', '/app/msg/gt/findPage.do', {
      ...cred,
      pageNo: '1',
      lastTime: String(Date.now() + 1000),
    });
    // The list also holds messages of earlier tests, so the row is picked by id. Its `content` is
    // JSON text and is compared after parsing, so key order and escaping play no part.
    const row = (page.data as Array<{ id: string; content: string }>).find((r) => r.id === sent.id);
    expect(JSON.parse(row!.content)).toEqual(pushed);
  });

  it("reaches every stream of the employee's installations and none of another employee", async () => {
    // The fourth id never logs in. Its stream is refused and ends at once, so the quiet check on
    // it returns without waiting.
    const [phone, tablet, other, stranger] = [newCid(), newCid(), newCid(), newCid()];
    await loginFrom(A, phone);
    await loginFrom(A, tablet, 'ios');
    await loginFrom(B, other);
    const phoneTabs = [await stream(phone), await stream(phone)];
    const tabletStream = await stream(tablet);
    const otherStream = await stream(other);
    const strangerStream = await stream(stranger);

    await sendTo(A);
    for (const s of [...phoneTabs, tabletStream]) expect(await s.waitFor(1)).toBeDefined();
    for (const s of [otherStream, strangerStream]) expect(await quietFor(s, 0)).toBeUndefined();

    await sendTo(B);
    expect(await otherStream.waitFor(1)).toBeDefined();
    // The A streams hold one event each from the first send, so quiet here means that no second
    // one arrives.
    for (const s of [...phoneTabs, tabletStream]) expect(await quietFor(s, 1)).toBeUndefined();
  });

  it('follows the installation to the account that logged in on it last', async () => {
    const cid = newCid();
    await loginFrom(A, cid);
    // The second login on the same client id moves the binding to B. The stream is opened after
    // that, so A's message has to pass it by.
    await loginFrom(B, cid);
    const s = await stream(cid);
    await sendTo(A, '给前一个账户');
    expect(await quietFor(s, 0)).toBeUndefined();
    await sendTo(B, '给当前账户');
    expect(pushedOf((await s.waitFor(1))!).payload.title).toBe('给当前账户');
  });

  it('keeps a bounded number of streams per client id, dropping the oldest', async () => {
    const cid = newCid();
    await loginFrom(A, cid);
    const first = await stream(cid);
    // Together with the first this opens one stream more than the bound, so exactly one has to go.
    // The last entry of `streams` is the newest and must still deliver.
    for (let i = 0; i < STREAMS_PER_CLIENT; i++) await stream(cid);
    await vi.waitFor(() => expect(first.ended()).toBe(true));
    await sendTo(A);
    expect(await streams[streams.length - 1].waitFor(1)).toBeDefined();
  });
});

describe('logout', () => {
  it('stops pushes to that installation, and only to it', async () => {
    const [leaving, staying] = [newCid(), newCid()];
    const cred = await loginFrom(A, leaving);
    await loginFrom(A, staying);
    const [gone, kept] = [await stream(leaving), await stream(staying)];

    const out = await api.postJson('oms', '/app/system/logout.do', {
      ...cred,
      cid: leaving,
      belongid: cred.employeeId,
    });
    expect(out.isOk).toBe(true);
    await sendTo(A, '退出之后');
    // Waiting for the installation that stayed comes first: once its event is in, the push has
    // gone out, and silence on the other stream means something.
    expect(await kept.waitFor(1)).toBeDefined();
    expect(await quietFor(gone, 0)).toBeUndefined();
  });

  it("does not unbind another installation's client id named in its fields", async () => {
    const [victim, own] = [newCid(), newCid()];
    await loginFrom(A, victim);
    // Another session of the same account (or another account) naming the first installation.
    const elsewhere = await loginFrom(A, own);
    const other = await loginFrom(B, newCid());
    const [s, mine] = [await stream(victim), await stream(own)];
    // Both sessions send valid credentials of their own but name the first installation's client
    // id. Its stream must go on delivering, so a logout may not act on the id field alone.
    for (const cred of [elsewhere, other]) {
      await api.postJson('oms', '/app/system/logout.do', { ...cred, cid: victim, belongid: cred.employeeId });
    }
    await sendTo(A);
    expect(await s.waitFor(1)).toBeDefined();
    // The session that logged out lost its own binding all the same.
    expect(await quietFor(mine, 0)).toBeUndefined();
  });

  it('closes the stream of that installation, which opens again at its next login', async () => {
    const cid = newCid();
    const cred = await loginFrom(A, cid);
    const s = await stream(cid);
    await api.postJson('oms', '/app/system/logout.do', { ...cred, cid, belongid: cred.employeeId });
    await vi.waitFor(() => expect(s.ended()).toBe(true));
    // Asked between logout and the next login: the binding is gone as well as the stream, so
    // reconnecting does not bring it back until a login binds the id again.
    expect((await fetch(`${servers.urls.oms}/push/stream?cid=${cid}`)).status).toBe(403);
    await loginFrom(A, cid);
    const again = await stream(cid);
    await sendTo(A, '重新登录之后');
    expect(pushedOf((await again.waitFor(1))!).payload.title).toBe('重新登录之后');
  });
});

describe('sending', () => {
  it.each([
    ['pl10', '四季度零星材料采购计划', '四季度零星材料采购计划'],
    ['ct20', '', '采购合同'],
    ['oms_sett02', '六月份电缆结算单', '六月份电缆结算单'],
  ])(
    'a new %s to-do is stored pending, with its approval message, and pushed',
    async (code, title, inTitle) => {
      const cid = newCid();
      const cred = await loginFrom(A, cid);
      const count = async () =>
        (await api.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).data as number;
      // Earlier tests left unread messages on the same account, so the check is for one more than
      // before, not for a fixed number.
      const before = await count();
      const s = await stream(cid);

      const sent = await push({ account: A, newTodo: { approvaltype: code, title } });
      expect(sent.status).toBe(200);
      const record = unquote(pushedOf((await s.waitFor(1))!).content) as {
        payload: Record<string, string>;
      };
      expect(record.payload).toMatchObject({
        id: sent.body.id,
        type: 'approval',
        approvaltype: code,
        todoid: sent.body.todoid,
      });
      // A containment check, since the row with an empty title still expects wording that names
      // the kind of to-do, which the request did not supply.
      expect(record.payload.title).toContain(inTitle);
      expect(await count()).toBe(before + 1);

      const detail = await api.postJson('oms', '/app/approval/detailByTodoId.do', {
        ...cred,
        todoId: sent.body.todoid,
      });
      expect(detail).toMatchObject({ isOk: true, data: { tstatus: '0' } });
      // The form is JSON text inside the JSON answer, so it is parsed a second time to reach its
      // id.
      const form = JSON.parse((detail.data as { data: string }).data) as { id?: string };
      // Codes beginning with `ct` also have a content that is fetched by the form's id; it has to
      // exist for a to-do made this way too.
      if (code.startsWith('ct')) {
        const content = await api.postJson('oms', '/app/approval/getContentById.do', {
          ...cred,
          contractid: form.id!,
        });
        expect(content.isOk).toBe(true);
      }
      const list = await api.postJson('oms', '/app/approval/findPage.do', {
        ...cred,
        pageNo: '1',
        lastTime: String(Date.now() + 1000),
      });
      // Looks at the first row only, so the new to-do must not just be listed but head the page.
      expect((list.data as Array<{ todotaskid: string }>)[0].todotaskid).toBe(sent.body.todoid);
    },
  );

  it('an approval message about an existing to-do takes the to-do’s type', async () => {
    const cid = newCid();
    await loginFrom(A, cid, 'ios');
    const s = await stream(cid);
    // No approval type is sent, so the `ct10` expected below can come only from the stored to-do.
    await sendTo(A, '请处理', { type: 'approval', todoid: '1' });
    expect(pushedOf((await s.waitFor(1))!).payload).toMatchObject({
      approvaltype: 'ct10',
      todoid: '1',
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown account', { account: '13700000000', title: 'x' }, /no employee/],
    ['no account', { title: 'x' }, /account/],
    ['an empty title', { account: A, title: '  ' }, /title/],
    [
      "another employee's to-do",
      { account: A, title: 'x', type: 'approval', todoid: '101' },
      /another employee/,
    ],
    ['an unknown to-do', { account: A, title: 'x', type: 'approval', todoid: '999999' }, /no to-do/],
    [
      'a type that is not the to-do’s',
      { account: A, title: 'x', type: 'approval', todoid: '1', approvaltype: 'pl10' },
      /type ct10/,
    ],
    ['a to-do on a plain notice', { account: A, title: 'x', todoid: '1' }, /only approval/],
    ['a new to-do without a type', { account: A, newTodo: { title: 'x' } }, /approval type/],
    [
      'a new to-do for an account without a queue',
      { account: '13700000000', newTodo: { approvaltype: 'pl10', title: 'x' } },
      /no employee/,
    ],
  ])('refuses %s and stores nothing', async (_case, body, error) => {
    // Each login here is on account A, whose unread count is read before and after; a refused push
    // must leave it unchanged.
    const cred = await loginFrom(A, newCid());
    const count = async () => (await api.postJson('oms', '/app/msg/gt/findNoReadCount.do', cred)).data;
    const before = await count();
    const sent = await push(body);
    expect(sent.status).toBe(400);
    // The error text is matched as well as the status, so each row shows that its own rule refused
    // the request and not some other 400.
    expect(sent.body.error).toMatch(error);
    expect(await count()).toBe(before);
  });

  it('exists in test mode only', async () => {
    const plain = await start({ demoPassword: PASSWORD, testMode: false });
    try {
      const res = await fetch(plain.urls.oms + '/__test/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: A, title: 'x' }),
      });
      // The body is one that test mode would accept, so the 404 comes from the absent route and
      // not from the input.
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('local push route', () => {
  // 12 characters plus the 9 of the suffix make 21, long enough for the route to be switched on;
  // the last test uses 5 characters to stay below the minimum.
  const KEY = 'k'.repeat(12) + '-demo-key';
  const send = (base: string, authorization?: string) =>
    fetch(base + '/__admin/push', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body: JSON.stringify({ account: A, title: '演示消息' }),
    });

  it('sends with the key, refuses without it or with another', async () => {
    const keyed = await start({ demoPassword: PASSWORD, testMode: false, pushKey: KEY });
    try {
      expect((await send(keyed.urls.oms)).status).toBe(403);
      // The key with one character added: a comparison that looked only at the beginning would let
      // it through.
      expect((await send(keyed.urls.oms, `Bearer ${KEY}x`)).status).toBe(403);
      const res = await send(keyed.urls.oms, `Bearer ${KEY}`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { id: string }).id).toMatch(/^\d+$/);
    } finally {
      await keyed.close();
    }
  });

  it('stays off with a short key', async () => {
    const weak = await start({ demoPassword: PASSWORD, testMode: false, pushKey: 'short' });
    try {
      // The right key gets 404, not 403: with a key that is too short the route does not exist at
      // all, so no header can open it.
      expect((await send(weak.urls.oms, 'Bearer short')).status).toBe(404);
    } finally {
      await weak.close();
    }
  });
});

describe('secrets and shutdown', () => {
  it('keeps the client id out of the request log and the request record', async () => {
    const logged = await start({ demoPassword: PASSWORD, log: true });
    const lines: string[] = [];
    // Takes over everything written to stdout, the test runner's own output included, so it is
    // restored as soon as the log is complete. The call in `finally` covers a failure before that
    // point.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    const cid = newCid();
    try {
      await client(logged).login(A, PASSWORD, { cid, os: 'android' });
      // Left open: the server's close ends it.
      await openStream(cid, logged.urls.oms);
      const recorded = await (await fetch(logged.urls.oms + '/__test/requests')).text();
      spy.mockRestore();
      // Shows first that the log did record the login; without this, the check that the client id
      // is missing would also pass on an empty log.
      expect(lines.join('')).toContain('/app/system/login.do');
      expect(lines.join('')).not.toContain(cid);
      expect(recorded).toContain('login.do');
      expect(recorded).not.toContain(cid);
    } finally {
      spy.mockRestore();
      await logged.close();
    }
  });

  it('ends open streams when the server closes', async () => {
    const own = await start({ demoPassword: PASSWORD });
    const cid = newCid();
    await client(own).login(A, PASSWORD, { cid });
    const s = await openStream(cid, own.urls.oms);
    expect(s.res.status).toBe(200);
    // Closing must not wait for the open stream to end by itself: the server ends it, and the
    // client sees the end without having aborted.
    await own.close();
    await vi.waitFor(() => expect(s.ended()).toBe(true));
  });
});

describe('heartbeat', () => {
  /** A gateway over a database with one session holding `cid`, last used at 0; the clock is `clock.at`. */
  function gatewayWith(cid: string, idleMs?: number) {
    const { db } = openDatabase(':memory:');
    db.exec(`INSERT INTO company (id, name, code) VALUES (1, 'c', 'c');
      INSERT INTO employee (id, account, password_hash, user_name, type, company_id, org_code, org_name, role_names)
        VALUES (1, 'a', 'x', 'u', '1', 1, 'o', 'o', 'r');`);
    // 8.64e15 is the latest time a JavaScript Date can hold, so the session never expires and
    // idleness, counted from 0, is the only thing that can end it.
    db.prepare(
      `INSERT INTO session (employee_id, token_hash, cid, created_at, expires_at, last_used_at)
        VALUES (1, 't', ?, 0, 8.64e15, 0)`,
    ).run(cid);
    // An object, not a number, so that a test can move the time after the gateway has been built;
    // the gateway reads it through the function it is given.
    const clock = { at: 1 };
    const gateway = new PushGateway(db, idleMs, () => clock.at);
    const out = new PassThrough();
    let written = '';
    out.on('data', (chunk: Buffer) => (written += chunk.toString()));
    // A PassThrough takes the place of the response: what the gateway writes can be read back as
    // text, and `writeHead` returns the same object so that calls can be chained.
    const res = Object.assign(out, { writeHead: () => res }) as unknown as ServerResponse;
    gateway.open(cid, '127.0.0.1', res, {});
    return {
      gateway,
      clock,
      out,
      written: () => written,
      done: () => {
        // The gateway goes first, so that no beat looks up sessions in a closed database. The
        // tests may have closed it already, so closing twice has to work.
        gateway.close();
        db.close();
      },
    };
  }
  afterEach(() => void vi.useRealTimers());

  it('writes a comment to every open stream every 15 s, and nothing once it is closed', async () => {
    // Must come before the gateway is built, or its interval would run on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const g = gatewayWith(newCid());
    try {
      expect(g.gateway.streamCount()).toBe(1);
      // With a beat of 15 s the checks fall at 14.9 s (no ping), 15.1 s (one) and 30.1 s (two),
      // clear of the exact moment on either side.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 100);
      expect(g.written()).not.toContain(': ping');
      await vi.advanceTimersByTimeAsync(200);
      expect(g.written().match(/^: ping$/gm)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      expect(g.written().match(/^: ping$/gm)).toHaveLength(2);

      g.gateway.close();
      expect(g.out.writableEnded).toBe(true);
      expect(g.gateway.streamCount()).toBe(0);
    } finally {
      g.done();
    }
  });

  it('closes at the next beat the stream of a session that went unused past the idle limit', async () => {
    vi.useFakeTimers();
    const g = gatewayWith(newCid(), 60_000);
    try {
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      expect(g.gateway.streamCount()).toBe(1);
      // Advancing the fake timers does not move this clock. At the first beat it still reads 1, so
      // the session has been idle for 1 ms and stays; at 60,001 it is 1 ms past the limit, and the
      // next beat closes the stream.
      g.clock.at = 60_001;
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      expect(g.gateway.streamCount()).toBe(0);
      expect(g.out.writableEnded).toBe(true);
    } finally {
      g.done();
    }
  });
});
