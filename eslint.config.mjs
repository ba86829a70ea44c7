// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import js from '@eslint/js';
import globals from 'globals';
import playwright from 'eslint-plugin-playwright';

const PLUGINS = {
  group: ['@capacitor/*', 'capacitor-*', '@onesignal/*'],
  message: 'Use a port from src/app/platform.',
};

/** A layer and the layers it must not import: arrows run down, shell → screens → player → services → platform, config. */
const zone = (target, from, message) => ({
  target: `./src/app/${target}`,
  from: from.map((f) => `./src/app/${f}`),
  message,
});
const OWN_FILES_AS_VALUES = "Import the app's own files without `type`, so that the cycle check follows the edge.";
const RELATIVE_TYPE_IMPORTS = [
  { selector: "ImportDeclaration[importKind='type'][source.value=/^[.]/]", message: OWN_FILES_AS_VALUES },
  {
    selector: "ImportDeclaration[source.value=/^[.]/] > ImportSpecifier[importKind='type']",
    message: OWN_FILES_AS_VALUES,
  },
];
const PLAY_WRITE = 'Only the player (src/app/player/playback.ts) changes `play` and publishes the current radio.';

// The names the app's own vocabulary fixes (screens' members, record and server fields,
// OneSignalInit); everything else follows the usual TypeScript cases.
const VOCABULARY = [
  'OneSignalInit',
  'Json',
  'date_radio',
  'obj_send',
  'for_false',
  'list_radios',
  'list_favs',
  'current_id',
  'radio_select',
  'city_select',
  'banner_save',
  'link_banner',
  'doc_id',
  'id_radio',
  'radio_id',
  'radio_name',
  'radio_image',
  'radio_url',
  'radio_site',
  'radio_instagram',
  'radio_twitter',
  'radio_facebook',
  'radio_youtube',
  'radio_website',
  'cidade_id',
  'cidade_name',
  'cidade_image',
  // storage keys (the banner's two are the sheet's members, above) and the status servers' fields
  'fav_radios',
  'fav_radios_unreadable',
  'catalogue_radios',
  'catalogue_cities',
  'last_radio',
  'server_name',
  'server_description',
  // names that others fix: the browser tests' hook, an HTTP header, the push SDK's globals
  '__quivra',
  'Accept',
  'Range',
  'OneSignalDeferred',
  'Notifications',
];
const NAMING = [
  { selector: 'default', format: ['camelCase'], leadingUnderscore: 'allow' },
  { selector: 'variable', format: ['camelCase', 'UPPER_CASE', 'PascalCase'], leadingUnderscore: 'allow' },
  { selector: 'typeLike', format: ['PascalCase'] },
  { selector: 'enumMember', format: ['PascalCase'] },
  { selector: 'import', format: ['camelCase', 'PascalCase'] },
  { selector: ['objectLiteralProperty', 'typeProperty'], modifiers: ['requiresQuotes'], format: null },
  // What a module exports keeps its name when it is taken apart.
  { selector: 'parameter', modifiers: ['destructured'], format: null },
  ...['variable', 'parameter', 'property', 'method', 'accessor'].map((selector) => ({
    selector,
    filter: { regex: `^(${VOCABULARY.join('|')})$`, match: true },
    format: null,
  })),
];

const LAYERS = [
  zone(
    'platform',
    ['shell', 'screens', 'player', 'services', 'config', 'testing'],
    'platform/ imports nothing of the app.',
  ),
  zone(
    'config',
    ['shell', 'screens', 'player', 'services', 'platform', 'testing'],
    'config/ imports nothing of the app.',
  ),
  zone('services', ['shell', 'screens', 'player', 'testing'], 'services/ import neither shell/, player/ nor screens/.'),
  zone('player', ['shell', 'screens', 'testing'], 'player/ imports neither shell/ nor screens/.'),
  zone('screens', ['shell', 'testing'], 'screens/ do not import shell/.'),
  zone('shell', ['testing'], 'Only tests use testing/.'),
];

// Outside src/: an unused name is an error unless it starts with `_`.
const UNUSED = {
  argsIgnorePattern: '^_',
  varsIgnorePattern: '^_',
  caughtErrorsIgnorePattern: '^_',
  destructuredArrayIgnorePattern: '^_',
};
const NODE_RULES = { eqeqeq: ['error', 'smart'], 'prefer-const': 'error', 'no-var': 'error' };
// Vitest: the emulator's and Icecast's tests skip with skipIf(missing), loudly; nothing is skipped or focused by hand.
const UNRUN = {
  selector: 'MemberExpression[object.name=/^(test|it|describe)$/][property.name=/^(only|skip)$/]',
  message: 'A focused or skipped test leaves others unrun; skip with skipIf(condition).',
};
// The Playwright plugin's recommended rules, its warnings made errors so that they are kept.
const PLAYWRIGHT = {
  ...playwright.configs['flat/recommended'],
  rules: Object.fromEntries(
    Object.entries(playwright.configs['flat/recommended'].rules ?? {}).map(([rule, level]) => [
      rule,
      level === 'warn' ? 'error' : level,
    ]),
  ),
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'functions/lib/**',
      '.angular/**',
      'android/**',
      'ios/**',
      'out-tsc/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      // Type-only edges count too: the app's own files are imported without `type` (below), so the check sees them.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-syntax': ['error', ...RELATIVE_TYPE_IMPORTS],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/naming-convention': ['error', ...NAMING],
      // Records are shared and marked in place (fav, play, views), so views that show them are Eager.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens, services, the player and the shell reach the platform only through the ports.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/platform/**', 'src/app/testing/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLUGINS] }],
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYERS }] },
  },
  {
    // The player is the one writer of `play` and of the current-radio channel.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/player/playback.ts', 'src/app/player/current-radio.ts', 'src/app/testing/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...RELATIVE_TYPE_IMPORTS,
        { selector: "AssignmentExpression > MemberExpression.left[property.name='play']", message: PLAY_WRITE },
        { selector: "UpdateExpression > MemberExpression[property.name='play']", message: PLAY_WRITE },
        { selector: "CallExpression[callee.property.name='updateRadioData']", message: PLAY_WRITE },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The Node side: the demo, the scripts, the benches and the root configs.
    files: ['{bench,demo,scripts}/**/*.mjs', '*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: { ...NODE_RULES, 'no-unused-vars': ['error', UNUSED] },
  },
  {
    // The benches drive a browser: the functions they hand to page.evaluate run there.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The scripts' and the demo's declarations, the function, the root configs and the tests.
    files: ['{demo,scripts}/**/*.d.mts', 'functions/src/**/*.ts', 'tests/**/*.ts', '*.{ts,mts}'],
    extends: [...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: { ...NODE_RULES, '@typescript-eslint/no-unused-vars': ['error', UNUSED] },
  },
  {
    // A promise left unawaited in a test or the function ends after them, or never.
    files: ['functions/src/**/*.ts', 'tests/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['functions/tsconfig.json', 'tests/e2e/tsconfig.json', 'tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['tests/node/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', UNRUN] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...RELATIVE_TYPE_IMPORTS, UNRUN] },
  },
  {
    files: ['tests/e2e/**/*.ts'],
    extends: [PLAYWRIGHT],
    rules: {
      // A test skips only on a condition, saying why (the emulator or Icecast missing).
      'playwright/no-skipped-test': ['error', { allowConditional: true }],
      // The screens' tables hold their own checks, and helpers such as audit() assert.
      'playwright/expect-expect': ['error', { assertFunctionPatterns: ['^expect', '^audit', '^atRest$'] }],
      // Table-driven tests take their cases' differences in small branches.
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
      // It counts the arrow functions of a table's entries wrong and takes their checks for stray ones.
      'playwright/no-standalone-expect': 'off',
      // A fixed wait is how these tests show that something does not happen, or let a slide finish.
      'playwright/no-wait-for-timeout': 'off',
    },
  },
  {
    // A function a reader cannot hold in mind is several named steps. Tests aside: a describe holds its cases.
    files: ['src/app/**/*.ts', 'functions/src/**/*.ts', '{bench,demo,scripts}/**/*.{mjs,mts}', '*.{mjs,ts,mts}'],
    ignores: ['**/*.test.ts', 'tests/**'],
    rules: { 'max-lines-per-function': ['error', { max: 100, skipBlankLines: true, skipComments: true }] },
  },
);
