// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import { sanitize, textStyle } from './sanitize';

/**
 * Checks sanitize and textStyle by exact output: each row pairs an input with the very string that
 * must come back, so an extra attribute, a lost element or another attribute order fails. The
 * large table runs through one helper with these four origins, so its rows differ in markup alone.
 * Smaller groups cover text without tags, a call that names no origins, and the style filter by
 * itself.
 */
const SERVERS = [
  'http://127.0.0.1:8081',
  'http://127.0.0.1:8082',
  'http://127.0.0.1:8083',
  'http://127.0.0.1:8084',
];
/**
 * Takes numbers and null besides strings, as sanitize does: null comes back as an empty string,
 * and 12.5 as its digits.
 */
const clean = (html: string | number | null): string => sanitize(html, { imageOrigins: SERVERS });
/**
 * The form of a link that keeps its address. Results are compared as strings, so the attributes
 * must stand in the order sanitize writes them.
 */
const A = (href: string, text: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;
/**
 * An inline image that must keep its src; the svg data address in the table must lose it.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// An anchor ends in one of two forms. An accepted address gets the fixed target and rel, whatever
// the markup asked for: "_top" and "opener" are replaced. A refused one loses its href, but the
// anchor and its text stay. Absolute https, a path from the root and tel: are accepted;
// "page/x.html" and "//evil.example/x" are not, so starting with a slash is not enough by itself.
describe('sanitize', () => {
  // An image with a refused address usually stays as an element without src, and gets an empty alt
  // unless it brought its own. The port belongs to the origin: 8081 passes and 9999 does not on
  // the same host. Removed elements differ in what they leave: a form or button leaves its text,
  // so 提交 and 表单 come back joined, while script, style and template take their content with them.
  it.each([
    // Ordinary formatting survives.
    ['plain formatting', '<b>粗体</b><i>斜</i><br><u>下</u>', '<b>粗体</b><i>斜</i><br><u>下</u>'],
    ['no value', null, ''],
    ['a number', 12.5, '12.5'],
    // Scripts and handlers.
    ['script', '<script>window.__xss=2</script>正文', '正文'],
    ['handler', '<p>段落</p><img src="x" onerror="window.__xss=1">', '<p>段落</p><img alt="">'],
    ['handler on text', '<b onclick="x()" onmouseover="y()">t</b>', '<b>t</b>'],
    // Address schemes, however spelt.
    ['javascript:', '<a href="javascript:window.__xss=3">点击</a>', '<a>点击</a>'],
    ['mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['entities', '<a href="&#x6A;&#x61;&#x76;&#x61;script:alert(1)">x</a>', '<a>x</a>'],
    ['tab inside', '<a href="java&#9;script:alert(1)">x</a>', '<a>x</a>'],
    ['leading control', '<a href="&#1;javascript:alert(1)">x</a>', '<a>x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['data:text/html', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['relative page', '<a href="page/x.html">x</a>', '<a>x</a>'],
    ['protocol-relative', '<a href="//evil.example/x">x</a>', '<a>x</a>'],
    // Links that stay links open elsewhere, never in the app's page.
    ['outside link', '<a href="https://example.test/a">链接</a>', A('https://example.test/a', '链接')],
    ['server path', '<a href="/app/page/1">页</a>', A('/app/page/1', '页')],
    [
      'own target replaced',
      '<a href="https://e.test/" target="_top" rel="opener">x</a>',
      A('https://e.test/', 'x'),
    ],
    ['ping', '<a href="https://e.test/" ping="https://e.test/p">x</a>', A('https://e.test/', 'x')],
    ['phone', '<a href="tel:13800000000">电话</a>', A('tel:13800000000', '电话')],
    // Frames, forms, document-level elements.
    ['iframe', '<iframe src="https://evil.example"></iframe>框', '框'],
    ['frameset', '<frameset><frame src="https://evil.example"></frameset>框', ''],
    ['object', '<object data="https://evil.example/x.swf"></object><embed src="x">框', '框'],
    [
      'form',
      '<form action="https://evil.example"><input name="x"><button>提交</button></form>表单',
      '提交表单',
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">头', '头'],
    ['base', '<base href="https://evil.example/">头', '头'],
    ['link sheet', '<link rel="stylesheet" href="https://evil.example/x.css">头', '头'],
    ['style element', '<style>body{display:none}</style>头', '头'],
    // Images load from the four servers and data: only.
    ['outside image', '<img src="https://evil.example/p.png">', '<img alt="">'],
    [
      'server image',
      '<img src="http://127.0.0.1:8081/f.png">',
      '<img src="http://127.0.0.1:8081/f.png" alt="">',
    ],
    ['other port', '<img src="http://127.0.0.1:9999/f.png">', '<img alt="">'],
    ['an image keeps its own description', '<img alt="钢筋" title="t">', '<img alt="钢筋" title="t">'],
    ['inline image', `<img src="${PNG}">`, `<img src="${PNG}" alt="">`],
    ['svg data image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img alt="">'],
    [
      'srcset',
      '<img src="http://127.0.0.1:8082/a.png" srcset="https://evil.example/b.png 2x">',
      '<img src="http://127.0.0.1:8082/a.png" alt="">',
    ],
    [
      'picture',
      '<picture><source srcset="https://evil.example/b.png"><img src="x.png"></picture>',
      '<img alt="">',
    ],
    [
      'background attribute',
      '<table background="https://evil.example/b.png"><tbody><tr><td>t</td></tr></tbody></table>',
      '<table><tbody><tr><td>t</td></tr></tbody></table>',
    ],
    ['video poster', '<video poster="https://evil.example/p.png"></video>片', '片'],
    // App classes, ids and names: no styling borrowed, nothing clobbered.
    ['class and id', '<div class="van-overlay login" id="app">x</div>', '<div>x</div>'],
    [
      'clobbering',
      '<img name="attributes"><a id="defaultView">y</a><p name="cookie">z</p>',
      '<img alt=""><a>y</a><p>z</p>',
    ],
    ['form clobbering', '<form name="body"><input name="attributes"></form>表', '表'],
    // Styles keep only what formats text.
    [
      'overlay style',
      '<div style="position:fixed;inset:0;z-index:9999;background:#fff">登录已失效</div>',
      '<div>登录已失效</div>',
    ],
    [
      'mixed style',
      '<span style="color:red;position:absolute;font-weight:bold;margin-top:-500px">t</span>',
      '<span style="color: red; font-weight: bold">t</span>',
    ],
    [
      'css image',
      '<p style="background-color:red;background-image:url(https://evil.example/x)">t</p>',
      '<p>t</p>',
    ],
    ['css expression', '<p style="color:expression(alert(1))">t</p>', '<p>t</p>'],
    ['css escape', '<p style="colo\\72:red;posi\\74ion:fixed">t</p>', '<p>t</p>'],
    [
      'huge font',
      '<span style="font-size:900px;text-align:center">t</span>',
      '<span style="text-align: center">t</span>',
    ],
    [
      'transform',
      '<span style="transform:scale(50);color:#333">t</span>',
      '<span style="color: #333">t</span>',
    ],
    // Markup that parses otherwise once on the page.
    ['noscript mXSS', '<noscript><p title="</noscript><img src=x onerror=window.__xss=4>">', '<p></p>'],
    ['svg style', '<svg><style><img src=x onerror=window.__xss=5></style></svg>t', '<img alt="">t'],
    ['svg image', '<svg><image href="https://evil.example/x.png"></image></svg>t', 't'],
    ['namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=8>', ''],
    ['mathml link', '<math href="javascript:alert(1)"><mi>x</mi></math>t', 't'],
    ['template', '<template><img src=x onerror=alert(1)></template>t', 't'],
  ])('%s', (_class, html, safe) => {
    // For styles the exact match also fixes the spelling: kept declarations are rewritten as
    // "name: value" and joined with "; ". In the mixed row, four declarations shrink to "color:
    // red; font-weight: bold". When nothing is kept the style attribute itself goes, as in the
    // overlay row. A property name written with a CSS escape is not decoded and then accepted; it
    // is dropped, so "colo\72" does not come back as color.
    expect(clean(html)).toBe(safe);
  });

  // Text without a tag skips the purifier: it must come back just as the purifier gives it.
  it.each([
    ['', ''],
    ['钢材 HRB400', '钢材 HRB400'],
    ['a &amp; b &lt;i&gt;', 'a &amp; b &lt;i&gt;'],
    ['&nbsp;', '&nbsp;'],
    ['1 > 0 & "q"', '1 > 0 & "q"'],
    [' \u00a0 lead', ' \u00a0 lead'],
  ])('text without a tag %j comes back as the purifier gives it', (value, expected) => {
    // The shortcut must not tidy the text: a lone ampersand stays as it is, "&nbsp;" stays an
    // entity, and leading blanks are kept.
    expect(clean(value)).toBe(expected);
    // Holds the purifier to the same expected string, so the shortcut and the full path cannot
    // drift apart unnoticed. Calling DOMPurify as a function makes a new instance, which carries
    // no hooks added to another one.
    expect(DOMPurify().sanitize(value, { USE_PROFILES: { html: true } })).toBe(expected);
  });

  it('loads no image at all without server origins', () => {
    // This address passes in the table above, where its origin is listed. With the option left out
    // it is refused, so a caller who forgets the origins gets no images rather than all of them.
    expect(sanitize('<img src="http://127.0.0.1:8081/f.png">')).toBe('<img alt="">');
  });
});

describe('textStyle', () => {
  // Property names come back in lower case while values keep theirs, so "COLOR: RGB(1, 2, 3)"
  // becomes "color: RGB(1, 2, 3)", and "!important" is cut off. Values are checked as well as
  // names: line-height 1.5 is kept and 40 refused, and a color is refused when it holds a var() or
  // a comment.
  it.each([
    ['color:#c00; font-style:italic !important', 'color: #c00; font-style: italic'],
    ['COLOR: RGB(1, 2, 3)', 'color: RGB(1, 2, 3)'],
    [
      'line-height:1.5;text-decoration:underline line-through',
      'line-height: 1.5; text-decoration: underline line-through',
    ],
    [
      'font-size:14px;font-family:"Microsoft YaHei", 宋体, sans-serif',
      'font-size: 14px; font-family: "Microsoft YaHei", 宋体, sans-serif',
    ],
    ['line-height:40', undefined],
    ['display:none', undefined],
    ['color:red/**/;position:fixed', undefined],
    ['width:100vw;height:100vh', undefined],
    ['color:var(--app-primary)', undefined],
  ])('%s', (style, kept) => {
    // A style with nothing left gives undefined, not an empty string, and toBe tells the two
    // apart.
    expect(textStyle(style)).toBe(kept);
  });
});
