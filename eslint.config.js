/*
 * Builds the flat ESLint configuration as a list in which later entries add to or override earlier
 * ones: shared presets come first, then the Vue script parser and project-wide rules, then two
 * entries limited by files to the client's sources.
 */
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import noRawColours from './eslint-rules/no-raw-colours.js'

/**
 * These names are also declared as known globals below, so no-undef accepts them and only
 * no-restricted-globals keeps them out of the controllers.
 */
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'fetch']
/**
 * Expands to bans on describe.only, it.only and test.only, which would silently skip the other
 * tests.
 */
const focused = ['describe', 'it', 'test'].map(object => ({ object, property: 'only', message: 'No focused tests.' }))

/**
 * An entry holding nothing but ignores applies to the whole run; beside other keys, as in the last
 * entry, ignores only exempts files from that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', '.tmp/**', 'test-results/**', 'playwright-report/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, jsx: false }),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', ...focused],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Colours come from the theme's custom properties only (stylesheets: scripts/check-colours.js).
    files: ['src/**/*.vue'],
    plugins: { weimo: { rules: { 'no-raw-colours': noRawColours } } },
    rules: { 'weimo/no-raw-colours': 'error' },
  },
  {
    // Controllers and core logic run in Node tests: browser globals stay behind src/platform,
    // fetch behind the request client and navigation behind the shell.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/core/request.ts', 'src/shell/**', 'src/main.ts', 'src/**/*.test.ts', 'src/**/*.worker.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map(name => ({ name, message: 'Use an adapter from src/platform or the shell.' }))],
    },
  },
)
