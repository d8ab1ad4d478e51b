/*
 * Layers the test settings over the app's Vite config, so tests share its plugins and defines.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * mergeConfig rejects the function form, so viteConfig must stay an object.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testing/dom-setup.ts'],
      testTimeout: 20000,
      hookTimeout: 30000,
      pool: 'threads',
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
