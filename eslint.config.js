import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Screen logic runs headless: no Vue components, no UI library, no browser facilities, no timers of
// its own. The one Vue import it may make is `@vue/reactivity`.
const LOGIC_FILES = ['app/frame/**/*.ts', 'app/pages/**/*.ts', 'app/App.ts']
const BROWSER_GLOBALS = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'setTimeout', 'setInterval', 'clearTimeout',
  'clearInterval', 'requestAnimationFrame', 'alert', 'confirm', 'globalThis', 'self', 'performance',
  'queueMicrotask', 'setImmediate',
].map((name) => ({ name, message: 'Screen logic reaches the platform through its context.' }))

const LOGIC_PATHS = [
  { name: 'vue', message: 'Screen logic imports only @vue/reactivity from Vue.' },
  { name: 'vant', message: 'The UI library belongs to views and app/platform/web.' },
]
const LOGIC_PATTERNS = [
  { group: ['*.vue'], message: 'Screen logic does not import views.' },
  { group: ['vant/*'], message: 'The UI library belongs to views and app/platform/web.' },
  { group: ['**/platform/web', '**/platform/web/**', '**/platform/sim', '**/platform/sim/**'], message: 'Screen logic reaches the platform through its context.' },
  { group: ['**/platform/fake', '**/platform/fake/**'], message: 'The fake platform is for tests.' },
  { group: ['**/shell', '**/shell/**'], message: 'Screen logic does not reach the shell; the router hands it what it may use.' },
]
const FRAME_BELOW_PAGES = {
  regex: '(^|/)\\.\\./(pages|App|main)(/|$)',
  message: 'The frame serves the pages and imports none of them; a module one page folder alone uses lives there.',
}

// A statement on the database (`db.run(…)`, `app.db.first(…)`, `db.raw.prepare(…)`) or a text that
// is SQL: what only service/data/ may hold.
const SQL_MESSAGE = 'SQL belongs in a data module (service/data/); call a function of it instead.'
const DB_METHODS = '/^(run|first|all|exec|transaction|prepare)$/'
const SQL_START = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|PRAGMA|WITH)\\s/'
const SQL_OUTSIDE_DATA = [
  `CallExpression[callee.property.name=${DB_METHODS}][callee.object.name=/^(db|raw)$/]`,
  `CallExpression[callee.property.name=${DB_METHODS}][callee.object.property.name=/^(db|raw)$/]`,
  `Literal[value=${SQL_START}]`,
  `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_START}]`,
].map((selector) => ({ selector, message: SQL_MESSAGE }))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: globals.browser,
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/platform/web/**/*.ts', 'app/platform/sim/**/*.ts', 'app/main.ts', 'app/shell/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts}', 'app/platform/fake/**/*.ts', 'contract/**/*.test.ts'],
    languageOptions: { globals: globals.node },
    rules: { 'vue/prefer-import-from-vue': 'off' },
  },
  {
    // every database call is a promise: one not awaited runs out of order, outside its transaction,
    // and its failure is lost
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: LOGIC_FILES,
    ignores: ['**/*.test.ts', '**/*.bench.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: LOGIC_PATHS,
        patterns: LOGIC_PATTERNS,
      }],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      // logic reaches reactivity through @vue/reactivity alone, the same module vue re-exports
      'vue/prefer-import-from-vue': 'off',
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Time comes from ctx.clock.' }],
    },
  },
  {
    // the frame's areas (navigation, service, lists, push, rich text, forms, payment, chrome) sit
    // below the pages: what one page folder alone uses lives in that folder, so no module of the
    // frame, logic or view, reaches a page or the app's start-up
    files: ['app/frame/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.bench.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: LOGIC_PATHS, patterns: [...LOGIC_PATTERNS, FRAME_BELOW_PAGES] }],
    },
  },
  {
    files: ['app/frame/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [FRAME_BELOW_PAGES] }] },
  },
  {
    // the staff console's screen logic is headless too: the views and console/web.ts hold the browser
    files: ['console/**/*.ts'],
    ignores: ['**/*.test.ts', 'console/main.ts', 'console/web.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vue', message: 'Console logic needs no Vue: the views wrap it in reactive().' }],
        patterns: [
          { group: ['*.vue'], message: 'Console logic does not import views.' },
          { group: ['element-plus', 'element-plus/*'], message: 'The UI library belongs to the views.' },
          { group: ['**/app/*', '**/app/**'], message: 'The console shares contract/ with the app, nothing of app/.' },
        ],
      }],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  {
    files: ['console/main.ts', 'console/web.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    // the platform is the bottom layer: it imports only the contract and its own ports. The test
    // env is no layer: it assembles a whole app (router and fake platform) for screen tests
    files: ['app/platform/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/platform/fake/env.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/frame', '**/frame/**', '**/pages', '**/pages/**', '**/shell', '**/shell/**', '**/App', '**/main'], message: 'The platform imports nothing above it; pass in what it needs.' }],
      }],
    },
  },
  {
    // what the app and the service both speak: types and constants, importing neither side
    files: ['contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!\\./)', message: 'The contract imports nothing but itself.' }],
      }],
      'no-restricted-syntax': ['error', {
        selector: 'FunctionDeclaration, FunctionExpression, ArrowFunctionExpression, ClassDeclaration, ClassExpression',
        message: 'The contract holds types and constants only; code belongs to the side that runs it.',
      }],
    },
  },
  {
    // the wire records as schemas: built with TypeBox (the schema builders are the one code here);
    // the app imports them as types only
    files: ['contract/wire/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!\\./|\\.\\./[a-zA-Z]+$|@sinclair/typebox$)', message: 'The wire schemas import TypeBox and the contract only.' }],
      }],
      'no-restricted-syntax': 'off',
    },
  },
  {
    // the service's SQL lives in its data modules: a route, plugin or helper calls a data function.
    // The database module itself, the migration and seed runner, the seeds, the benchmarks'
    // data builders and the tests (which arrange and read rows directly) are the exceptions
    files: ['service/**/*.ts'],
    ignores: ['service/data/**', 'service/db.ts', 'service/schema.ts', 'service/seed/**', 'service/bench/**', 'service/test/**', 'service/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SQL_OUTSIDE_DATA],
    },
  },
  {
    // the migrations' translation for PostgreSQL, beside the runner: SQL is what it reads and writes
    files: ['service/migrationSql.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
)
