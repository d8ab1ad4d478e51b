// `npm test`: type check, lint, unit and contract tests, end-to-end journeys; one totals line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
mkdirSync(results, { recursive: true });

interface Tally {
  passed: number;
  failed: number;
}
const total: Tally = { passed: 0, failed: 0 };
/** Named again just above the totals, where a log cut to its tail still shows them. */
const failures: string[] = [];

/**
 * Output goes straight to the terminal through the inherited stdio, so nothing is captured here
 * and test counts have to come from report files. A command that could not start or was ended by a
 * signal has status null, which counts as a failure too.
 */
function run(title: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  process.stdout.write(`\n=== ${title}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * A missing report and one that does not parse both give undefined, so callers handle a runner
 * that died early in one way.
 */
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
  else {
    total.failed += 1;
    failures.push(title);
  }
}

// A failed check is only recorded; the steps after it still run, so one run reports every failure.
check('type check (client)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
check('type check (client tests, journeys, configs)', 'npx', [
  'vue-tsc',
  '--noEmit',
  '-p',
  'tsconfig.node.json',
]);
check('type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
check('type check (scripts)', 'npx', ['tsc', '--noEmit', '-p', 'scripts/tsconfig.json']);
check('lint', 'npx', ['eslint', '.']);

const vitestOut = resolve(results, 'vitest.json');
// Without this, a runner that ends before writing its report would be counted with the numbers of
// the previous run.
rmSync(vitestOut, { force: true });
const unitOk = run('unit, component and contract tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: { name?: string; assertionResults?: { fullName?: string; status?: string }[] }[];
}
const unit = readJson(vitestOut) as VitestReport | undefined;
if (unit) {
  total.passed += unit.numPassedTests ?? 0;
  total.failed += unit.numFailedTests ?? 0;
  for (const file of unit.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed')
        failures.push(`${relative(root, file.name ?? '')} > ${test.fullName ?? ''}`);
    }
  }
}
// A non-zero exit with no failed test in the report still has to fail the run: 40 passed, 0 failed
// and exit 1 adds one failure here, while 2 failed tests are already counted and add nothing.
if (!unitOk && (!unit || !unit.numFailedTests)) {
  total.failed += 1;
  failures.push('unit, component and contract tests (ended without a failed case)');
}

const e2eOut = resolve(results, 'e2e.json');
rmSync(e2eOut, { force: true });
/**
 * The variable sends the JSON report to a file, leaving the terminal to the list reporter.
 */
const e2eOk = run('end-to-end journeys', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_FILE: e2eOut,
});
interface PlaywrightSuite {
  title?: string;
  file?: string;
  specs?: { title?: string; ok?: boolean; line?: number }[];
  suites?: PlaywrightSuite[];
}
const e2e = readJson(e2eOut) as
  | { stats?: { expected?: number; unexpected?: number; flaky?: number }; suites?: PlaywrightSuite[] }
  | undefined;
if (e2e?.stats) {
  // A flaky journey failed at first and passed on a retry, so it counts as passed.
  total.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  total.failed += e2e.stats.unexpected ?? 0;
}
/**
 * Suites nest, so this recurses; a suite without a file of its own takes the one of the suite
 * around it.
 */
const failedSpecs = (suite: PlaywrightSuite, file: string): void => {
  const where = suite.file ?? file;
  for (const spec of suite.specs ?? [])
    if (spec.ok === false) failures.push(`${where}:${spec.line ?? ''} > ${spec.title ?? ''}`);
  for (const inner of suite.suites ?? []) failedSpecs(inner, where);
};
for (const suite of e2e?.suites ?? []) failedSpecs(suite, '');
if (!e2eOk && (!e2e?.stats || !e2e.stats.unexpected)) {
  total.failed += 1;
  failures.push('end-to-end journeys (ended without a failed journey)');
}

if (failures.length > 0) process.stdout.write(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}\n`);
process.stdout.write(`\n${total.passed} passed, ${total.failed} failed\n`);
// The tally alone can decide the exit code, because each command that fails adds at least one to
// total.failed.
process.exit(total.failed === 0 ? 0 : 1);
