/*
 * Gives an employee the unread count and a paged list of their messages, and marks single messages
 * as read. The handlers share the message table, where state '0' is unread and '1' read, and take
 * the employee from the session. Listing leaves the state alone; only the read call changes it.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, fail, ok, type Context } from '../http';
import { dateText, noticeEnvelope, type MessageRow } from '../messages';
import { localDateTime } from '../time';

const PAGE_SIZE = 10;
/**
 * Ends the last page; real rows have string ids, so the number -1 can't collide with one.
 */
const END_ROW = { id: -1 };
const ID = /^\d{1,15}$/;

export const MESSAGE_REFUSALS = {
  page: '页码有误',
  lastTime: '查询时间有误',
  noMessage: '消息不存在',
  notYourMessage: '无权操作该消息',
} as const;

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const unread = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM message WHERE employee_id = ? AND state = '0'",
  );

  endpoint(app, '/app/msg/gt/findNoReadCount.do', (_fields, request) => {
    // COUNT without GROUP BY returns one row even when nothing matches, hence the non-null
    // assertion.
    const { n } = unread.get(request.session!.employee.id)!;
    return ok(n);
  });

  // Stored dates are local "YYYY-MM-DD HH:MM:SS" texts, so the cut-off compares as text.
  const page = db.prepare<
    [number, string, number, number],
    MessageRow
  >(`SELECT * FROM message WHERE employee_id = ? AND createdate <= ?
    ORDER BY createdate DESC, id DESC LIMIT ? OFFSET ?`);
  endpoint(app, '/app/msg/gt/findPage.do', (fields, request) => {
    const pageNo = fields.pageNo === undefined || fields.pageNo === '' ? 1 : Number(fields.pageNo);
    if (!Number.isInteger(pageNo) || pageNo < 1 || pageNo > 100_000) return fail(MESSAGE_REFUSALS.page);
    const rawTime = fields.lastTime ?? '';
    if (rawTime !== '' && !ID.test(rawTime)) return fail(MESSAGE_REFUSALS.lastTime);
    // Fifteen digits still fit the range of Date, so the conversion can't give an invalid date.
    const cut = localDateTime(new Date(rawTime === '' ? Date.now() : Number(rawTime)));

    // One row more than a page tells whether this page holds the last row.
    const rows = page.all(request.session!.employee.id, cut, PAGE_SIZE + 1, (pageNo - 1) * PAGE_SIZE);
    // The envelope travels as JSON text inside the JSON answer, so the client has to parse content
    // separately.
    const data: unknown[] = rows.slice(0, PAGE_SIZE).map((row) => ({
      id: String(row.id),
      title: row.title,
      state: row.state,
      createdate: dateText(row.createdate),
      content: JSON.stringify(noticeEnvelope(row)),
    }));
    // Ten matches fetch 10 rows and end on page 1; eleven leave the end row to page 2.
    if (rows.length <= PAGE_SIZE) data.push(END_ROW);
    return ok(data);
  });

  const owner = db.prepare<[number], { employee_id: number }>('SELECT employee_id FROM message WHERE id = ?');
  // Repeats the owner in the condition, so the update itself can't touch another employee's
  // message.
  const markRead = db.prepare("UPDATE message SET state = '1' WHERE id = ? AND employee_id = ?");
  endpoint(app, '/app/msg/gt/readMsg.do', (fields, request) => {
    const id = (fields.id ?? '').trim();
    const row = ID.test(id) ? owner.get(Number(id)) : undefined;
    if (!row) return fail(MESSAGE_REFUSALS.noMessage);
    const employee = request.session!.employee.id;
    if (row.employee_id !== employee) return fail(MESSAGE_REFUSALS.notYourMessage);
    // Reading it again is no error: the detail screen marks it each time it is shown.
    markRead.run(Number(id), employee);
    return ok();
  });
}
