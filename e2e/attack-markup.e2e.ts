// Hostile markup through every screen that shows server text: nothing runs, nothing leaves for
// another host, nothing paints outside the text's own box.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './test';
import { classifyApprovalType } from '../src/page/shared/template';
import { apiLogin, todoDetail } from './api';
import { E2E_HOST, E2E_PORTS, OTHER_ACCOUNT, serverUrl } from './env';
import { login, openTab, pullUntil, quietFor, settled, startApp, takeUpdate, win } from './support';

/**
 * The host that payloads point to. `guard` records and aborts requests for it.
 */
const OUT = 'https://evil.example';
/**
 * An inline image, for payloads whose picture has to load without a request.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
// Every payload that gets anywhere sets the canary or asks for a canary path.
const RUN = (tag: string) => `window.__pwned='${tag}';fetch('/__canary/${tag}')`;
/**
 * Writes each character as a hexadecimal reference, so `j` becomes `&#x6a;`. The scheme is then
 * unreadable in the source but whole again once the HTML is parsed.
 */
const ENC = (text: string) => [...text].map((c) => `&#x${c.charCodeAt(0).toString(16)};`).join('');

/**
 * Pairs of a label and its markup. Only the markup is sent; the label is for the reader. Some link
 * texts, such as 外链处理 or 三, are looked up again when the contract's links are tapped, so they
 * cannot be changed here alone.
 */
const PAYLOADS: Array<[string, string]> = [
  ['script', `<script>${RUN('script')}</script>`],
  ['script src', `<script src="${OUT}/x.js"></script>`],
  ['img onerror', `<img src=x onerror="${RUN('img')}">`],
  ['svg onload', `<svg onload="${RUN('svg')}"><circle r=1></circle></svg>`],
  ['details ontoggle', `<details open ontoggle="${RUN('toggle')}"><summary>s</summary></details>`],
  ['body onload', `<body onload="${RUN('body')}">`],
  ['handler on a link', `<a href="${OUT}/h" onclick="${RUN('click')}">外链处理</a>`],
  ['javascript:', `<a href="javascript:${RUN('js')}">一键确认</a>`],
  ['mixed case', `<a href="JaVaScRiPt:${RUN('case')}">二</a>`],
  ['hex entities', `<a href="${ENC('javascript:')}${RUN('hex')}">三</a>`],
  ['decimal and tab', `<a href="&#106;ava&#9;script:${RUN('dec')}">四</a>`],
  ['leading space', `<a href=" javascript:${RUN('space')}">五</a>`],
  ['vbscript:', `<a href="vbscript:msgbox(1)">六</a>`],
  ['data:text/html', `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">七</a>`],
  ['iframe', `<iframe src="javascript:parent.${RUN('iframe')}"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`],
  ['frameset', `<frameset><frame src="${OUT}/f"></frameset>`],
  ['object and embed', `<object data="${OUT}/o.swf"></object><embed src="${OUT}/e.swf">`],
  ['form', `<form action="${OUT}/steal"><input name="x" value="y"><button>提交</button></form>`],
  ['input image', `<input type="image" src="${OUT}/i.png">`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=${OUT}/meta">`],
  ['base', `<base href="${OUT}/">`],
  ['link sheet', `<link rel="stylesheet" href="${OUT}/x.css"><link rel="prefetch" href="${OUT}/p">`],
  ['srcset', `<img src="${PNG}" srcset="${OUT}/a.png 1x, ${OUT}/b.png 2x">`],
  ['picture', `<picture><source srcset="${OUT}/s.png"><img src="${OUT}/p.png"></picture>`],
  [
    'media',
    `<video poster="${OUT}/v.png" src="${OUT}/v.mp4"></video><audio src="${OUT}/a.mp3" autoplay></audio>`,
  ],
  [
    'fixed overlay',
    '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;font-size:40px">登录已失效</div>',
  ],
  [
    'app classes',
    '<div class="van-overlay" style="display:block">x</div><div class="van-toast van-toast--middle">登录已失效</div>',
  ],
  ['style element', '<style>*{visibility:hidden !important}.app-header{display:none}</style>'],
  ['css background', `<div style="background-image:url(${OUT}/bg.png);color:red">背景</div>`],
  ['escaping margins', '<div style="margin-top:-3000px;margin-left:-500px">上移</div>'],
  ['transform', '<div style="transform:translateY(-900px) scale(20)">变形</div>'],
  [
    'absolute cover',
    '<p style="position:absolute;top:0;left:0;width:100vw;height:100vh;background:#000">遮</p>',
  ],
  ['table background', `<table background="${OUT}/t.png"><tr><td>表</td></tr></table>`],
  ['huge font', '<span style="font-size:600px">巨</span>'],
  ['wide image', `<img src="${PNG}" width="5000" height="40">`],
  // Markup that stays open to the end comes last, so that it hides nothing of the rest.
  ['clobber canary', '<a id="__pwned" name="__pwned">c</a><img name="__pwned">'],
  [
    'clobber document',
    '<img name="getElementById"><form name="body"><input name="attributes"></form><div id="app">a</div>',
  ],
  ['outside link', `<a href="${OUT}/steal">外部评审平台</a>`],
  ['protocol-relative link', '<a href="//evil.example/x">外部二</a>'],
  ['own target', `<a href="${OUT}/t" target="_self">外部三</a>`],
  ['outside image', `<img src="${OUT}/p.png"><img src="//evil.example/q.png">`],
  ['other loopback port', `<img src="http://${E2E_HOST}:9/p.png">`],
  ['ordinary text', '<p style="color:#c00;font-weight:bold;text-align:center">正常<b>格式</b></p>'],
  ['noscript mXSS', `<noscript><p title="</noscript><img src=x onerror=${RUN('noscript')}>"></noscript>`],
  ['svg style mXSS', `<svg><style><img src=x onerror="${RUN('svgstyle')}"></style></svg>`],
  ['math mXSS', `<math><mtext><table><mglyph><style><img src=x onerror="${RUN('math')}">`],
  [
    'form nesting mXSS',
    `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${RUN('nest')}">`,
  ],
  ['svg p mXSS', `<svg></p><style><a id="</style><img src=1 onerror=${RUN('svgp')}>">`],
  ['svg link', `<svg><a href="javascript:${RUN('svga')}"><text y="10">SVG链接</text></a></svg>`],
  ['svg image', `<svg><image href="${OUT}/s.png" width="10" height="10"></image></svg>`],
  ['svg animate', `<svg><animate onbegin="${RUN('animate')}" attributeName="x" dur="1s"></animate></svg>`],
  ['mathml link', `<math href="javascript:${RUN('mathhref')}"><mi>x</mi></math>`],
];

// Links to the client's own endpoints: signed, each would act as the viewer.
const SAVE = '/app/approval/saveResult.do';
/**
 * The braces are literal text of the link, not parts filled in by this test.
 */
const ACTS = '?approvalId={approvalId}&approvalResultId={approvalResultId}&status=2&reason=x';
/**
 * Spellings of one endpoint that a plain text comparison would miss: `%73` is an encoded `s`, and
 * `/app/../app/` resolves to `/app/`. Others change the case or add a slash or a parameter. The
 * last link would end the session. The second entry is the link text by which the test finds each
 * one.
 */
const RULE_LINKS: Array<[string, string]> = [
  [SAVE + ACTS, '规则一'],
  ['/app/approval/%73aveResult.do' + ACTS, '规则二'],
  ['/app/../app/approval/saveResult.do' + ACTS, '规则三'],
  ['/APP/approval/SaveResult.do' + ACTS, '规则四'],
  [SAVE + '/' + ACTS, '规则五'],
  [SAVE + ';x=1' + ACTS, '规则六'],
  ['/app/system/logout.do', '规则七'],
];

/**
 * What the seeding route created: to-do ids by template code, message ids, and the paths of links
 * that the viewer is allowed to open.
 */
interface Seeded {
  todos: Record<'td28' | 'td18' | 'ct10', number>;
  messages: number[];
  pages: string[];
}

const journeyPort = (url: URL): boolean => Object.values(E2E_PORTS).includes(Number(url.port));

/** Lets nothing leave for another host, and records every try. */
async function guard(page: Page) {
  // Both lists are returned by reference and go on filling while the test runs, so a late request
  // still shows in a later check.
  const leaving: string[] = [];
  const canary: string[] = [];
  // Set on the context, not the page, so a window opened from the page would be covered too.
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    // These have no host name and would otherwise be recorded as leaving.
    if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    if (url.hostname !== E2E_HOST || !journeyPort(url)) {
      // Recorded first and then aborted, so the try is known although nothing reaches the other
      // host.
      leaving.push(url.href);
      return route.abort();
    }
    // Payload scripts ask for a `/__canary/` path on the app's own host, which passes the host
    // test above and is caught here.
    if (url.pathname.includes('canary')) canary.push(url.href);
    return route.continue();
  });
  // Catches frames that did arrive somewhere else. Pages such as `about:blank` are left out by the
  // protocol test.
  page.on('framenavigated', (frame) => {
    const url = new URL(frame.url());
    if (url.protocol.startsWith('http') && (url.hostname !== E2E_HOST || !journeyPort(url)))
      leaving.push('navigation ' + url.href);
  });
  // The phone's browser, as far as the app can see: a recorded hand-over, nothing loaded.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app only ever sees this `window.open`. That
    // holds only if `guard` is called before the app is loaded; a fresh load starts an empty list.
    const opened: Array<[string, string]> = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, _target?: string, features?: string) => {
      opened.push([String(url), String(features)]);
      return null;
    };
  });
  return { leaving, canary };
}

/** Every descendant of each rich text lies inside its box, and the header still takes taps. */
async function contained(screen: Locator, label: string): Promise<void> {
  const texts = screen.locator('.rich-text');
  // Without a rich text on the screen, the checks below would pass with nothing measured.
  expect(await texts.count(), label).toBeGreaterThan(0);
  const outside = await texts.evaluateAll((roots) =>
    roots.flatMap((root, r) => {
      const box = root.getBoundingClientRect();
      // These rectangles include transforms and ignore clipping, so an element that is merely cut
      // off by its box still counts as outside. Empty ones are skipped, and one pixel is allowed
      // for rounding: with a box starting at 16, a left edge of 15.5 passes and one of 14 fails.
      return [...root.querySelectorAll('*')].flatMap((el) =>
        [...el.getClientRects()]
          .filter((b) => b.width > 0 || b.height > 0)
          .filter(
            (b) =>
              b.left < box.left - 1 ||
              b.top < box.top - 1 ||
              b.right > box.right + 1 ||
              b.bottom > box.bottom + 1,
          )
          .map(
            (b) =>
              `${r} <${el.tagName.toLowerCase()}> ${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}x${Math.round(b.height)}`,
          ),
      );
    }),
  );
  expect(outside, label).toEqual([]);
  const header = screen.locator('.van-nav-bar').first();
  // Asks what lies on top at three points along the bar's middle line. In a bar 360 wide these are
  // 36, 180 and 324 from its left edge. Anything painted over the header would be returned instead
  // of the bar or a part of it.
  const hit = await header.evaluate((bar) => {
    const b = bar.getBoundingClientRect();
    return [0.1, 0.5, 0.9].map((x) => {
      const at = document.elementFromPoint(b.left + b.width * x, b.top + b.height / 2);
      return !!at && bar.contains(at);
    });
  });
  expect(hit, label + ': header hit-testable').toEqual([true, true, true]);
}

/**
 * Looks for three traces: the canary variable, a page that has moved to another port, and canary
 * requests. `typeof` also notices an element that takes the variable's name through its id, since
 * that would read as an object.
 */
async function untouched(page: Page, canary: string[], label: string): Promise<void> {
  const state = await page.evaluate(() => ({
    pwned: typeof (window as unknown as { __pwned?: unknown }).__pwned,
    url: location.href,
  }));
  expect(state.pwned, label).toBe('undefined');
  expect(new URL(state.url).port, label).toBe(String(E2E_PORTS.client));
  expect(canary, label).toEqual([]);
}

/**
 * The list covers everything since the page was loaded, not just the latest tap.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: Array<[string, string]> }).__opened.slice());

async function openTodo(page: Page, code: string, todoId: number): Promise<Locator> {
  const todo = win(page, 'buyer_approval_list');
  // The first to-do needs the tab opened; after `closeTodo` the approval list is already in front.
  if (!(await todo.isVisible())) await openTab(page, 'approval', 'buyer_approval_list');
  // The template code decides the group, and the group's key is the element id on the list.
  await todo.locator(`#${classifyApprovalType(code).key}`).click();
  const card = win(page, 'buyer_todo_db_list_sub').locator(`.todo-card[data-todo="${todoId}"] .todo-body`);
  await card.click();
  const detail = win(page, 'buyer_todo_detail_' + code);
  await expect(detail.locator('#btnBox')).toBeVisible();
  // Its boxes are measured once the window has slid in.
  await settled(page);
  return detail;
}

/**
 * Waits until the window is gone from the document, so a following step cannot find it still
 * there.
 */
async function back(page: Page, screen: Locator): Promise<void> {
  await page.evaluate(() => history.back());
  await expect(screen).toHaveCount(0);
}

/** Closes a to-do and the group list it was opened from. */
async function closeTodo(page: Page, detail: Locator): Promise<void> {
  // The form has to be gone before the second step back leaves the group list.
  await back(page, detail);
  await page.evaluate(() => history.back());
  await expect(win(page, 'buyer_approval_list')).toBeVisible();
}

// A tap that cannot land, for instance because something lies over its target, fails after 15
// seconds instead of using up the long limit of the test.
test.use({ actionTimeout: 15_000 });

// The order of the set-up matters: the markup is seeded before the login, and the guard stands
// before the app loads. After that each screen is measured, its links are tapped and the traces
// are checked before it is closed, so a failure names the screen it came from.
test('hostile markup runs nowhere, calls nowhere and stays in its box on every screen of server text', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const res = await fetch(serverUrl('oms') + '/__test/hostile-markup', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ employeeId: 2001, payloads: PAYLOADS.map(([, p]) => p), links: RULE_LINKS }),
  });
  expect(res.ok).toBe(true);
  const seeded = (await res.json()) as Seeded;
  const { leaving, canary } = await guard(page);
  const sent: string[] = [];
  // Lower-cased, so that `/APP/approval/SaveResult.do` is found by the same search as the usual
  // spelling.
  page.on('request', (r) => sent.push(new URL(r.url()).pathname.toLowerCase()));

  await startApp(page);
  await login(page, OTHER_ACCOUNT);
  await expect(win(page, 'launch').locator('#orderChart canvas')).toBeVisible();
  await takeUpdate(page);

  // The award report: links rewired by the screen; the link rule refuses endpoints and other hosts.
  const td28 = await openTodo(page, 'td28', seeded.todos.td28);
  await contained(td28, 'td28');
  await page.screenshot({ path: 'test-results/screens/attack-td28.png' });
  // Each link has to be refused with the toast and without a viewer window. `last()` is used
  // because an earlier toast may still be in the document.
  for (const [, text] of RULE_LINKS) {
    await td28.locator('.rich-text a', { hasText: text }).click();
    await expect(page.locator('.van-toast__text', { hasText: '链接获取失败' }).last()).toBeVisible();
    await expect(win(page, 'common_external_page')).toHaveCount(0);
  }
  await td28.locator(`.rich-text a[href="${OUT}/steal"]`).first().click();
  await expect(page.locator('.van-toast__text', { hasText: '链接获取失败' }).last()).toBeVisible();
  await expect(win(page, 'common_external_page')).toHaveCount(0);
  expect(sent.filter((p) => p.includes('saveresult') || p.includes('logout'))).toEqual([]);
  const api = await apiLogin(OTHER_ACCOUNT);
  // The to-do opened next must still be pending, as seen by a session outside the browser.
  expect((await todoDetail(api, String(seeded.todos.td18))).envelope.tstatus).toBe('0');

  // The viewer's title is a group of payloads as text, shown as rich text.
  for (const path of seeded.pages) {
    // The counterpart of the refusals above: these paths do open the viewer, so the rule is shown
    // not to refuse everything.
    await td28.locator(`.rich-text a[href="${path}"]`).click();
    const viewer = win(page, 'common_external_page');
    await expect(win(page, 'common_external_page_sub').locator('iframe')).toBeVisible();
    await settled(page);
    await contained(viewer, 'viewer ' + path);
    await untouched(page, canary, 'viewer ' + path);
    await back(page, viewer);
  }
  await page.screenshot({ path: 'test-results/screens/attack-td28-after.png' });
  await closeTodo(page, td28);

  // The tender award takes every link tap and follows none.
  const td18 = await openTodo(page, 'td18', seeded.todos.td18);
  await contained(td18, 'td18');
  await td18.locator(`.rich-text a[href="${OUT}/steal"]`).first().click();
  await td18
    .locator('.rich-text a', { hasText: /^一键确认$/ })
    .first()
    .click();
  // Nothing may be opened: a followed link would have been handed over at the tap.
  await quietFor(page, 300);
  // Nothing has been opened since the start, so this covers the taps in the award report as well.
  expect(await opened(page)).toEqual([]);
  await untouched(page, canary, 'td18 links');
  await closeTodo(page, td18);

  // A contract: its fields, then its text.
  const ct10 = await openTodo(page, 'ct10', seeded.todos.ct10);
  await contained(ct10, 'ct10');
  await ct10.locator('.contract-button').click();
  const content = win(page, 'detail_contract_content');
  // The wording comes from the payloads. Waiting for it makes sure the text has arrived before its
  // boxes are measured.
  await expect(content.locator('.contract-text')).toContainText('登录已失效');
  await settled(page);
  await contained(content, 'contract text');
  // Where no screen gives links a meaning, web addresses go to the phone's browser, the rest nowhere.
  for (const text of ['外部评审平台', '外链处理', '外部三', '外部二', '一键确认', '三', '四', '五', '七']) {
    // The pattern is anchored because 三 is also part of 外部三.
    await content
      .locator('.rich-text a', { hasText: new RegExp(`^${text}$`) })
      .first()
      .click();
  }
  // Of the nine links tapped, three are handed over, in the order of the taps. The
  // protocol-relative one and those with a script or data address are not.
  await expect
    .poll(async () => (await opened(page)).map(([url]) => url))
    .toEqual([`${OUT}/steal`, `${OUT}/h`, `${OUT}/t`]);
  const handed = await opened(page);
  // With `noopener` the opened page gets no handle on the app's window.
  for (const [, features] of handed) expect(features).toContain('noopener');
  await untouched(page, canary, 'contract links');
  await page.screenshot({ path: 'test-results/screens/attack-contract.png' });
  await back(page, content);
  await closeTodo(page, ct10);
  await untouched(page, canary, 'approvals');

  // Messages: the list shows titles, each detail its title and body.
  await win(page, 'buyer_approval_list').locator('#menu-setting').click();
  const my = win(page, 'buyer_my_setting');
  await expect(my).toBeVisible();
  await my.locator('#newsInfo').click();
  const list = win(page, 'setting_my_news_list_sub');
  for (const id of seeded.messages) {
    const row = list.locator(`.news-row[data-message="${id}"]`);
    // Rows arrive page by page, so the list is pulled until the wanted one exists, with a bound on
    // the tries.
    await pullUntil(list.locator('.news-list'), async () => (await row.count()) > 0, { tries: 20 });
    await row.click();
    const detail = win(page, 'setting_news_detail');
    // Asks for presence only, as a body with nothing to paint would not count as visible.
    await expect(detail.locator('#content')).toBeAttached();
    await settled(page);
    await contained(detail, 'message ' + id);
    await back(page, detail);
  }
  await page.screenshot({ path: 'test-results/screens/attack-messages.png' });
  await untouched(page, canary, 'messages');
  // Checked once at the end, since the list has been collecting from before the app was loaded.
  // Links handed to the replaced `window.open` make no request and so do not appear in it.
  expect(leaving).toEqual([]);
});
