import { cp, readdir, readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import packageJson from './package.json' with { type: 'json' };
import { loginShell } from './scripts/login-static/shell-build.ts';

const PRIMARY = '#1667d3';
// The icons on a coloured ground, the way the launch cover shows the logo.
const onPrimary = { padding: 0.2, resizeOptions: { background: PRIMARY } };

// The component library's icon font is inlined, with a fallback on an outside host that the
// client's policy refuses (and a phone on a site network should not wait for): drop the fallback.
const noOutsideFonts = {
  name: 'no-outside-fonts',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!id.includes('node_modules') || !/\.css($|\?)/.test(id)) return undefined;
    return code.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\([^)]*\)/g, '');
  },
};

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt|ico)$/;
const ENCODINGS: Array<[string, (data: Buffer) => Promise<Buffer>]> = [
  ['.br', (data) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
  ['.gz', (data) => promisify(gzip)(data, { level: 9 })],
];

// Brotli and gzip copies beside each text file, made once here so the server only picks one
// by the request's Accept-Encoding. Last of all, so the service worker and its runtime get them too.
function precompressed(minBytes = 1024): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = (await readdir(outDir, { recursive: true })).filter((n) => COMPRESSIBLE.test(n));
        await Promise.all(
          names.map(async (name) => {
            const file = join(outDir, name);
            const data = await readFile(file);
            if (data.length < minBytes) return;
            for (const [suffix, compress] of ENCODINGS) {
              const packed = await compress(data);
              // A copy no smaller than the file is not served: the server falls back to the file.
              if (packed.length < data.length) await writeFile(file + suffix, packed);
            }
          }),
        );
      },
    },
  };
}

// The same font comes as base64 in the stylesheet: moved out to a file of its own and shown with a
// swap, the first screen's stylesheet carries no font and the text paints before the font arrives.
const FONT_DIR = resolve(import.meta.dirname, 'node_modules/.cache/icon-font');
const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf)[^,]*;base64,([A-Za-z0-9+/=]+)\1\)/g;

function fontFile(id: string, type: string, base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // vant/es/icon/index.css -> vant-icon
  const parts = id.split('/node_modules/').pop()!.split('/');
  const name = `${parts[0]}-${parts.at(-2)}`.replace(/[^A-Za-z0-9-]+/g, '');
  const file = resolve(FONT_DIR, `${name}.${type}`);
  if (!existsSync(file) || !readFileSync(file).equals(bytes)) {
    mkdirSync(FONT_DIR, { recursive: true });
    writeFileSync(file, bytes);
  }
  return relative(dirname(id.replace(/\?.*$/, '')), file);
}

const fontsOutOfCss = {
  name: 'fonts-out-of-css',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!id.includes('node_modules') || !/\.css($|\?)/.test(id)) return undefined;
    return code
      .replace(
        INLINE_FONT,
        (_all, _quote, type: string, base64: string) => `url(${fontFile(id, type, base64)})`,
      )
      .replace(/font-display:\s*(auto|block)/g, 'font-display:swap');
  },
};

// The chart chunk's address in the page, and the chunks it imports: with a stored session on a warm
// start the page starts those downloads as it is parsed (an inline script below the addresses), not
// once the entry has run, and the chunk's own imports never wait for the chunk.
const CHART_MODULE = '/src/platform/web/charts.ts';
const CHART_PRELOAD_SCRIPT = `
      // A stored session opens on its charts: from the service worker's cache their chunks start
      // now. Without one the login screen has the link to itself; on the network, the entry goes
      // first and starts them once it runs.
      if (!document.documentElement.classList.contains('no-session') &&
          navigator.serviceWorker && navigator.serviceWorker.controller)
        document.querySelectorAll('meta[name="chart-chunk"]').forEach(function (meta) {
          var link = document.createElement('link');
          link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = meta.content;
          document.head.appendChild(link);
        });
    `;
// What a warm start begins in the page's head (src/head.ts), as a classic inline script: it runs as
// the head is parsed, where the entry, a module, waits for its files and for the whole page.
async function headScript(): Promise<string> {
  const built = await esbuild({
    entryPoints: [resolve(import.meta.dirname, 'src/head.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
  });
  return built.outputFiles[0].text.trim();
}
const chartChunkAddress: Plugin = {
  name: 'chart-chunk-address',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(_html, ctx) {
      const chunk = Object.values(ctx.bundle ?? {}).find(
        (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(CHART_MODULE),
      );
      if (!chunk || chunk.type !== 'chunk') return [];
      // The entry's own imports are loaded already.
      const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
      const loaded = new Set(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
      const files = [chunk.fileName, ...chunk.imports.filter((file) => !loaded.has(file))];
      return [
        ...files.map((file) => ({
          tag: 'meta',
          attrs: { name: 'chart-chunk', content: './' + file },
          injectTo: 'head' as const,
        })),
        { tag: 'script', children: CHART_PRELOAD_SCRIPT, injectTo: 'head' as const },
        { tag: 'script', children: await headScript(), injectTo: 'head' as const },
      ];
    },
  },
};

// pdf.js's character maps and standard fonts, for PDFs whose fonts are not embedded (Chinese text
// in a reader's own font above all), served from the build itself. Copied after the service worker
// is written, so its precache leaves out their 2.5 MB: a viewer fetches only the few a file asks for.
const PDF_ASSETS = resolve(import.meta.dirname, 'node_modules/pdfjs-dist');
const PDF_DIRS = ['cmaps', 'standard_fonts'];
function pdfAssets(): Plugin {
  let outDir: string | undefined;
  return {
    name: 'pdf-assets',
    configResolved(config) {
      if (config.command === 'build') outDir = resolve(config.root, config.build.outDir);
    },
    // The dev server hands out the same files from the package.
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const [dir, name, extra] = decodeURIComponent((req.url ?? '').split('?')[0])
          .split('/')
          .slice(1);
        const file = PDF_DIRS.includes(dir) && name && !extra ? join(PDF_ASSETS, dir, name) : '';
        if (!file || name.startsWith('.') || !existsSync(file)) return next();
        res.end(readFileSync(file));
      });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!outDir) return;
        for (const dir of PDF_DIRS) {
          await cp(join(PDF_ASSETS, dir), join(outDir, 'pdfjs', dir), { recursive: true });
        }
      },
    },
  };
}

export default defineConfig({
  base: './',
  define: {
    // Tells two web builds apart; the package version record stays the one the version check reads.
    'import.meta.env.VITE_WEB_BUILD': JSON.stringify(process.env.WEB_BUILD || packageJson.version),
  },
  plugins: [
    noOutsideFonts,
    fontsOutOfCss,
    vue(),
    // Vant per component, each with its own stylesheet.
    Components({ dts: false, resolvers: [VantResolver()] }),
    loginShell(),
    chartChunkAddress,
    VitePWA({
      // The app registers the worker itself and asks before a new build takes over.
      injectRegister: false,
      registerType: 'prompt',
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      pwaAssets: {
        image: 'public/logo.svg',
        preset: {
          ...minimal2023Preset,
          maskable: { sizes: [512], ...onPrimary },
          apple: { sizes: [180], ...onPrimary },
        },
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
        injectThemeColor: false,
      },
      manifest: {
        id: './',
        name: '建材采购 · 采购方',
        short_name: '采购助手',
        description: '采购方移动端：审批、收货、订单跟踪与消息',
        lang: 'zh-CN',
        // Relative to the manifest, so the app installs wherever the build is served.
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PRIMARY,
        background_color: PRIMARY,
        categories: ['business', 'productivity'],
      },
      workbox: {
        // Every file of the build, so that any screen opens offline after one online start
        // (the manifest and the icons made from the logo come in by the plugin itself).
        globPatterns: ['**/*.{html,js,css,svg,png,ico,wasm,woff,woff2,ttf}'],
        // The push handlers are part of the worker, not of its precache.
        globIgnores: ['**/node_modules/**/*', 'push-sw.js'],
        importScripts: ['push-sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed names need no revision of their own.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // No runtime caching: the servers' answers and signed addresses carry the session and go
        // to the network, always. The worker only answers for its own precached files.
        runtimeCaching: [],
        skipWaiting: false,
        // The first worker takes the page it was installed from, so a later build waits for the user.
        clientsClaim: true,
      },
    }),
    precompressed(),
    pdfAssets(),
  ],
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // Fonts stay files of their own, whatever their size: inlined they would hold up the stylesheet.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf|eot)$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
