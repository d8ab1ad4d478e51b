import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, pathOf, type Context } from '../http';

/** Server pages that values of award reports link to; jc serves them to signed addresses. */
export const PAGE_PREFIX = '/app/page/';

const STYLE =
  'body{margin:0;padding:12px;font:15px/1.6 sans-serif;color:#333}h1{font-size:18px;margin:0 0 12px}' +
  'table{border-collapse:collapse;width:100%}th,td{border:1px solid #ddd;padding:6px 8px;text-align:left;' +
  'vertical-align:top;word-break:break-all}th{width:35%;background:#f5f7fa;font-weight:normal;color:#666}';

// Nothing but our one style sheet may load or run; the sandbox also keeps the page from forms,
// scripts and its parent. The client's viewer embeds it, so framing stays allowed.
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  'sandbox',
].join('; ');

function render(title: string, rows: Array<[string, string]>): string {
  const body = rows.map(
    ([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`,
  );
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`,
    `<body><h1>${escapeHtml(title)}</h1><table>${body.join('')}</table></body></html>`,
  ].join('\n');
}

/** Pages that form values link to, for the users of the owning company, at signed addresses. */
export function linkedPageRoutes(app: FastifyInstance, ctx: Context): void {
  const byPath = ctx.db.prepare<[string], { company_id: number; title: string; rows: string }>(
    'SELECT company_id, title, rows FROM linked_page WHERE path = ?',
  );
  app.get(`${PAGE_PREFIX}*`, { config: { access: 'signed' } }, async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(pathOf(request));
    } catch {
      path = '';
    }
    const page = path ? byPath.get(path) : undefined;
    const text = (code: number, message: string) =>
      reply.code(code).type('text/plain; charset=utf-8').send(message);
    if (!page) return text(404, '页面不存在');
    if (page.company_id !== request.session!.employee.company_id) return text(403, '无权访问该页面');
    return (
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        // The address carries credentials: nothing in between may keep a copy.
        .header('Cache-Control', 'private, no-store')
        .send(render(page.title, JSON.parse(page.rows) as Array<[string, string]>))
    );
  });
}
