import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { endpoint, ok, type Context } from '../http';
import { localDate } from '../time';

/** Rows per month of the user's company, for the twelve months ending with the current one, oldest first. */
function monthlyCounts(
  db: Db,
  table: 'purchase_order' | 'purchase_plan',
  dateColumn: 'order_date' | 'report_date',
) {
  // Table and column come from the fixed choices above; values are parameters.
  const statement = db.prepare<[string, number], { collectdate: string; num: number }>(`
    WITH RECURSIVE months(start, n) AS (
      SELECT date(?, 'start of month', '-11 months'), 0
      UNION ALL
      SELECT date(start, '+1 month'), n + 1 FROM months WHERE n < 11
    )
    SELECT strftime('%Y-%m', m.start) AS collectdate,
           (SELECT COUNT(*) FROM ${table} t
             WHERE t.company_id = ? AND t.${dateColumn} >= m.start AND t.${dateColumn} < date(m.start, '+1 month')) AS num
    FROM months m ORDER BY m.start`);
  return (companyId: number, today: Date) => statement.all(localDate(today), companyId);
}

export function chartRoutes(app: FastifyInstance, ctx: Context): void {
  const orders = monthlyCounts(ctx.db, 'purchase_order', 'order_date');
  const plans = monthlyCounts(ctx.db, 'purchase_plan', 'report_date');

  endpoint(app, '/app/ec/chart/findOrderData.do', (_fields, request) =>
    ok(orders(request.session!.employee.company_id, new Date())),
  );
  endpoint(app, '/app/ec/chart/findPlanData.do', (_fields, request) =>
    ok(plans(request.session!.employee.company_id, new Date())),
  );
}
