// Build-time only: puts a static copy of the login screen, and the styles it needs, into the entry
// page, so that a first start can type before any script or stylesheet has arrived.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import postcss, { type AtRule, type Container } from 'postcss';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { STATIC_COPY_ID } from '../../src/page/login/static-copy.ts';

/** Where the entry page takes the static copy; left as a comment where no copy is made (dev server). */
export const SHELL_MARK = '<!--login-shell-->';

// States a static first paint never is in, and parts of a box: a rule written for them still
// applies once the user gets there, so it is matched without them.
const STATEFUL =
  /::?(?:hover|active|focus|focus-visible|focus-within|visited|link|checked|disabled|enabled|invalid|valid|required|placeholder-shown|autofill|-webkit-autofill|before|after|placeholder|selection|marker|first-line|first-letter|-webkit-[a-z-]+|-moz-[a-z-]+|-ms-[a-z-]+)(?![\w-])/g;

function matches(document: Document, selector: string): boolean {
  const bare = selector.replace(STATEFUL, '').trim() || '*';
  try {
    return document.querySelector(bare) !== null;
  } catch {
    // A selector the matcher cannot read is kept: a rule too many costs bytes, one too few a wrong paint.
    return true;
  }
}

/**
 * The rules of `css` that can apply to `bodyHtml`, in their order, with the @media and @supports
 * around them and the keyframes they animate with. Fonts stay out: they come with the full sheet.
 */
export function criticalCss(css: string, bodyHtml: string): string {
  const window = new Window();
  const document = window.document as unknown as Document;
  document.body.innerHTML = bodyHtml;
  const root = postcss.parse(css);
  const animations = new Set<string>();

  const prune = (container: Container): void => {
    container.each((node) => {
      if (node.type === 'rule') {
        const rule = node;
        if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return;
        const kept = rule.selectors.filter((selector) => matches(document, selector));
        if (kept.length === 0) return void rule.remove();
        rule.selectors = kept;
        rule.walkDecls(/^animation(-name)?$/, (decl) => {
          for (const word of decl.value.split(/[\s,]+/)) animations.add(word);
        });
      } else if (node.type === 'atrule') {
        const at = node;
        if (at.name === 'media' || at.name === 'supports' || at.name === 'layer') {
          prune(at);
          if (!at.nodes?.length) at.remove();
        } else if (at.name === 'font-face' || (at.name !== 'charset' && !/keyframes$/.test(at.name))) {
          at.remove();
        }
      }
    });
  };
  prune(root);
  root.walkAtRules(/keyframes$/, (at) => {
    if (!animations.has(at.params.trim())) at.remove();
  });
  void window.happyDOM.close();
  return root.toString();
}

/** The login screen rendered by the component itself, so the copy cannot drift from it. */
async function renderLoginScreen(root: string): Promise<string> {
  // One folder per build: client builds side by side (the journeys' workers) empty their own only.
  const outDir = resolve(root, 'node_modules/.cache/login-shell', String(process.pid));
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    mode: 'production',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver({ importStyle: false })] })],
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    build: {
      ssr: resolve(import.meta.dirname, 'render.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      copyPublicDir: false,
      rollupOptions: { output: { entryFileNames: 'render-[hash].mjs' } },
    },
  });
  const first = Array.isArray(output) ? output[0] : output;
  if (!('output' in first)) throw new Error('the login screen render came out as a watcher');
  const module = (await import(pathToFileURL(resolve(outDir, first.output[0].fileName)).href)) as {
    renderLogin(): Promise<string>;
  };
  try {
    return await module.renderLogin();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The copy inside the same frame and window boxes as the live screen, so both lay out alike. */
export function staticCopy(screen: string): string {
  return (
    `<div id="${STATIC_COPY_ID}" class="static-login">` +
    `<div class="phone-frame"><div class="window-host"><section class="app-window" role="main">` +
    screen +
    `</section></div></div></div>`
  );
}

/**
 * The entry page with the static login copy at its mark and the styles it needs inline; the full
 * stylesheets move to the end of the body, where they no longer hold up the first paint.
 */
export function withLoginShell(html: string, screen: string, sheets: Map<string, string>): string {
  const copy = staticCopy(screen);
  const links: string[] = [];
  let css = '';
  const page = html.replace(/\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const sheet = sheets.get(href.replace(/^\.?\//, ''));
    if (sheet === undefined) return link;
    css += sheet;
    links.push(link.trim());
    return '';
  });
  const critical = criticalCss(css, copy);
  return page
    .replace('</head>', `<style id="${STATIC_COPY_ID}-css">${critical}</style>\n  </head>`)
    .replace(SHELL_MARK, copy)
    .replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
}

export function loginShell(): Plugin {
  let root = process.cwd();
  return {
    name: 'login-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !html.includes(SHELL_MARK)) return html;
        const sheets = new Map<string, string>();
        for (const file of Object.values(ctx.bundle))
          if (file.type === 'asset' && file.fileName.endsWith('.css'))
            sheets.set(file.fileName, String(file.source));
        return withLoginShell(html, await renderLoginScreen(root), sheets);
      },
    },
  };
}
