// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'functions/lib/**', '.angular/**', 'android/**', 'ios/**', 'out-tsc/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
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
    // Screens and services reach the platform only through the ports.
    files: ['src/app/screens/**/*.ts', 'src/app/services/**/*.ts', 'src/app/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', 'capacitor-*', '@onesignal/*'], message: 'Use a port from src/app/platform.' },
            { group: ['**/screens/**'], message: 'Services and the shell do not import screens.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/screens/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', 'capacitor-*', '@onesignal/*'], message: 'Use a port from src/app/platform.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
