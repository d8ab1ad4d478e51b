import type { FastifyInstance } from 'fastify';
import type { Context } from './http';
import { localDateTime } from './time';
import { DETAIL_TEXT_FIELDS, orderRecord, orderStore } from './transport-orders';

/**
 * Test mode only: an order as stored, with the requests kept about it, so that a journey can check
 * what the server recorded. By transport code or order number, of any company.
 */
export function transportReadback(app: FastifyInstance, ctx: Context): void {
  const store = orderStore(ctx.db);
  const requests = ctx.db.prepare<
    [number],
    { kind: string; employee_id: number; fields: string; created_at: number }
  >('SELECT kind, employee_id, fields, created_at FROM trans_request WHERE order_id = ? ORDER BY id');
  app.get('/__test/order', async (request, reply) => {
    const code = (request.query as Record<string, unknown>).transCode;
    const order = typeof code === 'string' && code ? store.byCode(code) : undefined;
    if (!order) return reply.code(404).send({ error: 'no order with that transCode' });
    const details = store.details(order.id);
    return {
      ...orderRecord(order, details),
      planemployeeid: String(order.employee_id),
      companyid: String(order.company_id),
      // The rows again with their stored change mark, which the answers do not show.
      details: details.map((d) => ({
        id: String(d.id),
        ...Object.fromEntries(DETAIL_TEXT_FIELDS.map((f) => [f, d[f]])),
        changed: d.changed === 1,
      })),
      requests: requests.all(order.id).map((r) => ({
        kind: r.kind,
        employeeid: String(r.employee_id),
        createdate: localDateTime(new Date(r.created_at)),
        fields: JSON.parse(r.fields) as Record<string, string>,
      })),
    };
  });
}
