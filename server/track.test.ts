/*
 * Requests the tracking page over HTTP and checks the status, the policy header and the HTML text
 * that come back. The tests only read orders, so they share one set of servers, started before the
 * first test and closed after the last. Positions are taken out of the drawn SVG by pattern, and
 * one test compares the page with the order answer of the oms server, so that both show the same
 * order.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from './app';
import { client, start } from './test-support';

const PASSWORD = 'track-Pass-2';
const CLIENT = 'http://127.0.0.1:18080';
const code = (id: number) => `TC20261223${String(id).padStart(4, '0')}`;

let servers: RunningServers;

/**
 * Null leaves the parameter out of the address, while an empty text sends it without a value.
 * Encoding keeps quotes, ampersands and markup in a load number from altering the query.
 */
const track = async (loadNo: string | null) => {
  const res = await fetch(
    servers.urls.track + '/track' + (loadNo === null ? '' : '?LOAD_NO=' + encodeURIComponent(loadNo)),
  );
  return {
    status: res.status,
    csp: res.headers.get('content-security-policy') ?? '',
    html: await res.text(),
  };
};

/** The truck's place and the route's two ends, as drawn. */
function drawn(html: string) {
  const num = (re: RegExp) => {
    const m = re.exec(html);
    // A missing mark stops the test with the pattern that failed, which tells a changed drawing
    // apart from a wrong position.
    if (!m) throw new Error(`not drawn: ${re}`);
    return [Number(m[1]), Number(m[2])];
  };
  const [rx, ry] = num(/id="supplier"><rect x="([\d.]+)" y="([\d.]+)"/);
  // A rect is placed by its corner, so 8 is added on both axes to reach the point where the truck
  // is drawn: a rect at 40, 60 gives 48, 68.
  return {
    truck: num(/id="truck" data-x="([\d.]+)" data-y="([\d.]+)"/),
    supplier: [rx + 8, ry + 8],
    site: num(/id="site"><circle cx="([\d.]+)" cy="([\d.]+)"/),
  };
}

beforeAll(async () => {
  servers = await start({ demoPassword: PASSWORD, allowedOrigins: [CLIENT] });
});
afterAll(() => servers?.close());

describe('tracking page', () => {
  it("shows the load number, plate, driver and carrier of the order's truck", async () => {
    const { status, html } = await track(code(28));
    expect(status).toBe(200);
    const order = (
      await client(servers).postJson('oms', '/app/oms/trans/findInfoAndDetailsById.do', {
        ...(await client(servers).signIn('13800000000', PASSWORD)),
        transId: '28',
      })
    ).data as Record<string, string>;
    expect(html).toContain(`<div class="load" id="load-no">${code(28)}</div>`);
    for (const value of [order.carnumber, order.drivername, order.transsuppliername])
      expect(html).toContain(value);
    expect(html).toMatch(/<svg viewBox="[^"]+"/);
  });

  it.each([
    ['waiting for shipment', 5, 'supplier'],
    ['shipped, not departed', 6, 'supplier'],
    ['arrived at the site', 25, 'site'],
    ['received', 26, 'site'],
  ] as const)('puts the truck of an order %s at the %s', async (_case, id, end) => {
    const places = drawn((await track(code(id))).html);
    expect(places.truck).toEqual(places[end]);
  });

  it('puts a truck on its way between the two ends', async () => {
    const { html } = await track(code(11));
    const { truck, supplier, site } = drawn(html);
    expect(truck).not.toEqual(supplier);
    expect(truck).not.toEqual(site);
    expect(html).toContain('运输途中（已发车）');
  });

  it('has no script, no outside address and a strict policy whose style hash matches its only style', async () => {
    const { csp, html } = await track(code(28));
    expect(html).not.toMatch(/<script|\son\w+=|javascript:|\ssrc=|\shref=|url\(|@import/i);
    expect(html).not.toMatch(/\sstyle=/);
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    expect(styles).toHaveLength(1);
    // The policy's hash covers the exact text between the style tags, blanks and line breaks
    // included, so the captured text must not be trimmed.
    const hash = createHash('sha256').update(styles[0], 'utf8').digest('base64');
    const rules = Object.fromEntries(
      csp.split(';').map((rule) => {
        // The rule form-action 'none' becomes the name form-action with a list of one value. The
        // comparison below then ignores the order of the rules but still fails on an additional
        // one.
        const [name, ...values] = rule.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(rules).toEqual({
      'default-src': ["'none'"],
      'style-src': [`'sha256-${hash}'`],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': [CLIENT],
    });
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['quotes and ampersands', `"A&B'`, '&quot;A&amp;B&#39;'],
  ])('shows an unknown load number with %s as text, with a clear message', async (_case, loadNo, shown) => {
    const { status, csp, html } = await track(loadNo);
    expect(status).toBe(404);
    expect(csp).toContain("default-src 'none'");
    expect(html).toContain(`id="load-no">${shown}</div>`);
    // The raw text must be absent from the whole page, not just from the load number's element.
    expect(html).not.toContain(loadNo);
    expect(html).toContain('未找到该运单号的车辆信息');
  });

  it('knows loads by transport code only, not by order number', async () => {
    expect((await track('PO-2026-0028')).status).toBe(404);
  });

  it('says so when no load number is given', async () => {
    // An absent, an empty and a blank load number get the same 400, whereas an unknown one gets
    // 404.
    for (const loadNo of [null, '', '  ']) {
      const { status, html } = await track(loadNo);
      expect(status).toBe(400);
      expect(html).toContain('未提供运单号');
    }
  });
});
