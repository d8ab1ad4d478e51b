import { findEmployee } from './auth';
import type { Db } from './db';
import { escapeHtml } from './http';
import type { NoticeEnvelope, NoticeRecord, PushGateway } from './push';
import { localDateTime } from './time';

export interface MessageRow {
  id: number;
  employee_id: number;
  title: string;
  createdate: string;
  msg: string;
  type: string;
  approvaltype: string;
  todoid: string;
  state: string;
}

/** The employee is named by id or by account. */
export type Recipient = { employee: number; account?: undefined } | { account: string; employee?: undefined };

export type NewMessage = Recipient & {
  title: string;
  /** Rich text, stored as given: the client sanitises what it shows. */
  msg: string;
  type?: string;
  approvaltype?: string;
  todoid?: string;
};

export interface SentMessage {
  id: number;
  /** Streams that received the push. */
  reached: number;
}

/** A message that cannot be sent as asked; the text says why. */
export class MessageError extends Error {}

const MAX_TITLE = 200;
const MAX_MSG = 20_000;
const APPROVAL_CODE = /^[A-Za-z0-9_]{2,32}$/;

export const dateText = (stored: string): string => `${stored}.0`;

export function noticeRecord(row: MessageRow): NoticeRecord {
  return {
    id: String(row.id),
    title: row.title,
    createdate: dateText(row.createdate),
    msg: row.msg,
    type: row.type,
    approvaltype: row.approvaltype,
    todoid: row.todoid,
  };
}

export const noticeEnvelope = (row: MessageRow): NoticeEnvelope => ({
  content: row.title,
  payload: noticeRecord(row),
});

function employeeId(db: Db, to: Recipient): number {
  if (to.account !== undefined) {
    const found = findEmployee(db, to.account);
    if (!found) throw new MessageError(`no employee with account ${to.account}`);
    return found.id;
  }
  if (!db.prepare('SELECT 1 FROM employee WHERE id = ?').get(to.employee))
    throw new MessageError(`no employee with id ${to.employee}`);
  return to.employee;
}

function store(db: Db, message: NewMessage, now: Date): MessageRow {
  const to = employeeId(db, message);
  const title = (message.title ?? '').trim();
  if (!title) throw new MessageError('a message needs a title');
  if ([...title].length > MAX_TITLE) throw new MessageError(`a title has at most ${MAX_TITLE} characters`);
  const msg = message.msg ?? '';
  if (msg.length > MAX_MSG) throw new MessageError(`a message body has at most ${MAX_MSG} characters`);
  const type = (message.type ?? '').trim() || 'notice';
  let approvaltype = '';
  let todoid = '';
  if (type === 'approval') {
    todoid = (message.todoid ?? '').trim();
    const todo = db
      .prepare<[string], { employee_id: number; approvaltype: string }>(
        'SELECT employee_id, approvaltype FROM approval_todo WHERE id = ?',
      )
      .get(todoid);
    if (!todo) throw new MessageError(`no to-do ${todoid || '(none given)'}`);
    if (todo.employee_id !== to) throw new MessageError(`to-do ${todoid} belongs to another employee`);
    // The detail screen resolves its template from this code, so it must be the to-do's own.
    approvaltype = (message.approvaltype ?? '').trim() || todo.approvaltype;
    if (approvaltype !== todo.approvaltype)
      throw new MessageError(`to-do ${todoid} is of type ${todo.approvaltype}, not ${approvaltype}`);
  } else if (message.todoid || message.approvaltype) {
    throw new MessageError('only approval messages point at a to-do');
  }
  const createdate = localDateTime(now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO message (employee_id, title, createdate, msg, type, approvaltype, todoid, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, '0')`,
    )
    .run(to, title, createdate, msg, type, approvaltype, todoid);
  return {
    id: Number(lastInsertRowid),
    employee_id: to,
    title,
    createdate,
    msg,
    type,
    approvaltype,
    todoid,
    state: '0',
  };
}

/** Stores the message, unread, and pushes it to the employee's installations. */
export function sendMessage(
  db: Db,
  gateway: PushGateway,
  message: NewMessage,
  now = new Date(),
): SentMessage {
  const row = store(db, message, now);
  return { id: row.id, reached: gateway.deliver(row.employee_id, noticeEnvelope(row)) };
}

export interface NewTodo {
  employeeId: number;
  approvaltype: string;
  /** Contracts may leave it empty: the contract's name stands in. */
  title: string;
}

/**
 * Stores a pending to-do with a complete record of its code and returns its id. The records are the
 * demo data's: the entry point hands its maker over, and a server without one makes no to-dos.
 */
export type TodoMaker = (db: Db, todo: NewTodo, now: Date) => number;

export type NewApprovalTodo = Recipient & {
  approvaltype: string;
  /** Contracts may leave it empty: the contract's name stands in. */
  title: string;
  /** The message body; a sentence naming the to-do when absent. */
  msg?: string;
};

/** A new pending to-do for the employee, with its approval message, pushed once both are stored. */
export function createApprovalTodo(
  db: Db,
  gateway: PushGateway,
  makeTodo: TodoMaker | undefined,
  todo: NewApprovalTodo,
  now = new Date(),
): SentMessage & { todoid: number } {
  if (!makeTodo) throw new MessageError('this server makes no to-dos');
  const approvaltype = (todo.approvaltype ?? '').trim();
  if (!APPROVAL_CODE.test(approvaltype)) throw new MessageError('an approval type code is needed');
  const row = db.transaction(() => {
    const employee = employeeId(db, todo);
    let todoid: number;
    try {
      todoid = makeTodo(db, { employeeId: employee, approvaltype, title: (todo.title ?? '').trim() }, now);
    } catch (error) {
      throw new MessageError((error as Error).message);
    }
    const { title } = db
      .prepare<[number], { title: string }>('SELECT title FROM approval_todo WHERE id = ?')
      .get(todoid)!;
    return store(
      db,
      {
        employee,
        title: `待审批：${title}`,
        msg: todo.msg ?? `<p>您有一条新的待审批事项：<b>${escapeHtml(title)}</b>，请及时处理。</p>`,
        type: 'approval',
        approvaltype,
        todoid: String(todoid),
      },
      now,
    );
  })();
  return {
    id: row.id,
    todoid: Number(row.todoid),
    reached: gateway.deliver(row.employee_id, noticeEnvelope(row)),
  };
}
