// `npm test`: type check, lint, unit and contract tests, end-to-end journeys; one totals line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
mkdirSync(results, { recursive: true });

interface Tally {
  passed: number;
  failed: number;
}
const total: Tally = { passed: 0, failed: 0 };

function run(title: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  process.stdout.write(`\n=== ${title}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(path: string): unknown {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A step that is one check: it passes or fails as a whole. */
function check(title: string, command: string, args: string[]): void {
  if (run(title, command, args)) total.passed += 1;
  else total.failed += 1;
}

check('type check (client)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
check('type check (scripts)', 'npx', ['tsc', '--noEmit', '-p', 'scripts/tsconfig.json']);
check('lint', 'npx', ['eslint', '.']);

const vitestOut = resolve(results, 'vitest.json');
rmSync(vitestOut, { force: true });
const unitOk = run('unit, component and contract tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
const unit = readJson(vitestOut) as { numPassedTests?: number; numFailedTests?: number } | undefined;
if (unit) {
  total.passed += unit.numPassedTests ?? 0;
  total.failed += unit.numFailedTests ?? 0;
}
if (!unitOk && (!unit || !unit.numFailedTests)) total.failed += 1;

const e2eOut = resolve(results, 'e2e.json');
rmSync(e2eOut, { force: true });
const e2eOk = run('end-to-end journeys', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_FILE: e2eOut,
});
const e2e = readJson(e2eOut) as
  { stats?: { expected?: number; unexpected?: number; flaky?: number } } | undefined;
if (e2e?.stats) {
  total.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  total.failed += e2e.stats.unexpected ?? 0;
}
if (!e2eOk && (!e2e?.stats || !e2e.stats.unexpected)) total.failed += 1;

process.stdout.write(`\n${total.passed} passed, ${total.failed} failed\n`);
process.exit(total.failed === 0 ? 0 : 1);
