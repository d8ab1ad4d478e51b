// Gzip size of what must load before a screen is usable: the entry, the screen's chunk and
// everything they import statically. Measures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'test-results/bundle');
/**
 * Sizes are read from a build made here on every run; `--manifest` makes Vite write the file that
 * maps sources to chunks.
 */
const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built.status !== 0) process.exit(1);

interface Chunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}
const manifest = JSON.parse(readFileSync(resolve(out, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;
const gz = (file: string): number => gzipSync(readFileSync(resolve(out, file))).length;

/**
 * Walks the static imports from the given manifest keys. The `js` set also marks visited chunks,
 * so shared chunks count once and import cycles end. A key the manifest lacks adds nothing.
 */
function closure(keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const walk = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    // `imports` holds static imports only; Vite lists dynamic ones under another field, so a
    // lazily loaded chunk counts only when its key is passed in.
    for (const i of chunk.imports ?? []) walk(i);
  };
  keys.forEach(walk);
  return { js, css };
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
/**
 * Keys are source paths relative to the project, as the manifest names them.
 */
const screens: Record<string, string[]> = {
  'login screen usable': [entry, 'src/page/login/login.vue'],
  'home charts drawn': [entry, 'src/page/home/main.vue', 'src/platform/web/charts.ts'],
};
const chartChunk = manifest['src/platform/web/charts.ts'];
if (chartChunk)
  process.stdout.write(
    `chart chunk (${chartChunk.file}): ${(gz(chartChunk.file) / 1024).toFixed(1)} KiB gzip\n`,
  );
for (const [name, keys] of Object.entries(screens)) {
  const { js, css } = closure(keys);
  // Each file is compressed by itself, then summed: files of 2048 and 1024 bytes give 3.0. The
  // entry is part of both screens, so their totals overlap.
  const sum = (files: Set<string>): string => ([...files].reduce((n, f) => n + gz(f), 0) / 1024).toFixed(1);
  process.stdout.write(
    `${name}: JS ${sum(js)} KiB gzip (${js.size} files), CSS ${sum(css)} KiB gzip (${css.size} files)\n`,
  );
}
