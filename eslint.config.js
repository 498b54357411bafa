// One linter for the app, the content server, the tests, the benchmarks and the scripts.
// Formatting is Prettier's; the linter keeps to what a formatter cannot see.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dev-dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'content-server/data/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A closure that reads a variable set just below it (the client's token getter before the store exists).
      // The ideographic space is part of the Chinese texts (the package PDF's lines); stray ones in code still fail.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Vue's single-word names are the page table's own names (detail, index, login).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests define the small pages and hosts they mount next to the cases that use them.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
