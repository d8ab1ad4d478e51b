/*
 * Checks criticalCss and withLoginShell on small hand-written inputs, without running a build or
 * rendering the component. Both suites feed the same markup string through, and each computes its
 * result once while its describe block is collected, so the cases only read a shared string and
 * never change it. The first suite looks at which rules survive the pruning, the second at where
 * the copy, the inline styles and the stylesheet links end up in the page.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_MARK, criticalCss, withLoginShell } from './shell-build';

const markup =
  '<div class="screen login"><input id="account" class="van-field__control"><button id="login" class="van-button"></button></div>';

describe('the styles the static login needs', () => {
  const css = [
    ':root{--van-primary:#1667d3}',
    '.van-button{color:red}',
    '.van-tabbar{height:50px}',
    '.van-field__control:focus-visible{outline:2px solid}',
    '.van-field__control::placeholder{color:grey}',
    '.van-tabbar,.van-button--round{border-radius:99px}',
    '.van-button .van-loading{animation:spin 1s}',
    '@media (prefers-color-scheme:dark){:root{--van-primary:#5aa7ff}.van-tabbar{color:red}}',
    '@media print{.van-tabbar{display:none}}',
    '@keyframes spin{to{transform:rotate(1turn)}}',
    '@keyframes pulse{to{opacity:0}}',
    '.login .van-button{animation:pulse 1s}',
    '@font-face{font-family:van;src:url(x.woff2)}',
  ].join('\n');
  // The spin keyframes are named only by `.van-button .van-loading`, which matches nothing in the
  // markup, so they go; pulse is named by `.login .van-button`, which matches, so it stays.
  const kept = criticalCss(css, markup);

  it.each([
    ['variables of the root', ':root{--van-primary:#1667d3}'],
    ['a rule of an element on the screen', '.van-button{color:red}'],
    ['states the user brings later', '.van-field__control:focus-visible'],
    ['parts of a box', '.van-field__control::placeholder'],
    ['the dark theme', '@media (prefers-color-scheme:dark){:root{--van-primary:#5aa7ff}}'],
    ['keyframes a kept rule uses', '@keyframes pulse'],
  ])('keeps %s', (_what, text) => expect(kept.replace(/\s+/g, '')).toContain(text.replace(/\s+/g, '')));

  it.each([
    ['rules of elements the screen has not', '.van-tabbar{height'],
    ['selectors of such elements in a kept rule', '.van-tabbar,'],
    ['an @media left empty', '@media print'],
    ['keyframes only a dropped rule uses', '@keyframes spin'],
    ['fonts', '@font-face'],
  ])('drops %s', (_what, text) => expect(kept).not.toContain(text));
});

describe('the entry page with the static login', () => {
  const page = [
    '<html><head><link rel="stylesheet" crossorigin href="./assets/index-a.css"><link rel="stylesheet" href="https://elsewhere/x.css"></head>',
    `<body>${SHELL_MARK}<div id="app"></div></body></html>`,
  ].join('');
  // The map key has no leading `./`, because withLoginShell strips it from the href before the
  // lookup: `./assets/index-a.css` finds `assets/index-a.css`.
  const html = withLoginShell(
    page,
    markup,
    new Map([['assets/index-a.css', '.van-button{color:red}.van-tabbar{color:blue}']]),
  );

  it('holds the copy at its mark and the styles it needs in the head', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('.van-button{color:red}');
    expect(head).not.toContain('van-tabbar');
    expect(html).toMatch(/<body><div id="static-login"[^>]*>.*id="account".*<\/div><div id="app">/);
  });

  it('moves the build stylesheet to the end of the body and leaves sheets it did not build', () => {
    // This href has no entry in the map, so its link is returned unchanged.
    expect(html.slice(0, html.indexOf('</head>'))).toContain('https://elsewhere/x.css');
    expect(html).toMatch(
      /<div id="app"><\/div>\s*<link rel="stylesheet" crossorigin href=".\/assets\/index-a.css">\s*<\/body>/,
    );
  });
});
