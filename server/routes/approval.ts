/*
 * Serves an employee's approval to-dos over HTTP: pending counts per group, a paged list, one
 * to-do with its pending neighbours, contract texts and the saving of a decision. Handlers take
 * the employee from the session and compare the row's owner or company with it before a single
 * record is returned or changed. Reading and saving meet in the table approval_todo, where status
 * '0' means pending and any other value finished. Saving is built per server role, so a to-do that
 * belongs to the other role is refused with a message naming that role.
 */
import type { FastifyInstance } from 'fastify';
import { GROUP_KEYS, groupOf, isGroupKey, saveRoleOf, titlePrefix } from '../approval-types';
import { ATTACHMENT_PREFIX } from '../attachments';
import type { Db } from '../db';
import { serveSignedFiles, storedFiles } from '../files';
import { endpoint, fail, ok, type Context, type Role } from '../http';
import { localDateTime } from '../time';

const PAGE_SIZE = 10;
/**
 * Closes the list on its last page. Its id is the number -1, while real rows carry their ids as
 * strings.
 */
const END_ROW = { todotaskid: -1 };
const MAX_REASON = 500;

export const REFUSALS = {
  page: '页码有误',
  lastTime: '查询时间有误',
  group: '审批分组有误',
  condition: '查询条件有误',
  noTodo: '待办不存在',
  notYourTodo: '无权查看该待办',
  status: '审批结果有误',
  noReason: '请填写审批意见',
  longReason: `审批意见不能超过${MAX_REASON}个字`,
  noApproval: '审批记录不存在',
  notYourApproval: '无权审批该待办',
  alreadyDone: '该待办已办结，请勿重复审批',
  // The role to pass is the one that must take the save, not the one refusing it.
  wrongServer: (role: Role) => `该待办须提交至${role}服务器审批`,
  noContract: '合同不存在',
  notYourContract: '无权查看该合同',
} as const;

interface TodoRow {
  id: number;
  employee_id: number;
  approvaltype: string;
  title: string;
  creatorname: string;
  /**
   * Milliseconds since the epoch, as the list compares it with Date.now().
   */
  created_at: number;
  approval_id: string;
  approvalresult_id: string;
  belong_id: string;
  form: string;
  /**
   * '0' while pending; a save replaces it with '2' or '3'.
   */
  status: string;
  reason: string;
}

/**
 * Fifteen digits at most keep Number() exact, as 999999999999999 is below 2^53 - 1. The same
 * pattern checks lastTime, a time in milliseconds.
 */
const ID = /^\d{1,15}$/;

/**
 * Makes groupOf callable from SQL on this connection. A null code is grouped as the empty string.
 */
function addGroupFunction(db: Db): void {
  // Groups follow from the code alone, so rows need no stored group to be counted or filtered.
  db.function('approval_group', { deterministic: true }, (code: unknown) => groupOf(String(code ?? '')));
}

/** "0" pending, "1" finished; undefined for anything else. */
function statusOf(condition: string | undefined): '0' | '1' | undefined {
  // No condition at all means the pending list, whereas an object without a status, such as {}, is
  // refused below.
  if (condition === undefined || condition.trim() === '') return '0';
  let parsed: unknown;
  try {
    parsed = JSON.parse(condition);
  } catch {
    return undefined;
  }
  // JSON.parse also accepts null, numbers, strings and arrays, none of which can carry the status.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  // String() lets {"status":1} and {"status":"1"} both give '1'; a missing status turns into
  // 'undefined' and fails the next test.
  const status = String((parsed as { status?: unknown }).status);
  return status === '0' || status === '1' ? status : undefined;
}

const createdText = (ms: number): string => `${localDateTime(new Date(ms))}.0`;

/** The read side of approvals, on oms. */
export function approvalRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Has to run before the statements below are prepared, because SQLite rejects a statement that
  // names an unknown function.
  addGroupFunction(db);

  const counts = db.prepare<
    [number],
    { grp: string; n: number }
  >(`SELECT approval_group(approvaltype) AS grp, COUNT(*) AS n FROM approval_todo
    WHERE employee_id = ? AND status = '0' GROUP BY grp`);
  endpoint(app, '/app/approval/todoCountByGroup.do', (_fields, request) => {
    // GROUP BY yields no row for a group without pending to-dos, so each key starts at 0 and the
    // client still finds it.
    const data: Record<string, number> = Object.fromEntries(GROUP_KEYS.map((key) => [key, 0]));
    const rows = counts.all(request.session!.employee.id);
    for (const { grp, n } of rows) if (isGroupKey(grp)) data[grp] = n;
    return ok(data);
  });

  // The cut keeps later arrivals out, so they don't shift the offsets while a client pages with
  // the same lastTime. An empty grp switches the group filter off, and id settles the order of
  // rows created in the same millisecond.
  const page = db.prepare<
    { employee: number; cut: number; finished: 0 | 1; grp: string; limit: number; offset: number },
    Pick<TodoRow, 'id' | 'approvaltype' | 'title' | 'creatorname' | 'created_at' | 'status'>
  >(`SELECT id, approvaltype, title, creatorname, created_at, status FROM approval_todo
    WHERE employee_id = @employee AND created_at <= @cut
      AND ((@finished = 1 AND status <> '0') OR (@finished = 0 AND status = '0'))
      AND (@grp = '' OR approval_group(approvaltype) = @grp)
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`);
  endpoint(app, '/app/approval/findPage.do', (fields, request) => {
    const pageNo = fields.pageNo === undefined || fields.pageNo === '' ? 1 : Number(fields.pageNo);
    // Text that is no number becomes NaN and fails here, as does 1.5. The upper bound keeps the
    // offset at 999,990 or less.
    if (!Number.isInteger(pageNo) || pageNo < 1 || pageNo > 100_000) return fail(REFUSALS.page);
    const rawTime = fields.lastTime ?? '';
    if (rawTime !== '' && !ID.test(rawTime)) return fail(REFUSALS.lastTime);
    const cut = rawTime === '' ? Date.now() : Number(rawTime);
    const group = (fields.type ?? '').trim();
    if (group !== '' && !isGroupKey(group)) return fail(REFUSALS.group);
    const status = statusOf(fields.condition);
    // Only undefined is caught: '0' is a non-empty string and therefore truthy.
    if (!status) return fail(REFUSALS.condition);

    // One row more than a page tells whether this page holds the last row.
    const rows = page.all({
      employee: request.session!.employee.id,
      cut,
      finished: status === '1' ? 1 : 0,
      grp: group,
      limit: PAGE_SIZE + 1,
      offset: (pageNo - 1) * PAGE_SIZE,
    });
    const data: unknown[] = rows.slice(0, PAGE_SIZE).map((row) => ({
      todotaskid: String(row.id),
      approvaltype: row.approvaltype,
      result: row.status === '0' ? '' : row.status,
      title: titlePrefix(row.approvaltype) + row.title,
      creatorname: row.creatorname,
      createdate: createdText(row.created_at),
    }));
    // With 23 matches, page 1 fetches 11 rows, shows 10 and gets no end row; page 3 fetches 3 and
    // gets one. Exactly 10 matches end on page 1, and a page past the end holds the end row alone.
    if (rows.length <= PAGE_SIZE) data.push(END_ROW);
    return ok(data);
  });

  const byId = db.prepare<[number], TodoRow>('SELECT * FROM approval_todo WHERE id = ?');
  type Neighbour = { id: number; approvaltype: string };
  // A position in the list rather than a pending row: the strict comparisons leave out the to-do
  // itself, so a finished one also finds the pending ones around it.
  type Place = { employee: number; at: number; id: number };
  // Neighbours in list order (newest first), pending ones only.
  const before = db.prepare<Place, Neighbour>(`SELECT id, approvaltype FROM approval_todo
    WHERE employee_id = @employee AND status = '0'
      AND (created_at > @at OR (created_at = @at AND id > @id))
    ORDER BY created_at ASC, id ASC LIMIT 1`);
  // The sort runs opposite to the query above, so LIMIT 1 takes the nearest row on each side.
  // Among pending ids 9, 7, 4 listed in that order, 7 has 9 before it and 4 after it.
  const after = db.prepare<Place, Neighbour>(`SELECT id, approvaltype FROM approval_todo
    WHERE employee_id = @employee AND status = '0'
      AND (created_at < @at OR (created_at = @at AND id < @id))
    ORDER BY created_at DESC, id DESC LIMIT 1`);
  endpoint(app, '/app/approval/detailByTodoId.do', (fields, request) => {
    const todoId = (fields.todoId ?? '').trim();
    // An id that is not plain digits skips the query and is answered like an unknown one.
    const todo = ID.test(todoId) ? byId.get(Number(todoId)) : undefined;
    if (!todo) return fail(REFUSALS.noTodo);
    const employee = request.session!.employee.id;
    if (todo.employee_id !== employee) return fail(REFUSALS.notYourTodo);
    const where = { employee, at: todo.created_at, id: todo.id };
    const prev = before.get(where);
    const next = after.get(where);
    // Both decisions are reported as '1' here, while the list passes on the stored '2' or '3'.
    const finished = todo.status !== '0';
    return ok({
      data: todo.form,
      tstatus: finished ? '1' : '0',
      result: finished ? todo.reason : '',
      approvalid: todo.approval_id,
      approvalresultid: todo.approvalresult_id,
      prevId: prev ? String(prev.id) : '',
      prevType: prev?.approvaltype ?? '',
      nextId: next ? String(next.id) : '',
      nextType: next?.approvaltype ?? '',
      belongid: todo.belong_id,
    });
  });

  const contract = db.prepare<[number], { company_id: number; content: string }>(
    'SELECT company_id, content FROM contract WHERE id = ?',
  );
  endpoint(app, '/app/approval/getContentById.do', (fields, request) => {
    const id = (fields.contractid ?? '').trim();
    const row = ID.test(id) ? contract.get(Number(id)) : undefined;
    if (!row) return fail(REFUSALS.noContract);
    // Contracts belong to a company, so any employee of that company may read them.
    if (row.company_id !== request.session!.employee.company_id) return fail(REFUSALS.notYourContract);
    return ok({ content: row.content });
  });
}

/** Saving a decision: the oms families on oms, every other to-do on jc. */
export function approvalSaveRoutes(role: Role) {
  // The role is fixed when the routes are registered, and the handler compares each to-do with it.
  return (app: FastifyInstance, ctx: Context): void => {
    const { db } = ctx;
    const byPair = db.prepare<
      [string, string],
      Pick<TodoRow, 'id' | 'employee_id' | 'approvaltype' | 'status'>
    >(
      'SELECT id, employee_id, approvaltype, status FROM approval_todo WHERE approval_id = ? AND approvalresult_id = ?',
    );
    // Matches only a pending row, so a decision already stored is never overwritten; the number of
    // changed rows tells whether this save won.
    const decide = db.prepare(
      "UPDATE approval_todo SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = '0'",
    );
    endpoint(app, '/app/approval/saveResult.do', (fields, request) => {
      const status = fields.status ?? '';
      if (status !== '2' && status !== '3') return fail(REFUSALS.status);
      const reason = (fields.reason ?? '').trim();
      if (!reason) return fail(REFUSALS.noReason);
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts once where
      // length would say 2.
      if ([...reason].length > MAX_REASON) return fail(REFUSALS.longReason);
      const todo = byPair.get(fields.approvalId ?? '', fields.approvalResultId ?? '');
      if (!todo) return fail(REFUSALS.noApproval);
      if (todo.employee_id !== request.session!.employee.id) return fail(REFUSALS.notYourApproval);
      if (todo.status !== '0') return fail(REFUSALS.alreadyDone);
      // Checked after owner and status, so only the owner of a pending to-do is told which server
      // to use.
      const server = saveRoleOf(todo.approvaltype);
      if (server !== role) return fail(REFUSALS.wrongServer(server));
      // The status condition in the update settles two saves racing for the same to-do.
      if (decide.run(status, reason, Date.now(), todo.id).changes !== 1) return fail(REFUSALS.alreadyDone);
      return ok();
    });
  };
}

/** Attachments of to-dos, for the users of the owning company. */
export function attachmentRoutes(app: FastifyInstance, ctx: Context): void {
  serveSignedFiles(app, ATTACHMENT_PREFIX, storedFiles(ctx.db));
}
