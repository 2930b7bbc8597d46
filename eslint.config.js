import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { layers } from './eslint.layers.js';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', 'server/uploads/**', 'e2e/artifacts/**', 'client/android/**', 'client/ios/**', 'client/bench-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    // Type-aware: each file is checked with the tsconfig of its workspace.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // Plain JavaScript (this config, the server's static pages, its preload) belongs to no tsconfig.
    files: ['**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // CommonJS, which a preload (node --require) must be, has require() only.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node's globals for the server, the journeys, scripts and configs; the browser's for the app
    // and the pages the server sends. The app's tests run in Node and see both.
    languageOptions: { globals: globals.node },
  },
  {
    files: ['client/src/**', 'server/public/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['console/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['client/src/**/*.test.ts', 'client/src/testing/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    rules: {
      // A method that implements a promise-returning interface is written async even when it has
      // nothing to wait for; a forgotten await is caught by no-floating-promises and await-thenable.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      // Vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // expect(model.handler) reads a spy; it never calls the method apart from its object.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  ...layers,
);
