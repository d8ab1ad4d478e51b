import type { FastifyInstance } from 'fastify';
import type { Context } from '../http';
import { escapeHtml } from '../http';
import { insertPendingTodo } from './approvals';
import { PAGE_PREFIX } from '../routes/pages';
import { localDateTime } from '../time';

export const HOSTILE_PAGE_PREFIX = `${PAGE_PREFIX}hostile/`;

export interface HostileMarkup {
  /** The employee whose screens get the markup. */
  employeeId: number;
  payloads: string[];
  /**
   * Extra links for the award report's link rule, as href and text; `{approvalId}` and
   * `{approvalResultId}` stand for those of the tender award to-do made beside it.
   */
  links?: Array<[string, string]>;
  /** How many payloads share one viewer title. */
  titleGroup?: number;
}

export interface HostileRecords {
  todos: Record<'td28' | 'td18' | 'ct10', number>;
  contractId: number;
  messages: number[];
  /** Linked pages whose link text is a group of payloads, as text, for the viewer's title. */
  pages: string[];
}

type Form = Record<string, unknown>;

/** Every text of a record, however deep, replaced by the next payload in turn. */
function filled(value: unknown, next: () => string): unknown {
  if (typeof value === 'string') return next();
  if (Array.isArray(value)) return value.map((v) => filled(v, next));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, filled(v, next)]));
  return value;
}

/**
 * Test mode only: hostile markup in every place that reaches a screen as server text, for one
 * employee: an award report (links rewired) and a tender award (links left alone) whose every text
 * is a payload, a contract whose text holds them all, and one message per payload.
 */
export function seedHostileMarkup(ctx: Context, spec: HostileMarkup, now = new Date()): HostileRecords {
  const { db } = ctx;
  const { payloads } = spec;
  const employee = db
    .prepare<[number], { company_id: number }>('SELECT company_id FROM employee WHERE id = ?')
    .get(spec.employeeId);
  if (!employee) throw new Error(`no employee ${spec.employeeId}`);
  const all = payloads.join('\n');
  const group = Math.max(1, spec.titleGroup ?? 8);
  const storePage = db.prepare(
    'INSERT OR REPLACE INTO linked_page (path, company_id, title, rows) VALUES (?, ?, ?, ?)',
  );
  const pages: string[] = [];
  for (let k = 0; k < payloads.length; k += group) {
    const path = `${HOSTILE_PAGE_PREFIX}${spec.employeeId}/${pages.length + 1}`;
    storePage.run(path, employee.company_id, '页面', JSON.stringify([['内容', 'hostile']]));
    pages.push(path);
  }
  // The link text is the markup as text: the viewer's title shows it as rich text.
  const viewerLinks = pages
    .map(
      (path, i) => `<a href="${path}">${escapeHtml(payloads.slice(i * group, (i + 1) * group).join(''))}</a>`,
    )
    .join('');
  const ruleLinks = (ids: Record<string, string>): string =>
    (spec.links ?? [])
      .map(([href, text]) => {
        const target = href.replace(/\{(approvalId|approvalResultId)\}/g, (_m, name: string) => ids[name]);
        return `<a href="${escapeHtml(target)}">${text}</a>`;
      })
      .join(' ');

  return db.transaction(() => {
    const todos = {} as HostileRecords['todos'];
    const update = db.prepare('UPDATE approval_todo SET form = ? WHERE id = ?');
    const formOf = db.prepare<
      [number],
      { form: string; belong_id: string; approval_id: string; approvalresult_id: string }
    >('SELECT form, belong_id, approval_id, approvalresult_id FROM approval_todo WHERE id = ?');
    let ids: Record<string, string> = {};
    for (const code of ['td18', 'td28', 'ct10'] as const) {
      let k = 0;
      const next = (): string => payloads[k++ % payloads.length];
      const id = insertPendingTodo(db, { employeeId: spec.employeeId, approvaltype: code, title: '' }, now);
      const row = formOf.get(id)!;
      if (code === 'td18') ids = { approvalId: row.approval_id, approvalResultId: row.approvalresult_id };
      const form = filled(JSON.parse(row.form) as Form, next) as Form;
      if (code !== 'ct10') form.remark = `${ruleLinks(ids)}${viewerLinks}${all}`;
      update.run(JSON.stringify(form), id);
      db.prepare('UPDATE approval_todo SET title = ? WHERE id = ?').run(next().slice(0, 200) || code, id);
      todos[code] = id;
    }
    const contractId = Number(formOf.get(todos.ct10)!.belong_id);
    db.prepare('UPDATE contract SET content = ? WHERE id = ?').run(all, contractId);

    const insertMessage = db.prepare(
      `INSERT INTO message (employee_id, title, createdate, msg, type, state) VALUES (?, ?, ?, ?, 'notice', '0')`,
    );
    const createdate = localDateTime(now);
    const messages = payloads.map((payload) =>
      Number(insertMessage.run(spec.employeeId, payload.slice(0, 200), createdate, payload).lastInsertRowid),
    );
    return { todos, contractId, messages, pages };
  })();
}

export function hostileMarkupRoute(app: FastifyInstance, ctx: Context): void {
  app.post('/__test/hostile-markup', async (request, reply) => {
    const body = (request.body ?? {}) as Partial<HostileMarkup>;
    const payloads = body.payloads;
    if (!Array.isArray(payloads) || !payloads.length || payloads.some((p) => typeof p !== 'string'))
      return reply.code(400).send({ error: 'payloads must be a list of texts' });
    try {
      return seedHostileMarkup(ctx, {
        employeeId: Number(body.employeeId),
        payloads,
        links: body.links,
        titleGroup: body.titleGroup,
      });
    } catch (error) {
      return reply.code(400).send({ error: String((error as Error).message) });
    }
  });
}
