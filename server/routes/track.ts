/*
 * Answers GET /track with an HTML page that shows one transport order and a schematic map with its
 * truck. The handler finds the order by load number, progressOf turns its state and times into a
 * fraction and a status line, and mapSvg draws the truck that far along a route picked from the
 * order's code. Nothing is stored between requests, so a reload recomputes the position from the
 * clock. All answers go through one sender that sets the security headers, and the stylesheet is
 * tied to them by its hash.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, type Context } from '../http';
import { STATE_NAMES, orderStore, type OrderRow } from '../transport-orders';

type Point = [number, number];

// A town of our own: the main roads, a river and two parks, in map units.
const ROADS_X = [40, 130, 220, 320];
const ROADS_Y = [40, 110, 180, 230];
/**
 * Each route starts at the supplier and ends at the site, and its corners lie on crossings of
 * ROADS_X and ROADS_Y so that the line follows the drawn roads. Moving a road means moving the
 * points on it too.
 */
const ROUTES: Point[][] = [
  [
    [40, 230],
    [40, 110],
    [220, 110],
    [220, 40],
    [320, 40],
  ],
  [
    [40, 40],
    [130, 40],
    [130, 180],
    [320, 180],
    [320, 110],
  ],
  [
    [320, 230],
    [220, 230],
    [220, 110],
    [40, 110],
    [40, 40],
  ],
  [
    [40, 180],
    [130, 180],
    [130, 110],
    [320, 110],
    [320, 230],
  ],
];

/**
 * The dark rules can recolour the map because CSS beats SVG presentation attributes such as fill
 * and stroke; the light colours sit in the markup itself.
 */
const CSS = `
body { margin: 0; font-family: system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
  background: #eef3f8; color: #233; }
main { padding: 12px; }
.card { background: #fff; border-radius: 8px; padding: 10px 12px; margin-bottom: 10px; }
.label { font-size: 12px; color: #678; }
.load { font-size: 18px; font-weight: bold; word-break: break-all; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 10px; margin: 8px 0 0; font-size: 14px; }
dt { color: #678; }
dd { margin: 0; word-break: break-all; }
.status { color: #1a7f37; font-weight: bold; }
svg { display: block; width: 100%; height: auto; border-radius: 8px; background: #e9efe2; }
.note { font-size: 12px; color: #5f6b78; }
.missing { padding: 32px 12px; text-align: center; font-size: 15px; color: #a33; }
:root { color-scheme: light dark; }
@media (prefers-color-scheme: dark) {
  body { background: #12161c; color: #e8eaed; }
  .card { background: #1d222a; }
  .label, dt, .note { color: #9aa1ac; }
  .status { color: #4cc38a; }
  .missing { color: #ff7b7b; }
  svg { background: #1f2a22; }
  .river { fill: #1d3a55; }
  .park { fill: #2b4532; }
  .road-edge { stroke: #12161c; }
  .road { stroke: #3d4552; }
  .rail { stroke: #8a6d2e; }
  .route { stroke: #5a86b8; }
  #supplier text { fill: #d9b48a; }
  #site text { fill: #ff9a9c; }
}
`;
/**
 * Hashed from the same string that page() puts between the style tags. A browser compares the
 * element's exact text, so even a space added there would make it drop the whole stylesheet.
 */
const STYLE_HASH = createHash('sha256').update(CSS, 'utf8').digest('base64');

/**
 * Reads the text as the server's local time and gives milliseconds, or undefined when the start of
 * the text does not fit; anything after the matched part is ignored.
 */
const parseLocal = (text: string): number | undefined => {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?/.exec(text);
  if (!m) return undefined;
  // The full match becomes NaN here and is skipped. Absent seconds become NaN as well, which the
  // `|| 0` below turns into zero.
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s || 0).getTime();
};

/** Where along its route the truck is, 0 at the supplier and 1 at the site, from the order's state and times. */
export function progressOf(order: OrderRow, now: number): { fraction: number; status: string } {
  // A state without a name is shown by its raw code.
  const name = STATE_NAMES[order.state] ?? order.state;
  if (order.state === '8') return { fraction: 0, status: '待发货，车辆尚未出发' };
  if (order.state === '0') return { fraction: 0, status: '已发货，等待发车' };
  if (order.state === '1' || order.state === '5') return { fraction: 1, status: `货物已签收（${name}）` };
  if (order.state === '7') return { fraction: 1, status: '已转点至其他卸货点' };
  // Checked after the states above, so an arrival time cannot override an order that has not left,
  // is signed for or was moved on.
  if (order.arrivetime || order.state === '10')
    return { fraction: 1, status: `车辆已到达项目现场（${name}）` };
  const left = parseLocal(order.transdate);
  // The end of the appointment window counts as the due time; its start is used only when the end
  // cannot be read.
  const due = parseLocal(order.apptendtime) ?? parseLocal(order.apptstarttime);
  // The middle of the route is the answer when a time is missing or the due time is not after the
  // departure.
  let fraction = 0.5;
  if (left !== undefined && due !== undefined && due > left) {
    // Left at 08:00 and due at 12:00, a truck is at 0.25 at 09:00; at 13:00 the ratio is 1.25 and
    // is held at 0.95. The clamp keeps a moving truck off both ends, which belong to the states
    // handled above.
    fraction = Math.min(0.95, Math.max(0.05, (now - left) / (due - left)));
  }
  return { fraction, status: `运输途中（${name}）` };
}

/**
 * The same load number gives the same route on every request, so the truck does not jump between
 * roads. "A1" sums to 65 + 49 = 114, and 114 % 4 picks the third route. Adding or reordering
 * routes changes the pick for existing orders.
 */
function routeOf(loadNo: string): Point[] {
  let sum = 0;
  for (const c of loadNo) sum = (sum + c.codePointAt(0)!) % 9973;
  return ROUTES[sum % ROUTES.length];
}

/** The route up to `fraction` of its length; its last point is the truck. */
function travelled(route: Point[], fraction: number): Point[] {
  // The slice shifts the index by one, so lengths[i] is the stretch from route[i] to route[i + 1].
  const lengths = route.slice(1).map((p, i) => Math.hypot(p[0] - route[i][0], p[1] - route[i][1]));
  // The distance still to cover, used up stretch by stretch. On the first route the lengths are
  // 120, 180, 70 and 100; half of 470 is 235, which leaves 115 for the second stretch and puts the
  // truck at x 155, y 110.
  let left = fraction * lengths.reduce((a, b) => a + b, 0);
  const path: Point[] = [route[0]];
  for (let i = 0; i < lengths.length; i++) {
    const [a, b] = [route[i], route[i + 1]];
    // With `>=`, a fraction of 1 uses up every stretch and ends exactly on the site. A fraction of
    // 0 falls through and adds the start a second time.
    if (left >= lengths[i]) {
      path.push(b);
      left -= lengths[i];
      continue;
    }
    const t = lengths[i] === 0 ? 0 : left / lengths[i];
    path.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    break;
  }
  return path;
}

const points = (path: Point[]) => path.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');

function mapSvg(order: OrderRow, fraction: number): string {
  const route = routeOf(order.synccode);
  const done = travelled(route, fraction);
  const [tx, ty] = done[done.length - 1];
  const [sx, sy] = route[0];
  const [ex, ey] = route[route.length - 1];
  // The same lines are drawn twice, 9 wide and then 6 wide on top, which leaves a 1.5 unit edge on
  // both sides.
  const roads = [
    ...ROADS_X.map((x) => `<line x1="${x}" y1="0" x2="${x}" y2="260"/>`),
    ...ROADS_Y.map((y) => `<line x1="0" y1="${y}" x2="360" y2="${y}"/>`),
  ].join('');
  const plate = escapeHtml(order.carnumber || '车辆');
  // Later elements paint over earlier ones, so the truck comes last. Its shapes are drawn around
  // the origin and moved as a group by the transform.
  return `<svg viewBox="0 0 360 260" role="img" aria-label="车辆位置示意图">
<path d="M0 150 C 70 130, 110 200, 180 150 S 300 70, 360 100 L 360 120 C 300 90, 250 170, 180 170 S 70 150, 0 170 Z" class="river" fill="#b9d7ee"/>
<rect x="140" y="50" width="70" height="50" rx="6" class="park" fill="#cfe3c0"/>
<rect x="230" y="190" width="80" height="30" rx="6" class="park" fill="#cfe3c0"/>
<g class="road-edge" stroke="#c9ced6" stroke-width="9" stroke-linecap="round">${roads}</g>
<g class="road" stroke="#ffffff" stroke-width="6" stroke-linecap="round">${roads}</g>
<path d="M0 250 Q 180 200 360 20" class="rail" fill="none" stroke="#f2c46d" stroke-width="6"/>
<polyline points="${points(route)}" class="route" fill="none" stroke="#7aa7d9" stroke-width="5" stroke-dasharray="8 6" stroke-linejoin="round"/>
<polyline id="travelled" points="${points(done)}" fill="none" stroke="#1f6fd1" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
<g id="supplier"><rect x="${sx - 8}" y="${sy - 8}" width="16" height="16" rx="3" fill="#8a5a2b"/>
<text x="${sx + 11}" y="${sy - 10}" font-size="10" fill="#5b3a1a">发货地</text></g>
<g id="site"><circle cx="${ex}" cy="${ey}" r="8" fill="#d9383a"/><circle cx="${ex}" cy="${ey}" r="3" fill="#fff"/>
<text x="${ex}" y="${ey + 22}" font-size="10" fill="#9b1c1e" text-anchor="middle">项目现场</text></g>
<g id="truck" data-x="${tx.toFixed(1)}" data-y="${ty.toFixed(1)}" transform="translate(${tx.toFixed(1)} ${ty.toFixed(1)})">
<circle r="15" fill="#1f6fd1" fill-opacity="0.18"/>
<rect x="-9" y="-6" width="11" height="9" rx="1" fill="#1f6fd1"/>
<path d="M2 -3 h5 l3 3 v3 h-8 z" fill="#174f95"/>
<circle cx="-5" cy="4.5" r="2.2" fill="#233"/><circle cx="6" cy="4.5" r="2.2" fill="#233"/>
<rect x="-30" y="-31" width="60" height="15" rx="3" fill="#233" fill-opacity="0.85"/>
<text y="-20" font-size="9" fill="#fff" text-anchor="middle">${plate}</text>
</g>
</svg>`;
}

/**
 * Title and body are inserted as they are; callers must escape order data and request input first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${CSS}</style></head>
<body><main>${body}</main></body></html>`;
}

/** Stands in for the outside vehicle-tracking service: one page per load number, drawn without any script. */
export function trackRoutes(
  app: FastifyInstance,
  ctx: Context,
  frameOrigins: () => string[] = () => [],
): void {
  const store = orderStore(ctx.db);
  // Scripts, images and any other style are blocked, style attributes included, so the map has to
  // use presentation attributes. With no origins given, no page may frame this one.
  const policy = (origins: string[]) =>
    [
      "default-src 'none'",
      `style-src 'sha256-${STYLE_HASH}'`,
      "base-uri 'none'",
      "form-action 'none'",
      // The client shows the page inside its own window.
      `frame-ancestors ${origins.length ? origins.join(' ') : "'none'"}`,
    ].join('; ');
  // The frame origins are asked for on every response, so a changed list applies without
  // registering the route again.
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', policy(frameOrigins()))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .send(html);

  app.get('/track', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).LOAD_NO;
    // Anything but a single string, such as the array a repeated parameter gives, counts as
    // missing.
    const loadNo = typeof raw === 'string' ? raw.trim() : '';
    if (!loadNo) return send(reply, 400, page('车辆在途', '<div class="missing">未提供运单号</div>'));
    const shown = escapeHtml(loadNo);
    const order = store.byCode(loadNo);
    // Whatever byCode matched on, only an order whose synccode is exactly the given number is
    // shown.
    if (!order || order.synccode !== loadNo) {
      return send(
        reply,
        404,
        page(
          '车辆在途',
          `<div class="card"><div class="label">运单号</div><div class="load" id="load-no">${shown}</div></div>` +
            `<div class="missing">未找到该运单号的车辆信息，请核对运单号</div>`,
        ),
      );
    }
    const { fraction, status } = progressOf(order, Date.now());
    // The value is escaped and an empty one shows a dash; the label is not escaped, so it must
    // stay a literal.
    const field = (label: string, value: string) => `<dt>${label}</dt><dd>${escapeHtml(value) || '—'}</dd>`;
    return send(
      reply,
      200,
      page(
        `车辆在途 ${shown}`,
        `<div class="card"><div class="label">运单号</div><div class="load" id="load-no">${shown}</div>
<dl>${field('车牌号', order.carnumber)}${field('司机', order.drivername)}${field(
          '承运商',
          order.transsuppliername || order.buysuppliername,
        )}${field('发货地', order.buysuppliername)}${field('目的地', order.projectname)}
<dt>状态</dt><dd class="status" id="status">${escapeHtml(status)}</dd></dl></div>
<div class="card">${mapSvg(order, fraction)}
<p class="note">位置为示意，按运输单的状态与发车、预计到达时间推算。</p></div>`,
      ),
    );
  });
}
