import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { DEFAULT_PORTS, type Port } from './addresses';
import { sessionStore, setDemoPasswords } from './auth';
import { clientCacheHeaders } from './client-cache';
import { openDatabase, type Db } from './db';
import { installTestControls } from './faults';
import {
  clientPolicy,
  clientSecurityHeaders,
  inlineScriptHashes,
  installSecurityHeaders,
  type ClientPeers,
} from './headers';
import { fail, installAccessCheck, pathOf, type Context, type Role } from './http';
import { limitsFromEnv, type Limits } from './limits';
import type { TodoMaker } from './messages';
import { approvalRoutes, approvalSaveRoutes, attachmentRoutes } from './routes/approval';
import { chartRoutes } from './routes/charts';
import { PushGateway } from './push';
import { messageRoutes } from './routes/messages';
import { linkedPageRoutes } from './routes/pages';
import { MIN_PUSH_KEY, pushRoutes, pushSendRoute } from './routes/push';
import { CREDENTIAL_ANSWERS, systemRoutes } from './routes/system';
import { trackRoutes } from './routes/track';
import { transportActionRoutes, transportRoutes } from './routes/transport';
import { transportReadback } from './transport-readback';
import { parseOrigins, WebPushSender, type WebPushOptions } from './webpush';

export type { Role } from './http';

/** What demo data gives a server. Only the entry points know it; nothing they start imports it. */
export interface DemoData {
  /** Fills a database brought forward from `fromVersion`, in the migrations' transaction. */
  fill(db: Db, fromVersion: number, demoPassword: string | undefined): { generatedDemoPassword?: string };
  /** Makes the to-dos that the push routes create. */
  makeTodo: TodoMaker;
  /** Test mode only: the routes that make fixtures on request. */
  testRoutes(app: FastifyInstance, ctx: Context): void;
}

export interface ServerOptions {
  dbFile?: string;
  host?: string;
  ports?: Partial<Record<Role | 'track' | 'client', number>>;
  testMode?: boolean;
  demoPassword?: string;
  clientDir?: string;
  allowedOrigins?: string[];
  log?: boolean;
  /** Opens the local route that sends messages for demos (`npm run push`); PUSH_KEY when absent. */
  pushKey?: string;
  /** Login and session limits; the environment's (or the defaults) for any not given. */
  limits?: Partial<Limits>;
  /** The addresses the client was built for; the servers' own when absent. */
  clientPeers?: ClientPeers;
  /** The clock of sessions and login limits (tests move it). */
  now?: () => number;
  /** The data a new database is filled with; without it the servers start on empty tables. */
  seed?: DemoData;
  /** JSON answers longer than this many bytes go compressed when the request accepts it (1 KB when absent). */
  compressAbove?: number;
  /** Web Push settings; the environment's (WEB_PUSH_ORIGINS, VAPID_*) for any not given. */
  webPush?: WebPushOptions;
}

export interface RunningServers {
  urls: Record<Role | 'track', string> & { client?: string };
  generatedDemoPassword?: string;
  close(): Promise<void>;
}

const ROLES: readonly Role[] = ['oms', 'jc', 'ec', 'inter'];
const PURGE_EVERY_MS = 3600_000;
const DEFAULT_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080'];

type Routes = (app: FastifyInstance, ctx: Context) => void;

const routesOf = (limits: Limits, now: () => number): Record<Role, Routes[]> => ({
  oms: [
    (app, ctx) => systemRoutes(app, ctx, limits, now),
    messageRoutes,
    pushRoutes,
    approvalRoutes,
    approvalSaveRoutes('oms'),
    attachmentRoutes,
    transportRoutes,
  ],
  jc: [approvalSaveRoutes('jc'), attachmentRoutes, linkedPageRoutes],
  ec: [chartRoutes],
  inter: [transportActionRoutes],
});

function originsFrom(opts: ServerOptions): string[] {
  if (opts.allowedOrigins) return opts.allowedOrigins;
  const env = process.env.CLIENT_ORIGINS;
  if (env && env.trim()) {
    return env
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean);
  }
  return DEFAULT_ORIGINS;
}

type LogLine = (port: Port, request: FastifyRequest, status: string | number, ms: number) => void;

function lineLogger(enabled: boolean): LogLine {
  if (!enabled) return () => {};
  // Path only: queries carry signed credentials.
  return (port, request, status, ms) =>
    process.stdout.write(`[${port}] ${request.method} ${pathOf(request)} ${status} ${ms.toFixed(0)}ms\n`);
}

/** Deeper bodies are refused before any handler: nothing the client sends comes near. */
export const MAX_BODY_DEPTH = 32;

/** How deeply a JSON text nests its arrays and objects (strings skipped); stops counting past `limit`. */
export function nestingDepth(text: string, limit = MAX_BODY_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

// Handlers read their fields by hand and no route declares a schema; without this, every start would
// load fastify's JSON-schema compilers for nothing. A route that adds a schema fails loudly here.
const noSchemas = (): never => {
  throw new Error('route schemas are not used by this server');
};
const SCHEMA_CONTROLLER = { compilersFactory: { buildValidator: noSchemas, buildSerializer: noSchemas } };

const tooDeep = (): Error => Object.assign(new Error('body nested too deep'), { statusCode: 400 });

function baseInstance(port: Port, log: LogLine, logErrors: boolean): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, schemaController: SCHEMA_CONTROLLER });
  installSecurityHeaders(app);
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestingDepth(String(body)) > MAX_BODY_DEPTH) return done(tooDeep(), undefined);
    return json(request, String(body), done);
  });
  app.addHook('onResponse', async (request, reply) =>
    log(port, request, reply.statusCode, reply.elapsedTime),
  );
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      if (logErrors)
        process.stderr.write(
          `[${port}] ${request.method} ${pathOf(request)} failed: ${String(error.message)}\n`,
        );
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    }
    // Unreadable, oversized or too deep input: a bad request, with a refusal the client can show.
    return reply.code(status >= 400 ? status : 400).send(fail('请求格式有误'));
  });
  return app;
}

/** Configured origins, and the client's own once its port is bound (so moved ports need no setting). */
function allowedOrigins(opts: ServerOptions, ctx: Context): Set<string> {
  const origins = new Set(originsFrom(opts));
  const own = ctx.urls.client;
  if (own) {
    origins.add(own);
    origins.add(own.replace('://127.0.0.1:', '://localhost:'));
  }
  return origins;
}

async function roleInstance(
  role: Role,
  ctx: Context,
  opts: ServerOptions,
  log: LogLine,
  limits: Limits,
  now: () => number,
): Promise<FastifyInstance> {
  const app = baseInstance(role, log, opts.log !== false);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins(opts, ctx).has(origin)),
    methods: ['GET', 'POST'],
    exposedHeaders: ['Content-Length', 'Content-Disposition'],
    maxAge: 600,
  });
  // Answers that carry a credential stay plain: a compressed body's length must not tell a secret
  // apart from text the client sent beside it. Added before the plugin so it sees the choice.
  app.addHook('onRoute', (route) => {
    if (CREDENTIAL_ANSWERS.includes(route.url)) route.compress = false;
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: opts.compressAbove ?? 1024,
    customTypes: /^application\/json(?:;|$)/,
    globalDecompression: false,
  });
  await app.register(formbody);
  // Form field names never nest ("a[b][c]"); one that does, deeply, is refused like a deep JSON body.
  app.addHook('preValidation', async (request) => {
    if (
      !request.body ||
      typeof request.body !== 'object' ||
      !/urlencoded/.test(request.headers['content-type'] ?? '')
    )
      return;
    for (const name of Object.keys(request.body)) {
      if (name.split('[').length - 1 > MAX_BODY_DEPTH) throw tooDeep();
    }
  });
  if (opts.testMode) installTestControls(app, (request) => log(role, request, 'dropped', 0));
  if (opts.testMode && role === 'oms') transportReadback(app, ctx);
  if (opts.testMode && role === 'oms') pushSendRoute(app, ctx, opts.seed?.makeTodo);
  if (opts.testMode && role === 'oms') opts.seed?.testRoutes(app, ctx);
  const pushKey = opts.pushKey ?? process.env.PUSH_KEY ?? '';
  if (role === 'oms' && pushKey.length >= MIN_PUSH_KEY)
    pushSendRoute(app, ctx, opts.seed?.makeTodo, { key: pushKey });
  installAccessCheck(app, ctx);
  for (const add of routesOf(limits, now)[role]) add(app, ctx);
  app.setNotFoundHandler((request, reply) => {
    if (pathOf(request).startsWith('/app/')) return reply.code(404).send(fail('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  return app;
}

async function clientInstance(
  clientDir: string,
  log: LogLine,
  peers: () => ClientPeers,
): Promise<FastifyInstance> {
  const root = resolve(clientDir);
  if (!existsSync(resolve(root, 'index.html')))
    throw new Error(`client folder ${root} has no index.html; build it first`);
  const app = baseInstance('client', log, true);
  let policy: string | undefined;
  // The page's inline scripts are those of this build: hashed once, when the folder is served.
  const hashes = inlineScriptHashes(readFileSync(resolve(root, 'index.html'), 'utf8'));
  app.addHook('onRequest', async (_request, reply) =>
    clientSecurityHeaders(reply, (policy ??= clientPolicy(peers(), hashes))),
  );
  // The build leaves brotli and gzip copies beside its files; each request gets the one it accepts.
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    preCompressed: true,
    setHeaders: clientCacheHeaders,
  });
  // Screens are routes of one page: anything that is not a file gets index.html.
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  return app;
}

function urlOf(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  let host = address.address;
  if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';
  else if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${address.port}`;
}

/** The one line a start that failed ends with. */
export const startFailure = (error: unknown): string =>
  `server did not start: ${String((error as Error)?.message ?? error)
    .replace(/\s+/g, ' ')
    .trim()}\n`;

export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const dbFile = opts.dbFile ?? process.env.DB_FILE ?? 'data/dev.sqlite';
  const demoPassword = opts.demoPassword ?? process.env.DEMO_PASSWORD;
  const host = opts.host ?? '127.0.0.1';
  const log = lineLogger(opts.log !== false);

  const limits: Limits = { ...limitsFromEnv(), ...opts.limits };
  const now = opts.now ?? Date.now;
  let filled: { generatedDemoPassword?: string } = {};
  const { seed } = opts;
  const { db, fromVersion } = openDatabase(
    dbFile,
    seed && ((db, fromVersion) => (filled = seed.fill(db, fromVersion, demoPassword || undefined))),
  );
  // The slowest part of a start: hashed on the thread pool while the ports open; logins wait for it.
  let resetFailed: unknown;
  const passwordsReady =
    seed && demoPassword && fromVersion > 0
      ? setDemoPasswords(db, demoPassword).catch((error: unknown) => void (resetFailed = error))
      : Promise.resolve();

  const ctx: Context = {
    db,
    passwordsReady,
    urls: {},
    push: new PushGateway(db, limits.sessionIdleMs, now, limits.pushStreamsPerAddress),
    sessions: sessionStore(db, { perAccount: limits.sessionsPerAccount, idleMs: limits.sessionIdleMs, now }),
  };
  ctx.push.webPush = new WebPushSender(db, {
    origins: parseOrigins(process.env.WEB_PUSH_ORIGINS),
    publicKey: process.env.VAPID_PUBLIC_KEY,
    privateKey: process.env.VAPID_PRIVATE_KEY,
    subject: process.env.VAPID_SUBJECT,
    ...(opts.log === false ? { logLine: () => {} } : {}),
    ...opts.webPush,
  });
  // Sessions that ended unused go with no login to clear them out; a login does so too.
  const purge = (): void => ctx.push.release(ctx.sessions.purge());
  purge();
  const purging = setInterval(purge, PURGE_EVERY_MS).unref();
  const started: Array<[Port, FastifyInstance]> = [];
  const closeAll = async (): Promise<void> => {
    clearInterval(purging);
    await passwordsReady;
    ctx.push.close();
    await Promise.allSettled(started.map(([, app]) => app.close()));
    db.close();
  };

  try {
    const instances: Array<[Port, FastifyInstance]> = [];
    for (const role of ROLES) instances.push([role, await roleInstance(role, ctx, opts, log, limits, now)]);
    const track = baseInstance('track', log, opts.log !== false);
    trackRoutes(track, ctx, () => [...allowedOrigins(opts, ctx)]);
    instances.push(['track', track]);
    const peers = (): ClientPeers =>
      opts.clientPeers ?? {
        oms: ctx.urls.oms!,
        jc: ctx.urls.jc!,
        ec: ctx.urls.ec!,
        inter: ctx.urls.inter!,
        track: ctx.urls.track! + '/track',
      };
    if (opts.clientDir) instances.push(['client', await clientInstance(opts.clientDir, log, peers)]);

    for (const [port, app] of instances) {
      started.push([port, app]);
      try {
        await app.listen({ host, port: opts.ports?.[port] ?? DEFAULT_PORTS[port] });
      } catch (error) {
        throw new Error(`cannot open the ${port} port: ${(error as Error).message}`, { cause: error });
      }
      ctx.urls[port] = urlOf(app);
    }
    await passwordsReady;
    if (resetFailed)
      throw new Error(`the demo password cannot be set: ${String((resetFailed as Error).message)}`, {
        cause: resetFailed,
      });
  } catch (error) {
    await closeAll();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    urls: ctx.urls as RunningServers['urls'],
    generatedDemoPassword: filled.generatedDemoPassword,
    close: () => (closing ??= closeAll()),
  };
}
