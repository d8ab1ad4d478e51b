import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { setDemoPasswords } from './auth';
import { benchFixtureRoutes } from './bench-fixtures';
import { clientCacheHeaders } from './client-cache';
import { openDatabase } from './db';
import { installTestControls } from './faults';
import { fail, installAccessCheck, pathOf, type Context, type Role } from './http';
import { approvalRoutes, approvalSaveRoutes, attachmentRoutes } from './routes/approval';
import { chartRoutes } from './routes/charts';
import { PushGateway } from './push';
import { messageRoutes } from './routes/messages';
import { linkedPageRoutes } from './routes/pages';
import { MIN_PUSH_KEY, pushRoutes, pushSendRoute } from './routes/push';
import { systemRoutes } from './routes/system';
import { trackRoutes } from './routes/track';
import { transportActionRoutes, transportRoutes } from './routes/transport';
import { transportReadback } from './transport-readback';
import { hostileMarkupRoute } from './seed-hostile';

export type { Role } from './http';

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
}

export interface RunningServers {
  urls: Record<Role | 'track', string> & { client?: string };
  generatedDemoPassword?: string;
  close(): Promise<void>;
}

type Port = Role | 'track' | 'client';

const ROLES: readonly Role[] = ['oms', 'jc', 'ec', 'inter'];
const DEFAULT_PORTS: Record<Port, number> = {
  client: 8080,
  oms: 8081,
  jc: 8082,
  ec: 8083,
  inter: 8084,
  track: 8085,
};
// `npm run server` and `npm start` alike move a port with its variable.
const PORT_VARIABLES: Record<Port, string> = {
  client: 'PORT_CLIENT',
  oms: 'PORT_OMS',
  jc: 'PORT_JC',
  ec: 'PORT_EC',
  inter: 'PORT_INTER',
  track: 'PORT_TRACK',
};
const envPort = (port: Port): number | undefined => {
  const value = Number(process.env[PORT_VARIABLES[port]] || NaN);
  return Number.isInteger(value) && value >= 0 && value <= 65535 ? value : undefined;
};
const DEFAULT_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080'];

const ROUTES: Record<Role, Array<(app: FastifyInstance, ctx: Context) => void>> = {
  oms: [
    systemRoutes,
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
};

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

function baseInstance(port: Port, log: LogLine, logErrors: boolean): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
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
    // Unreadable or oversized input: a refusal the client can show.
    return reply.code(200).send(fail('请求格式有误'));
  });
  return app;
}

async function roleInstance(
  role: Role,
  ctx: Context,
  opts: ServerOptions,
  log: LogLine,
): Promise<FastifyInstance> {
  const app = baseInstance(role, log, opts.log !== false);
  const origins = new Set(originsFrom(opts));
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    exposedHeaders: ['Content-Length', 'Content-Disposition'],
    maxAge: 600,
  });
  await app.register(formbody);
  if (opts.testMode) installTestControls(app, (request) => log(role, request, 'dropped', 0));
  if (opts.testMode && role === 'oms') transportReadback(app, ctx);
  if (opts.testMode && role === 'oms') pushSendRoute(app, ctx);
  if (opts.testMode && role === 'oms') benchFixtureRoutes(app, ctx);
  if (opts.testMode && role === 'oms') hostileMarkupRoute(app, ctx);
  const pushKey = opts.pushKey ?? process.env.PUSH_KEY ?? '';
  if (role === 'oms' && pushKey.length >= MIN_PUSH_KEY) pushSendRoute(app, ctx, { key: pushKey });
  installAccessCheck(app, ctx);
  for (const add of ROUTES[role]) add(app, ctx);
  app.setNotFoundHandler((request, reply) => {
    if (pathOf(request).startsWith('/app/')) return reply.send(fail('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  return app;
}

async function clientInstance(clientDir: string, log: LogLine): Promise<FastifyInstance> {
  const root = resolve(clientDir);
  if (!existsSync(resolve(root, 'index.html')))
    throw new Error(`client folder ${root} has no index.html; build it first`);
  const app = baseInstance('client', log, true);
  await app.register(fastifyStatic, { root, cacheControl: false, setHeaders: clientCacheHeaders });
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

export async function startServers(opts: ServerOptions = {}): Promise<RunningServers> {
  const dbFile = opts.dbFile ?? process.env.DB_FILE ?? 'data/dev.sqlite';
  const demoPassword = opts.demoPassword ?? process.env.DEMO_PASSWORD;
  const host = opts.host ?? '127.0.0.1';
  const log = lineLogger(opts.log !== false);

  const opened = openDatabase(dbFile, { demoPassword: demoPassword || undefined, now: new Date() });
  const { db } = opened;
  if (demoPassword && opened.fromVersion > 0) setDemoPasswords(db, demoPassword);

  const ctx: Context = { db, urls: {}, push: new PushGateway(db) };
  const started: Array<[Port, FastifyInstance]> = [];
  const closeAll = async (): Promise<void> => {
    ctx.push.close();
    await Promise.allSettled(started.map(([, app]) => app.close()));
    db.close();
  };

  try {
    const instances: Array<[Port, FastifyInstance]> = [];
    for (const role of ROLES) instances.push([role, await roleInstance(role, ctx, opts, log)]);
    const track = baseInstance('track', log, opts.log !== false);
    trackRoutes(track, ctx, originsFrom(opts));
    instances.push(['track', track]);
    if (opts.clientDir) instances.push(['client', await clientInstance(opts.clientDir, log)]);

    for (const [port, app] of instances) {
      started.push([port, app]);
      try {
        await app.listen({ host, port: opts.ports?.[port] ?? envPort(port) ?? DEFAULT_PORTS[port] });
      } catch (error) {
        throw new Error(`cannot open the ${port} port: ${(error as Error).message}`, { cause: error });
      }
      ctx.urls[port] = urlOf(app);
    }
  } catch (error) {
    await closeAll();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    urls: ctx.urls as RunningServers['urls'],
    generatedDemoPassword: opened.generatedDemoPassword,
    close: () => (closing ??= closeAll()),
  };
}
