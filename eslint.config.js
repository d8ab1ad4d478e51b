import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-plugin-prettier/recommended';
import globals from 'globals';
import { dirname, join, relative, resolve } from 'node:path';

// Raw browser IO belongs to src/platform only; rendered markup to the one rich-text component.
const browserIo = [
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'EventSource',
  'Notification',
  'indexedDB',
];

/**
 * Bans only these names; other imports from vant stay allowed.
 */
const platformDialogs = {
  name: 'vant',
  importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast'],
  message: 'Use the platform dialogs.',
};

// Which layer may import which, matched on the import's path.
const screens = {
  regex: '^(\\.\\./)+(shell|page)(/|$)|(^|/)src/(shell|page)(/|$)',
  message: 'The core knows no screens or shell: move what both need into src/core.',
};
/**
 * The name must end at a slash or the end of the path: '../platform/web/x' matches,
 * '../platform/webview' does not.
 */
const webImplementation = {
  regex: '(^|/)platform/web(/|$)',
  message: 'Only src/main.ts wires web implementations; use the platform contract.',
};
/**
 * Matches only relative paths that reach seed directly, such as './seed/x' or '../../seed', and
 * not './data/seed'.
 */
const seedData = {
  regex: '^(\\./|(\\.\\./)+)seed(/|$)',
  message: 'Seed data belongs to the entry point and the tests, not to the runtime.',
};

// The client's areas: each a part of the app on its own, sharing only through shared pieces and core.
const AREAS = [
  'src/page/buyer/approval',
  'src/page/buyer/order',
  'src/page/setting',
  'src/page/home',
  'src/page/scan',
  'src/page/login',
  'src/page/common',
];
const within = (dir, file) => file === dir || file.startsWith(dir + '/');
const areaOf = (file) => AREAS.find((area) => within(area, file));

/**
 * A rule reporting each import (static, re-export, dynamic, type-level) whose target, resolved
 * against the importing file, `check(from, to)` refuses: paths relative to the project, so the
 * number of `../` does not matter, as it does to a pattern on the import's text.
 */
function boundaryRule(check) {
  return {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const from = relative(import.meta.dirname, context.filename);
      const visit = (source) => {
        const specifier =
          source?.type === 'Literal'
            ? source.value
            : source?.type === 'TemplateLiteral' && source.expressions.length === 0
              ? source.quasis[0].value.cooked
              : undefined;
        if (typeof specifier !== 'string') return;
        let target;
        if (specifier.startsWith('.')) target = resolve(dirname(context.filename), specifier);
        else if (specifier.startsWith('/')) target = join(import.meta.dirname, specifier);
        else return;
        const message = check(from, relative(import.meta.dirname, target));
        if (message) context.report({ node: source, message });
      };
      return {
        ImportDeclaration: (node) => visit(node.source),
        ExportNamedDeclaration: (node) => visit(node.source),
        ExportAllDeclaration: (node) => visit(node.source),
        ImportExpression: (node) => visit(node.source),
        TSImportType: (node) => visit(node.source ?? node.argument?.literal),
        TSExternalModuleReference: (node) => visit(node.expression),
      };
    },
  };
}

const boundary = {
  rules: {
    area: boundaryRule((from, to) => {
      const area = areaOf(from);
      return area && areaOf(to) && areaOf(to) !== area
        ? 'One area never imports another: what both need goes to src/page/shared or src/core.'
        : undefined;
    }),
    // The shell's own shared UI (src/shell/ui) is held by the shell rule, which refuses all of src/page.
    shared: boundaryRule((from, to) =>
      within('src/page/shared', from) && areaOf(to)
        ? 'Shared pieces import no area: the area passes in what differs.'
        : undefined,
    ),
    shell: boundaryRule((from, to) =>
      within('src/shell', from) && within('src/page', to)
        ? "The shell imports no screen: screens come in through the catalogue's loader."
        : undefined,
    ),
  },
};

/**
 * One layer's import bans, as config blocks. Rule options replace each other across blocks, so the
 * dialog ban of the client's non-test files is restated here; dynamic and type-level imports are
 * caught by syntax, which no-restricted-imports does not see.
 */
function importBoundary({ files, ignores = [], bans, dialogsToo = false }) {
  // Takes the exact-module bans as an argument, since they differ between tests and other files,
  // while the layer's patterns stay the same.
  const imports = (paths) => ['error', { paths, patterns: bans }];
  // esquery's regex literal cannot hold a slash, escaped or not.
  const literal = (regex) => regex.replaceAll('/', '\\x2F');
  // Each ban becomes two selectors, one for import('...') and one for a type such as typeof
  // import('...'). A slash in the pattern turns into \x2F, so platform/web is searched as
  // platform\x2Fweb. The i flag ignores case, as no-restricted-imports does by default.
  const syntax = [
    'error',
    ...bans.flatMap(({ regex, message }) => [
      { selector: `ImportExpression > Literal.source[value=/${literal(regex)}/i]`, message },
      { selector: `TSImportType Literal[value=/${literal(regex)}/i]`, message },
    ]),
  ];
  const rules = (paths) => ({ 'no-restricted-imports': imports(paths), 'no-restricted-syntax': syntax });
  if (!dialogsToo) return [{ files, ignores, rules: rules([]) }];
  const tests = files.map((glob) => glob.replace(/\*\.(ts|vue)$/, '*.test.ts'));
  // Tests are taken out of the first block and get their own, which keeps the layer's bans but
  // lets them import the dialogs.
  return [
    { files, ignores: [...ignores, ...tests], rules: rules([platformDialogs]) },
    { files: tests, ignores, rules: rules([]) },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'build/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Only the rules block: the parser is set above, and the rules need the types the config files lack.
  { ...tseslint.configs.recommendedTypeCheckedOnly.at(-1), files: ['**/*.ts', '**/*.vue'] },
  {
    // Each file is typed by the nearest tsconfig that takes it: server/, scripts/, else the root's
    // two (the client; its tests, the journeys, the configs and what runs with the client's code).
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // `async` says a function answers with a promise (Fastify's hooks, the platform's contracts): its throws reject.
      '@typescript-eslint/require-await': 'off',
      // `{}` is an `unknown` wire value known not to be null: turned to text on purpose, as `unknown` is.
      '@typescript-eslint/no-base-to-string': [
        'error',
        { ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', '{}'] },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // The user-facing texts carry ideographic spaces on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': [
        'error',
        {
          skipStrings: true,
          skipTemplates: true,
          skipRegExps: true,
          skipHTMLTextContents: true,
          skipHTMLAttributeValues: true,
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserIo.map((name) => ({ name, message: 'Use the platform layer.' })),
      ],
      'no-restricted-properties': [
        'error',
        ...browserIo.flatMap((property) => [
          { object: 'window', property, message: 'Use the platform layer.' },
          { object: 'globalThis', property, message: 'Use the platform layer.' },
        ]),
        { object: 'navigator', message: 'Use the platform layer.' },
      ],
      'no-restricted-imports': ['error', { paths: [platformDialogs] }],
    },
  },
  ...importBoundary({ files: ['src/core/**/*.ts', 'src/core/**/*.vue'], bans: [screens], dialogsToo: true }),
  ...importBoundary({
    files: ['src/shell/**/*.ts', 'src/shell/**/*.vue', 'src/page/**/*.ts', 'src/page/**/*.vue'],
    bans: [webImplementation],
    dialogsToo: true,
  }),
  ...importBoundary({
    files: ['server/**/*.ts'],
    ignores: ['server/main.ts', 'server/test-support.ts', 'server/**/*.test.ts', 'server/seed/**'],
    bans: [seedData],
  }),
  {
    // A test may cross a boundary where it tests how the two sides meet.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { boundary },
    rules: { 'boundary/area': 'error', 'boundary/shared': 'error', 'boundary/shell': 'error' },
  },
  {
    files: ['src/shell/ui/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
);
