/*
 * Reads the client's source text and holds it against the endpoint table, then tries a few paths
 * on the link rule. Both scans walk the same tree without the test files, so paths spelled in
 * tests do not count. The first finds quoted paths the table lacks, the second paths written
 * outside the table's file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, isEndpointPath } from './endpoints';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // A file that does not match gives an empty list, which flatMap drops.
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('the endpoint table', () => {
  it('names every endpoint path the client spells out', () => {
    const strays: string[] = [];
    for (const file of sources(SRC)) {
      // The capture stops at .do, so '/app/a/b.do?x=1' is compared as '/app/a/b.do'.
      for (const [, path] of readFileSync(file, 'utf8').matchAll(/['"`](\/app\/[^'"`?]*\.do)\b/g)) {
        if (!ENDPOINT_PATHS.includes(path)) strays.push(`${relative(SRC, file)}: ${path}`);
      }
    }
    expect(strays).toEqual([]);
  });

  // Screens send through `app.actions`: a path spelled out elsewhere is a request that bypasses them.
  it('is the one place that spells an endpoint path', () => {
    const table = join(SRC, 'core', 'endpoints.ts');
    const spelled: string[] = [];
    for (const file of sources(SRC)) {
      // The table has to spell its own paths, so it alone is exempt.
      if (file === table) continue;
      // Anywhere in the text, so that a path put together in a template or a comment counts too.
      for (const [path] of readFileSync(file, 'utf8').matchAll(/(?<![\w.])\/app\/[\w/.-]+/g)) {
        spelled.push(`${relative(SRC, file)}: ${path}`);
      }
    }
    expect(spelled, 'endpoint paths spelled out beside the table').toEqual([]);
  });

  // The query and fragment are cut off before the comparison, so the second path matches like the
  // first.
  it.each([
    ['/app/system/login.do', true],
    ['/app/system/login.do?x=1#y', true],
    ['/app/page/todo/1/report', false],
    ['/', false],
  ])('%s is an endpoint: %s', (path, expected) => {
    expect(isEndpointPath(path)).toBe(expected);
  });
});
