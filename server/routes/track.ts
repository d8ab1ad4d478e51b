import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../http';

/** Stands in for the outside vehicle-tracking service: one page per load number. */
export function trackRoutes(app: FastifyInstance): void {
  app.get('/track', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).LOAD_NO;
    const loadNo = escapeHtml(typeof raw === 'string' ? raw : '');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>车辆在途</title></head>
<body style="margin: 0; font-family: sans-serif; background: #eef3f8">
<div style="padding: 16px">
<div style="font-size: 14px; color: #555">运单号</div>
<div id="load-no" style="font-size: 18px; font-weight: bold">${loadNo || '（无）'}</div>
<div style="margin-top: 16px; height: 240px; border-radius: 8px; background: #d7e6f5; display: flex; align-items: center; justify-content: center; color: #345">
${loadNo ? '车辆位置：运输途中' : '未提供运单号'}
</div>
</div>
</body></html>`);
  });
}
