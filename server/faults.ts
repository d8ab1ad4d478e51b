/*
 * Makes chosen requests of a server fail on demand and remembers what it received. The preHandler
 * hook records a request and then spends one use of the first matching fault; the onResponse hook
 * adds requests that never got that far. Routes under /__test/ queue faults, empty both lists and
 * read the record. All state lives in one installTestControls call, so each app has its own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldsOf, pathOf, type Fields } from './http';

export type FaultMode = 'drop' | 'status500' | 'delay' | 'badjson';
/**
 * The type is gone at run time, so the fault route checks against this list.
 */
const MODES: readonly FaultMode[] = ['drop', 'status500', 'delay', 'badjson'];

interface Fault {
  path: string;
  mode: FaultMode;
  /**
   * Uses left; an entry at 0 stays in the queue but is passed over.
   */
  remaining: number;
  delayMs: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  fields: Fields;
}

// The push client id opens that installation's stream, so it counts as a secret too.
const MASKED = new Set(['_token', 'password', 'token', 'cid']);
/**
 * Control requests are neither recorded nor faulted, so a reset always gets through the hooks.
 */
const isControl = (path: string): boolean => path.startsWith('/__test/');

function masked(fields: Fields): Fields {
  // A copy is needed: fieldsOf hands out one cached object per request, and masking it in place
  // would give the access check '***' as the token.
  const copy: Fields = {};
  for (const [key, value] of Object.entries(fields)) copy[key] = MASKED.has(key) ? '***' : value;
  return copy;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Test-only controls of one port: faults queued per path, and the record of what arrived.
 * Their hook must run before the access check, so that a faulted request fails however it is signed.
 */
export function installTestControls(
  app: FastifyInstance,
  logDropped: (request: FastifyRequest) => void,
): void {
  let faults: Fault[] = [];
  let received: ReceivedRequest[] = [];
  // Both hooks may see the same request; this keeps it to one entry.
  const recorded = new WeakSet<FastifyRequest>();

  const record = (request: FastifyRequest, fields: Fields): void => {
    if (recorded.has(request)) return;
    recorded.add(request);
    received.push({ method: request.method, path: pathOf(request), fields: masked(fields) });
  };

  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    if (isControl(path) || request.method === 'OPTIONS') return;
    record(request, fieldsOf(request));
    const fault = faults.find((f) => f.path === path && f.remaining > 0);
    if (!fault) return;
    // Counted down before any waiting, so a request arriving during a delay cannot take the same
    // use. A count of 2 goes 2, 1, 0.
    fault.remaining--;
    switch (fault.mode) {
      case 'drop':
        // Tells Fastify that no reply will come from it, before the socket is destroyed.
        reply.hijack();
        logDropped(request);
        request.raw.socket.destroy();
        return reply;
      case 'status500':
        return reply
          .code(500)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ isOk: false, errMsg: '服务器内部错误', data: null }));
      case 'badjson':
        return reply.code(200).type('application/json; charset=utf-8').send('{"isOk":true,"data":<html>');
      case 'delay':
        await sleep(fault.delayMs);
        // Nothing has been sent, so the request goes on to the access check and its handler.
        return;
    }
  });

  // Requests that never reach the handlers (an unreadable body) are still on the record, by their query.
  app.addHook('onResponse', async (request) => {
    const path = pathOf(request);
    if (!isControl(path) && request.method !== 'OPTIONS') {
      let fields: Fields;
      try {
        fields = fieldsOf(request);
      } catch {
        fields = {};
      }
      record(request, fields);
    }
  });

  app.post('/__test/fault', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const mode = body.mode as FaultMode;
    const count = body.count === undefined ? 1 : Number(body.count);
    const delayMs = body.delayMs === undefined ? 1000 : Number(body.delayMs);
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
      return reply.code(400).send({ error: 'path must be a path beginning with /' });
    }
    if (!MODES.includes(mode))
      return reply.code(400).send({ error: `mode must be one of ${MODES.join(', ')}` });
    if (!Number.isInteger(count) || count < 1)
      return reply.code(400).send({ error: 'count must be a whole number ≥ 1' });
    // Text that is no number becomes NaN, which isFinite refuses.
    if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120_000) {
      return reply.code(400).send({ error: 'delayMs must be between 0 and 120000' });
    }
    // The query is cut off because requests are compared by path alone: '/a?x=1' is queued as
    // '/a'.
    faults.push({ path: body.path.split('?')[0], mode, remaining: count, delayMs });
    return { ok: true };
  });

  app.post('/__test/reset', async () => {
    faults = [];
    received = [];
    return { ok: true };
  });

  app.get('/__test/requests', async (request) => {
    const path = (request.query as Record<string, unknown>).path;
    return typeof path === 'string' ? received.filter((r) => r.path === path) : received;
  });
}
