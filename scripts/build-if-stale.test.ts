/*
 * Checks when a client build counts as stale, on a throwaway project in the temporary folder.
 * Before each test the project is fresh: its source is dated a minute back, and the output holds a
 * page and a stamp for the settings in `made`. A test then changes the settings, the stamp or a
 * file's date and asks again. Dates are set by hand, so nothing has to wait for the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEnv, peersFor } from '../server/addresses';
import { isStale, STAMP } from './build-if-stale';

let root: string;
let out: string;
const made = buildEnv(peersFor('127.0.0.1', { oms: 9081, jc: 9082, ec: 9083, inter: 9084, track: 9085 }));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'buyer-build-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.ts'), '');
  const old = new Date(Date.now() - 60_000);
  utimesSync(join(root, 'src', 'main.ts'), old, old);
  utimesSync(join(root, 'src'), old, old);
  out = join(root, 'dist');
  mkdirSync(out);
  writeFileSync(join(out, 'index.html'), '<!doctype html>');
  // The stamp is compared as text, so its entries are sorted by name here too; in another order
  // the build would look stale.
  writeFileSync(join(out, STAMP), JSON.stringify(Object.fromEntries(Object.entries(made).sort())));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a client build', () => {
  it('is fresh for the addresses it was made for, whatever their order', () => {
    const reordered = Object.fromEntries(Object.entries(made).reverse());
    expect(isStale(root, out, reordered)).toBe(false);
  });

  it.each<[string, () => Record<string, string>]>([
    ['another port', () => ({ ...made, VITE_SERVER_OMS: 'http://127.0.0.1:9999' })],
    [
      'another host',
      () => buildEnv(peersFor('192.168.1.5', { oms: 9081, jc: 9082, ec: 9083, inter: 9084, track: 9085 })),
    ],
    ['no settings at all (the defaults)', () => ({})],
  ])('is stale for %s', (_case, env) => {
    // The page is still newer than the source, so only the settings can make these stale.
    expect(isStale(root, out, env())).toBe(true);
  });

  it('is stale without its stamp, and when an input is newer', () => {
    rmSync(join(out, STAMP));
    expect(isStale(root, out, made)).toBe(true);
    // With the stamp back in place, the newer source alone has to make the build stale.
    writeFileSync(join(out, STAMP), JSON.stringify(Object.fromEntries(Object.entries(made).sort())));
    writeFileSync(join(root, 'src', 'main.ts'), 'changed');
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'src', 'main.ts'), later, later);
    expect(isStale(root, out, made)).toBe(true);
  });

  it.each([
    ['a screen', 'src/page/x.vue', true],
    ["the build step of the login page's static copy", 'scripts/login-static/shell-build.ts', true],
    ['a test beside the sources', 'src/page/x.test.ts', false],
  ])('after a change to %s is stale: %s', (_case, file, stale) => {
    source(file, new Date(Date.now() - 60_000));
    // Fresh before the change, so the answer after it comes from the change alone.
    expect(isStale(root, out, made)).toBe(false);
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(root, file), 'changed');
    utimesSync(join(root, file), later, later);
    expect(isStale(root, out, made)).toBe(stale);
  });
});

/** A source file made before the build, its folders too: a new entry dates its folder. */
function source(file: string, at: Date): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), '');
  // Climbs from the file to the folder just below `root`. `file` must lie inside `root`, or the
  // loop would never meet its end.
  for (let path = join(root, file); path !== root; path = dirname(path)) utimesSync(path, at, at);
}
