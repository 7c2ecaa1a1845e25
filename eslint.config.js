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

// Who may import whom in the client: core is the ground floor, platform implements core's ports,
// the shell hosts the screens, and an area (discovery, ordering, account) takes from core,
// platform, the shell, its own folders and the cart database. A few shared screen parts that
// the user centre reuses are named here. Tests and their helpers may reach across.
const layer = (from, regex, message) => ({
  files: [`src/${from}/**/*.ts`, `src/${from}/**/*.vue`],
  ignores: ['src/**/*.test.ts', 'src/**/test-*.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
})
const boundaries = [
  layer('core', '(^|/)(platform|shell|discovery|ordering|account)/', 'core is the ground floor: define a port here and implement it in src/platform.'),
  layer('platform', '(^|/)(shell|discovery|ordering|account)/', 'platform implements ports of src/core and imports nothing above it.'),
  { ...layer('shell', '(^|/)(discovery|ordering|account)/', 'Only the page table and the start name the screens.'), ignores: ['src/**/*.test.ts', 'src/shell/pages.ts', 'src/shell/startup.ts'] },
  layer('discovery', '(^|/)(account/|ordering/(?!cart-db/))', 'An area imports core, platform, shell, its own folders and ordering/cart-db only.'),
  layer('ordering', '(^|/)(account|discovery)/', 'An area imports core, platform, shell, its own folders and ordering/cart-db only.'),
  layer('account', '(^|/)(ordering/(?!cart-db/)|discovery/(?!add-to-cart/|shop-row/))', 'An area imports core, platform, shell, its own folders and ordering/cart-db only (and the shared add-to-cart and shop-row parts).'),
]

// Promise and switch mistakes that only the types show; each folder is typed by its own tsconfig.json.
const typed = {
  files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
  languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    '@typescript-eslint/no-misused-promises': 'error',
    '@typescript-eslint/await-thenable': 'error',
    '@typescript-eslint/switch-exhaustiveness-check': 'error',
  },
}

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
  ...boundaries,
  typed,
)
