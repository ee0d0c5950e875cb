/*
 * Builds the lint configuration as one flat list, where a later entry overrides an earlier one for
 * files both match. The recommended sets come first, the project's adjustments follow, and
 * Prettier's entry stays last to switch off formatting rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Standing alone in an entry, ignores excludes paths from linting altogether; beside files, it
 * only exempts them from that entry.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Controllers and core stay free of the browser so they run in Node tests.
    files: ['app/core/**/*.ts', 'app/pages/**/*.ts', 'app/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'fetch',
        'navigator',
        'location',
      ],
    },
  },
  prettier,
)
