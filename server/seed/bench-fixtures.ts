/*
 * Adds a route that makes a pending to-do with as many item rows as the caller asks for. It lets
 * insertPendingTodo create an ordinary one, then reads the stored form back, stretches its item
 * table and writes it again under the same id.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http';
import { insertPendingTodo } from './approvals';
import type { FormRecord } from './templates';

export const BENCH_TODO_PATH = '/__test/bench-todo';
const MAX_ROWS = 5000;

/**
 * Test mode only: a pending contract to-do with a long item table, for the phone benchmark.
 * Its rows repeat the materials of an ordinary contract.
 */
export function benchFixtureRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(BENCH_TODO_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as { account?: unknown; rows?: unknown };
    const employee = ctx.db
      .prepare<[string], { id: number }>('SELECT id FROM employee WHERE account = ?')
      .get(String(body.account ?? ''));
    // A missing or non-numeric value becomes NaN and fails the integer check below, while the text
    // "10" passes as 10.
    const rows = Number(body.rows);
    if (!employee) return reply.code(400).send({ error: 'unknown account' });
    if (!Number.isInteger(rows) || rows < 1 || rows > MAX_ROWS)
      return reply.code(400).send({ error: `rows must be 1 to ${MAX_ROWS}` });
    const id = insertPendingTodo(ctx.db, {
      employeeId: employee.id,
      approvaltype: 'ct10',
      title: `大宗材料采购合同（${rows}行）`,
    });
    const row = ctx.db
      .prepare<[number], { form: string }>('SELECT form FROM approval_todo WHERE id = ?')
      .get(id)!;
    const form = JSON.parse(row.form) as FormRecord;
    const base = form.inventorylist as FormRecord[];
    // Cycles through the original rows and adds the index to each quantity: with four base rows,
    // row 4 repeats the first material with its quantity raised by 4.
    form.inventorylist = Array.from({ length: rows }, (_, k) => ({
      ...base[k % base.length],
      planquantity: Number(base[k % base.length].planquantity) + k,
    }));
    (form.extdata as FormRecord).proctype = '28';
    ctx.db.prepare('UPDATE approval_todo SET form = ? WHERE id = ?').run(JSON.stringify(form), id);
    return { todoid: String(id) };
  });
}
