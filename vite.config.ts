import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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

export default defineConfig({
  base: './',
  plugins: [
    noOutsideFonts,
    vue(),
    // Vant per component, each with its own stylesheet.
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
