import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'location', 'fetch', 'globalThis', 'history']
/** The phone app and the operator console are separate builds: neither imports the other. */
const consolePattern = { group: ['**/admin/**', 'naive-ui', 'naive-ui/**'], message: 'The phone app does not use the operator console or its kit.' }
/** Raw timers run outside the platform's clock, so the fake clock of the tests cannot move them. */
const rawTimers = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame']

export default [
  { ignores: ['node_modules/', 'dist/', 'data/', '.test-data/', 'test-results/', 'bench-results/'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // Only the browser platform touches browser APIs; screens and models reach them through it.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/web/**', 'app/src/**/*.test.ts', 'app/src/components/measure/**'],
    rules: {
      'no-restricted-globals': ['error',
        ...browserGlobals.map((name) => ({
          name,
          message: 'Browser APIs are reached through the platform layer (app/src/platform).',
        })),
        ...rawTimers.map((name) => ({
          name,
          message: 'Timers go through the platform clock (ctx.platform.clock), which the tests can move.',
        })),
      ],
    },
  },
  // The phone app and the operator console are separate builds: neither imports the other.
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [consolePattern] }] },
  },
  // The browser implementation is chosen once, at the app's start; everything else takes the
  // platform it is given.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // Tests run one table of cases against the double and the browser implementation.
    ignores: ['app/src/main.ts', 'app/src/platform/web/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [consolePattern, {
          regex: '(^|/)platform/web(/|$)',
          message: 'Only main.ts picks the browser platform; take the platform from the screen context.',
        }],
      }],
    },
  },
  {
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/src/**', 'vant', 'vant/**'], message: 'The operator console does not use the phone app or its kit.' }] }] },
  },
]
