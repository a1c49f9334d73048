/*
 * Builds ESLint's flat configuration as an ordered list, in which a later entry adds to or
 * overrides the earlier ones for the files it matches. The recommended JavaScript and TypeScript
 * rule sets come first, then adjustments for the whole project. Two entries limited by path
 * follow: promise checks that need type information, and bans on unsanitised DOM writes and on
 * evaluating strings as code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nounsanitized from 'eslint-plugin-no-unsanitized';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole run; the ignores beside files further
 * down exempts server/host from that one entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/results/**', '.dist-build-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // the data layer is async: a query nobody awaits would run outside its request and its transaction
    files: ['server/**/*.ts', 'test/server/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts'],
    ignores: ['server/host/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { properties: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['scripts/**/*.ts', 'server/host/**/*.ts', 'site/**/*.js'],
    plugins: { 'no-unsanitized': nounsanitized },
    rules: {
      'no-unsanitized/method': 'error',
      'no-unsanitized/property': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
);
