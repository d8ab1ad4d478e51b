import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isOutdated } from './stale.mjs';

// Where the client's sources may be: the build step of the login page's static copy is one of them.
const INPUTS = [
  'src',
  'public',
  'index.html',
  'scripts/login-static',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];
/** What a build was made for (its build settings); a build for other settings is stale. */
export const STAMP = '.build-settings.json';

// Plain code-unit order: a locale comparison would load the collation tables on every start.
const stampOf = (env: Record<string, string>): string =>
  JSON.stringify(Object.fromEntries(Object.entries(env).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));

function builtFor(outDir: string): string | undefined {
  try {
    return readFileSync(join(outDir, STAMP), 'utf8');
  } catch {
    return undefined;
  }
}

/** Whether `outDir` lacks a build of the current inputs for these settings. */
export function isStale(root: string, outDir: string, env: Record<string, string> = {}): boolean {
  if (builtFor(outDir) !== stampOf(env)) return true;
  return isOutdated(root, join(outDir, 'index.html'), INPUTS, { required: false });
}

/**
 * Builds the client into `outDir` when the build is missing, older than its inputs or made for other
 * settings. `alongside`: other builds of the project into other folders may run at the same time
 * (Vite refuses a second build of one project unless told).
 */
export function buildIfStale(
  root: string,
  outDir: string,
  env: Record<string, string> = {},
  { alongside = false } = {},
): boolean {
  if (!isStale(root, outDir, env)) return false;
  process.stdout.write(`building the client into ${outDir} ...\n`);
  const args = [
    'vite',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    ...(alongside ? ['--bypass-lock'] : []),
  ];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error('client build failed');
  writeFileSync(join(outDir, STAMP), stampOf(env));
  return true;
}
