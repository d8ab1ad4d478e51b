/*
 * Lints short snippets with the project's own ESLint setup and looks only at the import boundary
 * rules. A snippet is never written to disk: it is linted under a made-up path, and that path
 * decides which side of a boundary it stands on. Forbidden and permitted imports are both tried in
 * each form of import, so no form slips past a rule or is reported without cause. A separate test
 * at the end asks the type checker which files it loads.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

// The boundary rules read no types: the snippets need no project, and the other rules stay quiet.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.vue'], languageOptions: { parserOptions: { projectService: false } } },
  ],
  // Only these rules run, so a snippet's unused names or style cannot add findings.
  ruleFilter: ({ ruleId }) => ruleId.startsWith('boundary/'),
});

/**
 * Gives the findings as `rule: message`. For a `.vue` path the script is wrapped in a component
 * first, since the file's ending decides how it is parsed.
 */
async function boundaryFindings(file: string, script: string): Promise<string[]> {
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${script}\n</script>\n` : script;
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  // A syntax error carries no rule id. Listing it as `parse` makes a malformed snippet fail its
  // test instead of passing for one without findings.
  return result.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

// Every way a module can reach another.
const FORMS: [string, (path: string) => string][] = [
  ['a static import', (path) => `import { a } from '${path}';\nexport { a };`],
  ['a type-only import', (path) => `import type { A } from '${path}';\nexport type { A };`],
  ['a re-export', (path) => `export * from '${path}';`],
  ['a dynamic import', (path) => `export const load = () => import('${path}');`],
  ['a type-level import', (path) => `export type A = typeof import('${path}');`],
];

describe('the import boundaries', () => {
  // Each case is a name, the linted file, the path it imports and the rule that must object. Paths
  // are relative to the linted file: from `approval/detail/templates`, `../../../order/orders`
  // leads to `src/page/buyer/order/orders`, so `approval` and `order` are separate areas although
  // both lie under `buyer`.
  const broken: [string, string, string, string][] = [
    ['an area into another', 'src/page/setting/probe.ts', '../home/dashboard', 'boundary/area'],
    [
      'an area into another, from deep inside',
      'src/page/buyer/approval/detail/templates/probe.ts',
      '../../../order/orders',
      'boundary/area',
    ],
    [
      'an area into another, from a screen',
      'src/page/home/probe.vue',
      '../buyer/order/orders',
      'boundary/area',
    ],
    [
      'an area into another, through src',
      'src/page/scan/probe.ts',
      '../../page/login/login.vue',
      'boundary/area',
    ],
    [
      'shared pieces into an area',
      'src/page/shared/probe.ts',
      '../buyer/approval/template',
      'boundary/shared',
    ],
    ['the shell into a screen', 'src/shell/probe.ts', '../page/home/main.vue', 'boundary/shell'],
    [
      'the shell into the screens\u2019 shared pieces',
      'src/shell/probe.ts',
      '../page/shared/notice',
      'boundary/shell',
    ],
    [
      'the shell into a screen from the root',
      'src/shell/probe.ts',
      '/src/page/home/main.vue',
      'boundary/shell',
    ],
    [
      'the shell\u2019s shared UI into an area',
      'src/shell/ui/probe.vue',
      '../../page/setting/SettingRow.vue',
      'boundary/shell',
    ],
  ];
  describe.each(broken)('%s (%s, %s)', (_case, file, path, rule) => {
    it.each(FORMS)('fails through %s', async (_form, write) => {
      const findings = await boundaryFindings(file, write(path));
      // Exactly one: an import reported twice, or by two boundary rules, fails as well.
      expect(findings).toHaveLength(1);
      expect(findings[0]).toMatch(new RegExp(`^${rule}: `));
    });
  });

  it.each([
    ['an area within itself', 'src/page/buyer/approval/detail/probe.ts', '../template'],
    ['an area, a module named like another area', 'src/page/buyer/approval/detail/probe.ts', './order'],
    ['an area into shared pieces', 'src/page/setting/probe.ts', '../shared/notice'],
    ['an area into the shell and core', 'src/page/home/probe.vue', '../../shell/catalogue'],
    ['shared pieces into the shell and core', 'src/page/shared/probe.ts', '../../core/session'],
    ['the shell within itself', 'src/shell/probe.ts', './ui/names'],
    ['the shell into core', 'src/shell/ui/probe.ts', '../../core/session'],
    ['a test crossing areas', 'src/page/home/probe.test.ts', '../setting/messages'],
    ['a test of the shell opening a screen', 'src/shell/probe.test.ts', '../page/buyer/approval/template'],
    ['a package', 'src/page/home/probe.ts', 'vue'],
  ])('lets %s pass (%s, %s)', async (_case, file, path) => {
    // Comparing with an empty list rather than a count shows the unexpected finding when this
    // fails.
    for (const [, write] of FORMS) expect(await boundaryFindings(file, write(path))).toEqual([]);
  });

  // The shell may not import a screen, yet it may gather them through `import.meta.glob`, whose
  // patterns are not import paths.
  it("lets the catalogue's loader in", async () => {
    const loader = "export const screens = import.meta.glob(['../page/**/*.vue', '!../page/**/*.test.ts']);";
    expect(await boundaryFindings('src/shell/probe.ts', loader)).toEqual([]);
  });
});

describe('the client type check', () => {
  it('does not load Node types', () => {
    // `--listFilesOnly` prints the files the check would cover, one to a line, and stops before
    // checking them.
    const files = execFileSync(
      resolve(ROOT, 'node_modules/.bin/vue-tsc'),
      ['-p', 'tsconfig.app.json', '--listFilesOnly'],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    ).split('\n');
    // Proves that the list is real; an empty one would pass the next expectation.
    expect(files.some((file) => file.endsWith('/src/main.ts'))).toBe(true);
    // With Node's types loaded, browser code could use names such as `process` without a type
    // error. Both kinds of slash are matched, for paths of either style.
    expect(files.filter((file) => /[\\/]@types[\\/]node[\\/]/.test(file))).toEqual([]);
  });
});
