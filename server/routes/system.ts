import type { FastifyInstance } from 'fastify';
import { checkLogin, knownClients, type Employee } from '../auth';
import { serveSignedFiles, storedFiles } from '../files';
import { endpoint, escapeHtml, fail, ok, SESSION_REFUSED, type Context } from '../http';
import type { Limits } from '../limits';
import { LoginThrottle, type ThrottleRules } from '../login-limit';
import { CLIENT_ID, unbindClientId } from '../push';

/** The page an iOS version's address names, on oms. */
export const IOS_RELEASE_PATH = '/release/ios';

const WRONG_LOGIN = '用户名或密码错误';
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

interface VersionRow {
  code: number;
  name: string;
  url: string;
  url_on_oms: number;
}

/** The longest any login waits, however many failures. */
export const MAX_LOGIN_WAIT_MS = 15 * 60_000;
/** How long a login may be held for the checks in flight before it, and how many at once. */
const MAX_HOLD_MS = 10_000;
const MAX_HELD = 1_000;

export function throttleRules(limits: Limits): ThrottleRules {
  const backoff = (free: number) => ({
    free,
    firstWaitMs: Math.min(limits.loginLockMs, MAX_LOGIN_WAIT_MS),
    maxWaitMs: MAX_LOGIN_WAIT_MS,
    windowMs: limits.loginWindowMs,
  });
  return {
    perPair: backoff(limits.loginFailuresPerAccount),
    perKnown: backoff(limits.loginFailuresPerAccount),
    perAddress: backoff(limits.loginFailuresPerAddress),
    perAccount: {
      checks: limits.loginChecksPerAccount,
      windowMs: Math.min(limits.loginCheckWindowMs, MAX_LOGIN_WAIT_MS),
    },
    maxHoldMs: MAX_HOLD_MS,
    maxHeld: MAX_HELD,
  };
}

/** The answers that carry a session's credential or judge one. */
export const CREDENTIAL_ANSWERS: readonly string[] = ['/app/system/login.do', '/app/system/validateToken.do'];

export function systemRoutes(app: FastifyInstance, ctx: Context, limits: Limits, now = Date.now): void {
  const { db } = ctx;
  const throttle = new LoginThrottle(throttleRules(limits), now);
  const known = knownClients(db);

  endpoint(
    app,
    '/app/system/login.do',
    async (fields, request, reply) => {
      const account = (fields.username ?? '').trim();
      // Passwords are taken exactly as typed.
      const password = fields.password ?? '';
      if (!account) return fail('请输入账户名');
      if (!password) return fail('请输入密码');
      const cid = CLIENT_ID.test(fields.cid ?? '') ? (fields.cid ?? '') : '';
      const attempt = {
        account,
        address: request.ip,
        knownCid: cid && known.has(account, cid) ? cid : undefined,
      };
      // Decided before the hash: a throttled attempt costs nothing, and one held waits unhashed.
      const admission = await throttle.admit(attempt);
      if (!admission.ok) {
        reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(admission.retryAfterMs / 1000))));
        return fail(TOO_MANY_TRIES);
      }
      let employee: Employee | undefined;
      try {
        // A login during the start is checked against the password being set, never the old one.
        await ctx.passwordsReady;
        employee = await checkLogin(db, account, password);
      } finally {
        admission.end(!employee);
      }
      if (!employee) return fail(WRONG_LOGIN);
      throttle.succeeded(attempt);
      // One installation, one user: its client id now pushes for this login only.
      unbindClientId(db, cid);
      const { token, ended } = ctx.sessions.open(employee, { cid, os: fields.os ?? '' });
      known.remember(employee.id, cid, now());
      ctx.push.release(ended);
      return {
        isOk: true,
        errMsg: '',
        data: null,
        token,
        account: employee.account,
        type: employee.type,
        userName: employee.user_name,
        companyId: String(employee.company_id),
        companyName: employee.company_name,
        orgCode: employee.org_code,
        orgName: employee.org_name,
        employeeId: String(employee.id),
        roleNames: employee.role_names,
      };
    },
    'public',
  );

  // Checked by its own fields rather than the request credentials.
  endpoint(
    app,
    '/app/system/validateToken.do',
    (fields) => (ctx.sessions.find(fields.account ?? '', fields.token ?? '') ? ok() : fail(SESSION_REFUSED)),
    'public',
  );

  endpoint(app, '/app/system/logout.do', (_fields, request) => {
    // Ending the session unbinds the client id bound to it, and no other: the `cid` field names an
    // installation but proves nothing, so another installation's id must not log that one out.
    if (!request.session) return ok();
    const cid = ctx.sessions.end(request.session.id);
    if (cid) ctx.push.release([cid]);
    return ok();
  });

  const versionFor = db.prepare<[string], VersionRow>(
    'SELECT code, name, url, url_on_oms FROM app_version WHERE os = ?',
  );
  endpoint(
    app,
    '/app/system/getVersion.do',
    (fields) => {
      const os = (fields.os ?? '').trim().toLowerCase();
      const row = versionFor.get(os) ?? versionFor.get('*');
      if (!row) return fail('未找到版本信息');
      const url = row.url_on_oms && row.url.startsWith('/') ? (ctx.urls.oms ?? '') + row.url : row.url;
      return ok({ code: row.code, name: row.name, url });
    },
    'session',
    'GET',
  );

  serveSignedFiles(app, '/app/system/package/', storedFiles(db));

  app.get(IOS_RELEASE_PATH, async (_request, reply) => {
    const row = versionFor.get('ios');
    const name = escapeHtml(row?.name ?? '');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>采购端 iOS 版 ${name}</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1 style="font-size: 20px">采购端 iOS 版 ${name}</h1>
<p>新版本已发布。请在企业应用商店中更新，或联系系统管理员获取安装方式。</p>
</body></html>`);
  });
}
