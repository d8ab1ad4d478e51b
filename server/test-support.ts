// Helpers for the server tests: real servers on loopback, real HTTP.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { startServers, type RunningServers, type ServerOptions } from './app';
import { demoData } from './seed';

export type Target = 'oms' | 'jc' | 'ec' | 'inter';
export type Fields = Record<string, string>;

/**
 * The index signature lets a caller read whatever else a reply carries, such as `token` or
 * `account`, but only as unknown; that is why signIn turns those values into strings itself.
 */
export interface Answer {
  isOk: boolean;
  errMsg: string;
  data: unknown;
  [key: string]: unknown;
}

/**
 * Port 0 asks the operating system for a free port, so servers started side by side do not
 * collide. The addresses actually taken are read from `urls`.
 */
export const ANY_PORTS = { oms: 0, jc: 0, ec: 0, inter: 0, track: 0 } as const;

/**
 * The caller's options are spread last and win over the defaults, so a test that passes `dbFile`
 * gets a database on disk. The merge is shallow: a `ports` option replaces the whole set.
 */
export function start(options: ServerOptions = {}): Promise<RunningServers> {
  return startServers({
    dbFile: ':memory:',
    testMode: true,
    log: false,
    ports: ANY_PORTS,
    seed: demoData,
    ...options,
  });
}

export function client(servers: RunningServers) {
  const post = async (
    role: Target,
    path: string,
    fields: Fields = {},
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(servers.urls[role] + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });
    return res;
  };
  // The HTTP status is not looked at, and a body that is not JSON rejects the promise.
  const postJson = async (role: Target, path: string, fields: Fields = {}): Promise<Answer> =>
    (await (await post(role, path, fields)).json()) as Answer;

  const login = async (account: string, password: string, extra: Fields = {}): Promise<Answer> =>
    postJson('oms', '/app/system/login.do', {
      username: account,
      password,
      os: 'android',
      cid: 'cid-test',
      ...extra,
    });

  /** Logs in and returns the request credentials of the new session. */
  const signIn = async (account: string, password: string): Promise<Fields> => {
    const answer = await login(account, password);
    // Without this check a refused login would go on as the credential text "undefined" and fail
    // later, far from its cause.
    if (answer.isOk !== true) throw new Error(`login of ${account} refused: ${answer.errMsg}`);
    return {
      _time: String(Date.now()),
      _account: String(answer.account),
      _token: String(answer.token),
      _type: String(answer.type),
    };
  };

  const signed = (role: Target, path: string, fields: Fields): string =>
    servers.urls[role] + path + '?' + new URLSearchParams(fields).toString();

  return { post, postJson, login, signIn, signed };
}

/**
 * Keeps the length and changes the last character to a different one: "ab0" becomes "ab1", and
 * "ab7" becomes "ab0".
 */
export const flipLast = (token: string): string => token.slice(0, -1) + (token.endsWith('0') ? '1' : '0');

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * Requests from one loopback address (127.0.0.2, 127.0.0.3, … are all this machine): a server
 * listening on 127.0.0.1 sees it as the client's address. No keep-alive, one connection each.
 */
export function from(address: string) {
  const send = (url: string, method: string, body?: string) =>
    new Promise<{ reply: Reply; close(): void }>((resolve, reject) => {
      const req = httpRequest(
        url,
        {
          method,
          localAddress: address,
          agent: false,
          headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          const close = () => res.destroy();
          // An event stream never ends: its status and headers are the answer.
          if (/event-stream/.test(String(res.headers['content-type']))) {
            // Resolved as soon as the headers are in, with empty text. The connection stays open
            // until the caller calls `close`.
            resolve({ reply: { status: res.statusCode ?? 0, headers: res.headers, text: '' }, close });
            return;
          }
          let text = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split over two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ reply: { status: res.statusCode ?? 0, headers: res.headers, text }, close }),
          );
          res.on('error', reject);
        },
      );
      // Covers failures before a response exists, such as a refused connection; errors while
      // reading the body are caught on `res`.
      req.on('error', reject);
      req.end(body);
    });
  return {
    async post(url: string, fields: Fields): Promise<Reply & { answer: Answer }> {
      const { reply } = await send(url, 'POST', new URLSearchParams(fields).toString());
      return { ...reply, answer: JSON.parse(reply.text) as Answer };
    },
    /** Opens a GET; `close` ends a stream that stays open. */
    open: (url: string) => send(url, 'GET'),
  };
}
