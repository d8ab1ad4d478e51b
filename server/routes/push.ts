import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoint, fail, ok, queryFields, type Context } from '../http';
import {
  createApprovalTodo,
  MessageError,
  sendMessage,
  type NewMessage,
  type Recipient,
  type TodoMaker,
} from '../messages';
import { CLIENT_ID } from '../push';

export const STREAM_PATH = '/push/stream';
export const KEY_PATH = '/push/key';
export const SUBSCRIPTION_PATH = '/push/subscription';

const STREAM_REFUSALS: Record<number, string> = {
  403: '推送客户端未登录',
  429: '推送连接过多',
  503: '推送服务繁忙',
};

/**
 * The push stream of an installation. An EventSource can send no headers, so the client id in the
 * query is the only key: it opens only for a client id that a live session holds (bound at login),
 * and what it receives is decided per message by the sessions bound to it.
 */
export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(STREAM_PATH, { config: { access: 'public' } }, (request, reply) => {
    const cid = queryFields(request).cid ?? '';
    if (!CLIENT_ID.test(cid)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('缺少推送客户端标识');
    }
    // Refused as a plain answer, before the response is taken over: a stranger's attempt holds nothing.
    const refused = ctx.push.refusal(cid, request.ip);
    if (refused) {
      return reply.code(refused).type('text/plain; charset=utf-8').send(STREAM_REFUSALS[refused]);
    }
    // Headers the hooks set (the CORS ones) go out with the stream's own.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    reply.hijack();
    ctx.push.open(cid, request.ip, reply.raw, headers);
  });

  app.get(KEY_PATH, { config: { access: 'public' } }, () => ({
    publicKey: ctx.push.webPush?.publicKey ?? '',
  }));

  endpoint(app, SUBSCRIPTION_PATH, (fields, request) => {
    const cid = fields.cid ?? '';
    // Only the installation the session is bound to may name where its pushes go.
    if (!request.session || !CLIENT_ID.test(cid) || request.session.cid !== cid || !ctx.push.isBound(cid))
      return fail('推送客户端未登录');
    const refused = ctx.push.webPush?.subscribe(cid, fields.subscription ?? '') ?? '推送服务未开启';
    return refused ? fail(refused) : ok();
  });

  // Streams never end by themselves; the server cannot close while one is open.
  app.addHook('preClose', async () => ctx.push.close());
}

type Body = Partial<{
  account: unknown;
  title: unknown;
  msg: unknown;
  type: unknown;
  approvaltype: unknown;
  todoid: unknown;
  newTodo: Partial<{ approvaltype: unknown; title: unknown; msg: unknown }>;
}>;

const text = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

export const TEST_PUSH_PATH = '/__test/push';
/** Test mode: how many push streams are open. */
export const TEST_STREAMS_PATH = '/__test/push-streams';
export const ADMIN_PUSH_PATH = '/__admin/push';
/** Short keys are guessable; the route stays off rather than open to one. */
export const MIN_PUSH_KEY = 16;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Sends a message, or makes a to-do with its message, for an account: in test mode unguarded, for
 * demos behind a key (`Authorization: Bearer <key>`) and from this machine only.
 */
export function pushSendRoute(
  app: FastifyInstance,
  ctx: Context,
  makeTodo: TodoMaker | undefined,
  guard?: { key: string },
): void {
  const wanted = guard && digest(guard.key);
  if (!guard) app.get(TEST_STREAMS_PATH, () => ({ open: ctx.push.streamCount() }));
  app.post(guard ? ADMIN_PUSH_PATH : TEST_PUSH_PATH, async (request, reply) => {
    if (wanted) {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!LOOPBACK.has(request.ip) || !timingSafeEqual(digest(given), wanted)) {
        return reply.code(403).send({ error: 'forbidden' });
      }
    }
    const body = (request.body ?? {}) as Body;
    const account = text(body.account)?.trim();
    if (!account) return reply.code(400).send({ error: 'account is required' });
    const to: Recipient = { account };
    try {
      if (body.newTodo && typeof body.newTodo === 'object') {
        const sent = createApprovalTodo(ctx.db, ctx.push, makeTodo, {
          ...to,
          approvaltype: text(body.newTodo.approvaltype) ?? '',
          title: text(body.newTodo.title) ?? '',
          msg: text(body.newTodo.msg),
        });
        return { id: String(sent.id), todoid: String(sent.todoid), reached: sent.reached };
      }
      const message: NewMessage = {
        ...to,
        title: text(body.title) ?? '',
        msg: text(body.msg) ?? '',
        type: text(body.type),
        approvaltype: text(body.approvaltype),
        todoid: text(body.todoid),
      };
      const sent = sendMessage(ctx.db, ctx.push, message);
      return { id: String(sent.id), todoid: message.todoid ?? '', reached: sent.reached };
    } catch (error) {
      if (error instanceof MessageError) return reply.code(400).send({ error: error.message });
      throw error;
    }
  });
}
