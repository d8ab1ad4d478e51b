// `npm start`: scripts/start.ts run from its compiled JavaScript, so a start loads no TypeScript
// loader. It is compiled again only when a file it was made from changed (the start itself builds
// the client the same way). `--build` compiles when stale and stops there.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
/** One folder below the project, as scripts/start.ts is: it finds the project the same way. */
export const OUTFILE = 'build/start.mjs';
/** The files the compiled start was made from, relative to the project. */
export const INPUTS = 'build/start.inputs.json';
// What changes the compiled start without being one of its modules.
const SETTINGS = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'server/tsconfig.json',
  'scripts/launch.mjs',
];

const modified = (file) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
};

/** Whether the compiled start is missing, or older than one of its files, or one of them is gone. */
export function isServerStale(root = ROOT) {
  const built = modified(resolve(root, OUTFILE));
  if (built === undefined) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(resolve(root, INPUTS), 'utf8'));
  } catch {
    return true;
  }
  return inputs.some((file) => {
    const at = modified(resolve(root, file));
    return at === undefined || at >= built;
  });
}

/**
 * Compiles scripts/start.ts, the server and its packages into one minified module: a start then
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
    format: 'esm',
    target: 'node20',
    // A native module finds its binary beside its own files, so it loads from node_modules.
    external: ['better-sqlite3'],
    // The packages are CommonJS; their require calls of Node's own modules need a require here.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    minify: true,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'error',
  });
  const inputs = [...Object.keys(result.metafile.inputs), ...SETTINGS];
  mkdirSync(dirname(resolve(root, INPUTS)), { recursive: true });
  writeFileSync(resolve(root, INPUTS), JSON.stringify(inputs, null, 2) + '\n');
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
  if (!process.argv.includes('--build')) await import(pathToFileURL(resolve(ROOT, OUTFILE)).href);
}
