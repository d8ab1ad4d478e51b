// `npm run push -- --account 13800000000 --title "..." [--msg "<p>...</p>"] [--type notice]
//                  [--todo ct10] [--todoid 9]`
// Sends a message to a running server's oms port (HOST, PORT_OMS), which stores and pushes it.
//   --todo <code>   makes a new pending to-do of that approval type, with its approval message
//   --todoid <id>   an approval message about an existing to-do of that account
// With PUSH_KEY set (the server started with the same PUSH_KEY, 16 characters or more) it uses the
// key-guarded local route /__admin/push; without, the test route of a server started with TEST_MODE=1.
import { parseArgs } from 'node:util';
import { escapeHtml } from './http';
import { ADMIN_PUSH_PATH, MIN_PUSH_KEY, TEST_PUSH_PATH } from './routes/push';

const usage =
  'usage: npm run push -- --account <account> --title <title> [--msg <rich text>] [--type <type>] [--todo <approval type> | --todoid <to-do id>]';

function fail(text: string): never {
  process.stderr.write(text + '\n');
  process.exit(2);
}

let values: Record<string, string | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      account: { type: 'string' },
      title: { type: 'string' },
      msg: { type: 'string' },
      type: { type: 'string' },
      todo: { type: 'string' },
      todoid: { type: 'string' },
    },
    strict: true,
  }));
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`);
}

const { account, title, msg, type, todo, todoid } = values;
if (!account) fail(usage);
if (todo && todoid) fail('give --todo (a new to-do) or --todoid (an existing one), not both');
if (!todo && !title) fail(usage);

const key = process.env.PUSH_KEY ?? '';
if (key && key.length < MIN_PUSH_KEY) fail(`PUSH_KEY needs at least ${MIN_PUSH_KEY} characters`);
let host = process.env.HOST || '127.0.0.1';
if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';
if (host.includes(':')) host = `[${host}]`;
const base = `http://${host}:${process.env.PORT_OMS || '8081'}`;
const path = key ? ADMIN_PUSH_PATH : TEST_PUSH_PATH;

const body = todo
  ? { account, newTodo: { approvaltype: todo, title: title ?? '', msg } }
  : {
      account,
      title,
      msg: msg ?? `<p>${escapeHtml(title ?? '')}</p>`,
      type: todoid ? 'approval' : type,
      todoid,
    };

let res: Response;
try {
  res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify(body),
  });
} catch (error) {
  fail(`no server at ${base}: ${(error as Error).message}`);
}
if (res.status === 404) {
  fail(
    key
      ? `${base} has no push route: start the server with the same PUSH_KEY`
      : `${base} has no push route: start it with TEST_MODE=1, or give both the same PUSH_KEY`,
  );
}
const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
if (!res.ok) fail(`refused (${res.status}): ${String(answer.error ?? '')}`);
const to = answer.todoid ? `, to-do ${String(answer.todoid)}` : '';
process.stdout.write(
  `message ${String(answer.id)}${to} stored; pushed to ${String(answer.reached)} open stream(s)\n`,
);
