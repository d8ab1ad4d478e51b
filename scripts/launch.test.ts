import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INPUTS, isServerStale, OUTFILE } from './launch.mjs';

let root: string;
const SOURCES = ['scripts/start.ts', 'server/app.ts', 'package-lock.json'];

function write(file: string, body: string, at: Date): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), body);
  utimesSync(join(root, file), at, at);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'buyer-server-build-'));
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
    change();
    expect(isServerStale(root)).toBe(true);
  });
});
