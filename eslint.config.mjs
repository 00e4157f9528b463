// @ts-check
// Lint rules for every folder with code: the app (TypeScript and Angular templates), the
// backend, the browser tests, the benchmarks, the system tests and the build scripts.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    'node_modules/',
    'dist/',
    '.angular/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'android/',
    'ios/',
    '.data/',
    '.data-*/',
    '.tmp/',
    '.bench/',
  ]),
  {
    files: ['**/*.{ts,mts,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      // A leading underscore names a parameter a signature needs but the body does not use;
      // a destructured field beside a rest is how a copy leaves that field out.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A server's parts made later are declared up front for the handlers that reach them, and a
      // pair taken apart together stays one declaration even when only one of them changes.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true, destructuring: 'all' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      // The app is built of NgModules: its components are declared in their screens' modules.
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    // Tests and benchmarks read the server's JSON replies and the browser's reports field by
    // field; the assertions are what check their shape.
    files: ['backend/test/**', 'test/**', 'e2e/**', 'bench/**', 'src/**/*.spec.ts', 'src/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
