// `npm start`: scripts/start.ts run from its compiled JavaScript, so a start loads no TypeScript
// loader. It is compiled again only when a file it was made from changed (the start itself builds
// the client the same way). `--build` compiles when stale and stops there.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Script } from 'node:vm';
import { isOutdated, lastChanged } from './stale.mjs';

const ROOT = resolve(import.meta.dirname, '..');
/** One folder below the project, as scripts/start.ts is: it finds the project the same way. */
export const OUTFILE = 'build/start.cjs';
/** The files the compiled start was made from, relative to the project. */
export const INPUTS = 'build/start.inputs.json';
/** V8's compiled code of the start, kept from a run so the next one need not compile it again. */
export const CODE_CACHE = 'build/start.code-cache';
// What changes the compiled start without being one of its modules.
const SETTINGS = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'server/tsconfig.json',
  'scripts/launch.mjs',
];

/** Whether the compiled start is missing, or older than one of its files, or one of them is gone. */
export function isServerStale(root = ROOT) {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(resolve(root, INPUTS), 'utf8'));
  } catch {
    return true;
  }
  return isOutdated(root, OUTFILE, inputs);
}

const INSTALLED = 'node_modules/.package-lock.json';

/**
 * A package's files stand for its package.json: an upgrade rewrites that, and a start then looks at
 * a few dozen files rather than a few hundred.
 */
export function packageFileOf(input) {
  const at = input.lastIndexOf('node_modules/');
  if (at < 0) return input;
  const rest = input.slice(at + 'node_modules/'.length).split('/');
  const name = rest[0].startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  return `${input.slice(0, at)}node_modules/${name.join('/')}/package.json`;
}

/**
 * Compiles scripts/start.ts, the server and its packages into one minified script: a start then
 * reads and compiles one file instead of resolving a few hundred in node_modules.
 */
export async function buildServer(root = ROOT) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['scripts/start.ts'],
    outfile: OUTFILE,
    bundle: true,
    platform: 'node',
    // CommonJS, because only a classic script can be run from V8's code cache here.
    format: 'cjs',
    define: { 'import.meta.dirname': '__dirname' },
    target: 'node20',
    // A native module finds its binary beside its own files, so it loads from node_modules.
    external: ['better-sqlite3'],
    minify: true,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'error',
  });
  // Code compiled from the previous build must never run with this one.
  rmSync(resolve(root, CODE_CACHE), { force: true });
  const inputs = [...new Set(Object.keys(result.metafile.inputs).map(packageFileOf)), ...SETTINGS];
  // npm rewrites it on every install, update or removal of a package.
  if (lastChanged(resolve(root, INSTALLED)) !== undefined) inputs.push(INSTALLED);
  mkdirSync(dirname(resolve(root, INPUTS)), { recursive: true });
  writeFileSync(resolve(root, INPUTS), JSON.stringify(inputs, null, 2) + '\n');
}

function readCache(file, script) {
  const at = lastChanged(file);
  // Older than the script: left from another build.
  if (at === undefined || at < lastChanged(script)) return undefined;
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Runs the compiled start with V8's code cache when there is a good one. `keep()` stores the code
 * compiled so far when there was none (or V8 refused it), so call it once the start is done.
 */
export function loadServer(root = ROOT) {
  const file = resolve(root, OUTFILE);
  const cacheFile = resolve(root, CODE_CACHE);
  const cachedData = readCache(cacheFile, file);
  // The same wrapper Node gives a CommonJS file.
  const source = `(function (exports, require, module, __filename, __dirname) {${readFileSync(file, 'utf8')}\n})`;
  const script = new Script(source, { filename: file, cachedData });
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file));
  return {
    exports: module.exports,
    cacheUsed: cachedData !== undefined && !script.cachedDataRejected,
    keep() {
      if (cachedData !== undefined && !script.cachedDataRejected) return;
      // Whole or not at all: another start may be reading it.
      const part = `${cacheFile}.${process.pid}`;
      try {
        writeFileSync(part, script.createCachedData());
        renameSync(part, cacheFile);
      } catch {
        rmSync(part, { force: true });
      }
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    if (isServerStale()) {
      process.stdout.write(`building the server into ${resolve(ROOT, OUTFILE)} ...\n`);
      await buildServer();
    }
  } catch {
    process.stderr.write('server did not start: the server build failed\n');
    process.exit(1);
  }
  if (!process.argv.includes('--build')) {
    const server = loadServer();
    await server.exports.main();
    server.keep();
  }
}
