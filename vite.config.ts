import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { minimal2023Preset } from '@vite-pwa/assets-generator/config';
import packageJson from './package.json' with { type: 'json' };

const PRIMARY = '#1989fa';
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

export default defineConfig({
  base: './',
  define: {
    // Tells two web builds apart; the package version record stays the one the version check reads.
    'import.meta.env.VITE_WEB_BUILD': JSON.stringify(process.env.WEB_BUILD || packageJson.version),
  },
  plugins: [
    noOutsideFonts,
    vue(),
    // Vant per component, each with its own stylesheet.
    Components({ dts: false, resolvers: [VantResolver()] }),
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
  ],
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
