/*
 * Tries the import graph and its cycle search on small source trees written to the temporary
 * folder, then on the client's real sources. The last test is the actual guard: it fails as soon
 * as a circle appears under `src`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './client-imports';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import cycles', () => {
  it.each([
    [
      'a type-only circle',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "import type { A } from './a';" },
    ],
    ['a circle through a re-export', { 'a.ts': "export * from './b';", 'b.ts': "import { a } from './a';" }],
    [
      'a circle through a dynamic import and a screen',
      {
        'a.ts': "const load = () => import('./v/screen.vue');",
        'v/screen.vue': '<script setup lang="ts">\nimport { x } from \'../a\';\n</script>',
      },
    ],
    [
      'a longer circle with an index file',
      {
        'a.ts': "import { b } from './b';",
        'b.ts': "import {\n  c,\n} from './c';",
        'c/index.ts': "import { a } from '../a';",
      },
    ],
  ])('finds %s', (_name, files) => {
    // Each tree holds one circle, and its files come back as one group: `a.ts`, `b.ts` and
    // `c/index.ts` of the longer case count once, not three times.
    expect(importCycles(importGraph(tree(files)))).toHaveLength(1);
  });

  it('leaves a tree without circles, packages and tests alone', () => {
    // `vue` is no relative path and so gives no edge; `c.test.ts` would close a circle with `a.ts`
    // only if something imported it, and tests are not read at all.
    const root = tree({
      'a.ts': "import { b } from './b';\nimport { ref } from 'vue';",
      'b.ts': "import type { C } from './c';",
      'c.ts': 'export type C = 1;',
      'c.test.ts': "import { a } from './a';",
    });
    expect(importCycles(importGraph(root))).toEqual([]);
  });

  it('the client has none', () => {
    expect(importCycles(importGraph(resolve(import.meta.dirname, '../src')))).toEqual([]);
  });
});
