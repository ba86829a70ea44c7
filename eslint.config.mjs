// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const PLUGINS = { group: ['@capacitor/*', 'capacitor-*', '@onesignal/*'], message: 'Use a port from src/app/platform.' };

/** A room and the rooms it must not import: arrows run down, shell → screens → player → services → platform, config. */
const zone = (target, from, message) => ({ target: `./src/app/${target}`, from: from.map((f) => `./src/app/${f}`), message });
const OWN_FILES_AS_VALUES = "Import the app's own files without `type`, so that the cycle check follows the edge.";
const RELATIVE_TYPE_IMPORTS = [
  { selector: "ImportDeclaration[importKind='type'][source.value=/^[.]/]", message: OWN_FILES_AS_VALUES },
  { selector: "ImportDeclaration[source.value=/^[.]/] > ImportSpecifier[importKind='type']", message: OWN_FILES_AS_VALUES },
];
const PLAY_WRITE = 'Only the player (src/app/player/playback.ts) changes `play` and publishes the current radio.';

const ROOMS = [
  zone('platform', ['shell', 'screens', 'player', 'services', 'config', 'testing'], 'platform/ imports nothing of the app.'),
  zone('config', ['shell', 'screens', 'player', 'services', 'platform', 'testing'], 'config/ imports nothing of the app.'),
  zone('services', ['shell', 'screens', 'player', 'testing'], 'services/ import neither shell/, player/ nor screens/.'),
  zone('player', ['shell', 'screens', 'testing'], 'player/ imports neither shell/ nor screens/.'),
  zone('screens', ['shell', 'testing'], 'screens/ do not import shell/.'),
  zone('shell', ['testing'], 'Only tests use testing/.'),
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', '.angular/**', 'android/**', 'ios/**', 'out-tsc/**', 'test-results/**', 'playwright-report/**'],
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
      // The handler names (OneSignalInit, date_radio, ...) are the app's own vocabulary.
      '@typescript-eslint/naming-convention': 'off',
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
      'import-x/no-restricted-paths': ['error', { zones: ROOMS }],
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: ROOMS }] },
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
);
