/*
 * Guards the module structure of the server by reading its source files as text. The import
 * specifiers of each file become a graph of local modules, which one search walks for circles and
 * another filters for runtime modules that import the seed. Both searches are first tried on a
 * small invented graph, then run on the real one, where they must find nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own place, so the test works from whatever directory it is run in.
 */
const ROOT = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [relative(ROOT, path)] : [];
  });
}

// Type-only imports count too: a circle of types still ties the modules together.
const SPECIFIER = /^\s*(?:import|export)\b[^'"]*?\bfrom\s+'([^']+)'|^\s*import\s+'([^']+)'/gm;

/** The local modules each file imports, as paths relative to server/. */
function importGraph(files: Record<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of Object.entries(files)) {
    // Only specifiers beginning with a dot are local; 'node:fs' drops out. From routes/c.ts,
    // '../seed/s' becomes seed/s.ts, and './seed' in lone.ts becomes seed/index.ts because there
    // is no seed.ts.
    const targets = [...text.matchAll(SPECIFIER)]
      .map((m) => m[1] ?? m[2])
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(ROOT, resolve(ROOT, dirname(file), spec)))
      // A folder import means its index.
      .map((path) =>
        path + '.ts' in files || !(path + '/index.ts' in files) ? path + '.ts' : path + '/index.ts',
      );
    graph.set(file, targets);
  }
  return graph;
}

/** Every circle, each as the path that closes it (first module repeated at the end). */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // A file without a state has not been visited; 'open' means it is on the current stack, 'done'
  // that all its imports were followed.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      // Meeting an open file closes a circle: with a.ts and b.ts on the stack, an import of a.ts
      // gives a.ts, b.ts, a.ts.
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next) && graph.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  // Sorted, so the reported paths do not depend on the order in which files were read.
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

const isSeed = (file: string): boolean => file.startsWith('seed/');
const isTest = (file: string): boolean => /\.test\.ts$/.test(file) || file === 'test-support.ts';
/** The entry points hand the seed to the servers; nothing they start imports it. */
const ENTRY_POINTS = new Set(['main.ts']);

function seedImports(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([file, targets]) =>
    isSeed(file) || isTest(file) || ENTRY_POINTS.has(file)
      ? []
      : targets.filter(isSeed).map((target) => `${file} -> ${target}`),
  );
}

const readAll = (): Record<string, string> =>
  Object.fromEntries(sources(ROOT).map((file) => [file, readFileSync(join(ROOT, file), 'utf8')]));

describe('server imports', () => {
  it('finds circles and seed imports in a small graph', () => {
    const graph = importGraph({
      'a.ts': "import { b } from './b';\nimport type { X } from './routes/c';",
      'b.ts': "export { a } from './a';",
      'routes/c.ts': "import {\n  s,\n} from '../seed/s';",
      'seed/s.ts': "import { b } from '../b';",
      'seed/index.ts': "export { s } from './s';",
      'lone.ts': "import 'node:fs';\nimport { s } from './seed';",
      'main.ts': "import { s } from './seed';",
    });
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'a.ts']]);
    // main.ts imports the seed as well but is exempt as an entry point, and seed/index.ts as part
    // of the seed.
    expect(seedImports(graph)).toEqual(['routes/c.ts -> seed/s.ts', 'lone.ts -> seed/index.ts']);
  });

  const graph = importGraph(readAll());

  // Without this, a pattern that matched nothing would give an empty graph and let the next two
  // tests pass.
  it('reads the real files', () => {
    expect(graph.get('app.ts')).toContain('db.ts');
    expect(graph.get('main.ts')).toContain('seed/index.ts');
  });

  it('has no import circle', () => {
    expect(circles(graph).map((path) => path.join(' -> '))).toEqual([]);
  });

  it('keeps runtime modules off the seed', () => {
    expect(seedImports(graph)).toEqual([]);
  });
});
