// @ts-check
import { defineConfig } from 'eslint/config';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * ESLint's recommended JavaScript rules: every core rule marked recommended, the same set
 * `@eslint/js` publishes as `configs.recommended` (ESLint 10 no longer ships that package itself).
 */
const jsRecommended = {
  name: 'eslint/recommended',
  rules: Object.fromEntries(
    [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
  ),
};

// An argument named `_...` is there for the signature it fills, and a property destructured away
// beside a rest is left out of the copy on purpose: neither is a forgotten variable.
const unusedVars = ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }];

/** What an ES module sees when Node runs it: the globals of the Node that runs the linter. */
const nodeGlobals = Object.fromEntries(Object.getOwnPropertyNames(globalThis).map((name) => [name, 'readonly']));

export default defineConfig([
  {
    ignores: ['dist/', 'out-tsc/', '.angular/', '.node/', 'android/', 'ios/', 'test-results*/', 'playwright-report/'],
  },
  {
    files: ['**/*.ts'],
    extends: [jsRecommended, tseslint.configs.recommended, tseslint.configs.stylistic, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['app', 'page'], style: 'camelCase' }],
      // Screens are `page-...`, the shell and its parts `app-...`.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [jsRecommended],
    languageOptions: { globals: nodeGlobals },
    rules: { 'no-unused-vars': unusedVars },
  },
]);
