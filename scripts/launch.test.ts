/*
 * Checks when a built server script counts as stale, which file stands for each of its inputs, and
 * how successive runs use, refuse and replace the code cache. Before each test a new temporary
 * project gets empty sources, a script and a list of inputs, with file times set by hand because
 * staleness turns on their order. The run cases swap in a small script and start it in child
 * processes, so whatever one run leaves for the next passes through files under the shared `root`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, CODE_CACHE, INPUTS, isServerStale, OUTFILE, packageFileOf } from './launch.mjs';

let root: string;
const SOURCES = ['scripts/start.ts', 'server/app.ts', 'package-lock.json'];

/**
 * Takes a path relative to `root`. The time is set explicitly, so the order of two files never
 * depends on how fast they were written.
 */
function write(file: string, body: string, at: Date): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), body);
  utimesSync(join(root, file), at, at);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'buyer-server-build-'));
  // Sources are a minute old, the script and its list half a minute. A file that a case writes
  // with the current time is therefore newer than both.
  const before = new Date(Date.now() - 60_000);
  for (const file of SOURCES) write(file, '', before);
  write(OUTFILE, 'export {};', new Date(Date.now() - 30_000));
  write(INPUTS, JSON.stringify(SOURCES), new Date(Date.now() - 30_000));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the compiled start', () => {
  it('is fresh when it is newer than every file it was made from', () => {
    expect(isServerStale(root)).toBe(false);
  });

  it.each<[string, () => void]>([
    ['it is missing', () => rmSync(join(root, OUTFILE))],
    ['its list of inputs is missing', () => rmSync(join(root, INPUTS))],
    ['its list of inputs is unreadable', () => writeFileSync(join(root, INPUTS), '{')],
    ['a module changed after it', () => write('server/app.ts', 'changed', new Date())],
    ['the packages changed after it', () => write('package-lock.json', '{}', new Date())],
    // A module moved away: the start would import one that is no longer there.
    ['a module it was made from is gone', () => rmSync(join(root, 'server/app.ts'))],
  ])('is stale when %s', (_case, change) => {
    // Each case starts from the fresh project of the outer hook, so this single change accounts
    // for the result.
    change();
    expect(isServerStale(root)).toBe(true);
  });
});

describe('the files a compiled start stands on', () => {
  it.each([
    ['server/app.ts', 'server/app.ts'],
    ['node_modules/fastify/lib/route.js', 'node_modules/fastify/package.json'],
    ['node_modules/@fastify/static/index.js', 'node_modules/@fastify/static/package.json'],
    // A copy nested in another package is its own package.
    [
      'node_modules/ajv/node_modules/fast-uri/index.js',
      'node_modules/ajv/node_modules/fast-uri/package.json',
    ],
  ])('%s is watched as %s', (input, watched) => {
    expect(packageFileOf(input)).toBe(watched);
  });
});

describe('running the compiled start', () => {
  // A start of the same shape as the real one: CommonJS, a main, Node's own modules through require.
  const SCRIPT = `const { basename } = require('node:path');
exports.main = async () => basename(__dirname);`;
  // A function, because `root` gets its value only in the hook before each test.
  const cache = () => join(root, CODE_CACHE);
  // A file URL, since `import()` does not accept a Windows path with a drive letter.
  const LAUNCHER = pathToFileURL(join(import.meta.dirname, 'launch.mjs')).href;

  /** One start in its own process, as `npm start` runs it: V8 keeps compiled code within a process. */
  function run(): { cacheUsed: boolean; main: string } {
    // `JSON.stringify` turns the paths into quoted literals, with backslashes escaped. The child
    // calls `keep` only after `main` has finished.
    const code = `const { loadServer } = await import(${JSON.stringify(LAUNCHER)});
const server = loadServer(${JSON.stringify(root)});
const main = await server.exports.main();
server.keep();
process.stdout.write(JSON.stringify({ cacheUsed: server.cacheUsed, main }));`;
    // With `-e`, the module input type is what allows the top-level `await`.
    const child = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' });
    // A child ended by a signal has a null status and throws here too.
    if (child.status !== 0) throw new Error(child.stderr);
    return JSON.parse(child.stdout) as { cacheUsed: boolean; main: string };
  }

  // Runs after the outer hook, so it replaces the script written there and keeps it newer than the
  // sources.
  beforeEach(() => write(OUTFILE, SCRIPT, new Date(Date.now() - 30_000)));

  it('runs without a code cache, keeps one, and the next run uses it', () => {
    // `main` returns the name of the folder that `__dirname` gives the script.
    expect(run()).toEqual({ cacheUsed: false, main: 'build' });
    expect(readFileSync(cache()).length).toBeGreaterThan(0);
    expect(run()).toEqual({ cacheUsed: true, main: 'build' });
  });

  it.each<[string, () => void]>([
    // Left from an earlier build: V8 checks little more than the length of the source.
    [
      'older than the script',
      () => utimesSync(cache(), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000)),
    ],
    ['refused by V8', () => writeFileSync(cache(), 'not compiled code')],
  ])('does not use a cache %s, and replaces it', (_case, spoil) => {
    // Leaves a valid cache for `spoil` to age or overwrite. The last run then shows that its
    // replacement is accepted.
    run();
    spoil();
    expect(run()).toEqual({ cacheUsed: false, main: 'build' });
    expect(run()).toEqual({ cacheUsed: true, main: 'build' });
  });

  it('builds a script it can run, and drops the code cache of the build before', async () => {
    write(
      'scripts/start.ts',
      "import { basename } from 'node:path';\nexport async function main(): Promise<string> {\n  return basename(import.meta.dirname);\n}\n",
      new Date(),
    );
    // Dated a minute back, so they are older than the script about to be built. The `launch.mjs`
    // written here is just a file in the temporary project; the launcher under test is the
    // imported one.
    for (const setting of ['package.json', 'tsconfig.json', 'server/tsconfig.json', 'scripts/launch.mjs'])
      write(setting, '{}', new Date(Date.now() - 60_000));
    write(CODE_CACHE, 'from the build before', new Date());
    await buildServer(root);
    expect(existsSync(cache())).toBe(false);
    expect(isServerStale(root)).toBe(false);
    // The source lies in `scripts/`, yet the answer is `build`: `import.meta.dirname` must give
    // the folder of the built script.
    expect(run()).toEqual({ cacheUsed: false, main: 'build' });
  });
});
