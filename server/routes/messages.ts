import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Context } from '../http';

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const unread = ctx.db.prepare("SELECT COUNT(*) AS n FROM message WHERE employee_id = ? AND state = '0'");

  endpoint(app, '/app/msg/gt/findNoReadCount.do', (_fields, request) => {
    const { n } = unread.get(request.session!.employee.id) as { n: number };
    return ok(n);
  });
}
