import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionStore, Session } from './auth';
import type { Db } from './db';
import type { PushGateway } from './push';

export type Role = 'oms' | 'jc' | 'ec' | 'inter';
export type Fields = Record<string, string>;

/** public: no credentials; session: `_account` + `_token` in the fields; signed: the same in the query, refused with 401. */
export type Access = 'public' | 'session' | 'signed';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

export interface Context {
  db: Db;
  /** Settles once the demo accounts carry the configured password; a login waits for it. */
  passwordsReady: Promise<void>;
  /** Filled once every port is bound; handlers read it at request time. */
  urls: Partial<Record<Role | 'track' | 'client', string>>;
  push: PushGateway;
  sessions: SessionStore;
}

export interface Envelope {
  isOk: boolean;
  errMsg: string;
  data: unknown;
  [extra: string]: unknown;
}

export const ok = (data: unknown = null): Envelope => ({ isOk: true, errMsg: '', data });
export const fail = (errMsg: string): Envelope => ({ isOk: false, errMsg, data: null });

export const SESSION_REFUSED = '登录已失效，请重新登录';

function flatten(record: unknown, into: Fields): void {
  if (!record || typeof record !== 'object') return;
  for (const [key, value] of Object.entries(record as Record<string, unknown>)) {
    // A repeated form field counts once, by its first value.
    const single: unknown = Array.isArray(value) ? value[0] : value;
    if (single === undefined || single === null) continue;
    into[key] = typeof single === 'object' ? JSON.stringify(single) : String(single);
  }
}

const fieldCache = new WeakMap<FastifyRequest, Fields>();

/** Query fields, then body fields (which win), in the order received. */
export function fieldsOf(request: FastifyRequest): Fields {
  let fields = fieldCache.get(request);
  if (!fields) {
    fields = {};
    flatten(request.query, fields);
    flatten(request.body, fields);
    fieldCache.set(request, fields);
  }
  return fields;
}

export function queryFields(request: FastifyRequest): Fields {
  const fields: Fields = {};
  flatten(request.query, fields);
  return fields;
}

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export const pathOf = (request: FastifyRequest): string => request.url.split('?')[0];

type Handler = (fields: Fields, request: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>;

export type Method = 'GET' | 'POST';

export const WRONG_METHOD = '请求方式不支持';

/**
 * An `/app/...` endpoint, answered with its one method only: a link that is followed (a GET) must
 * never act, so the other method gets 405 before credentials or handler are looked at.
 */
export function endpoint(
  app: FastifyInstance,
  url: string,
  handler: Handler,
  access: Access = 'session',
  method: Method = 'POST',
): void {
  app.route({
    method,
    url,
    config: { access },
    handler: (request, reply) => handler(fieldsOf(request), request, reply),
  });
  const others = method === 'POST' ? ['GET', 'HEAD'] : ['POST'];
  app.route({
    method: others,
    url,
    config: { access: 'public' },
    handler: (_request, reply) => reply.code(405).header('Allow', method).send(fail(WRONG_METHOD)),
  });
}

/** Checks credentials before the handler runs; must be added after the test controls' hook. */
export function installAccessCheck(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('session', null);
  app.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.access;
    if (access !== 'session' && access !== 'signed') return;
    const source = access === 'signed' ? queryFields(request) : fieldsOf(request);
    const session = ctx.sessions.find(source._account ?? '', source._token ?? '');
    if (session) {
      request.session = session;
      return;
    }
    if (access === 'signed') {
      return reply.code(401).type('text/plain; charset=utf-8').send('未登录或登录已失效');
    }
    return reply.send(fail(SESSION_REFUSED));
  });
}
