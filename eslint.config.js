// ESLint for the client, the demo server and the project scripts (`npm run lint`, a step of `npm test`).
// The layer rules (which folder may import which) live in .dependency-cruiser.cjs; this file keeps the
// per-file rules: the recommended sets, and the platform boundary that imports alone cannot show.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** What the browser gives a page; above the platform port a phone runtime may give none of it. */
const BROWSER_GLOBALS = [
  'window',
  'self',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'navigator',
  'location',
  'history',
  'screen',
  'visualViewport',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
  'print',
  'postMessage',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'innerWidth',
  'innerHeight',
  'outerWidth',
  'outerHeight',
  'devicePixelRatio',
  'scrollTo',
  'scrollBy',
  'Notification',
  'Image',
  'FileReader',
  'DOMParser',
  'MutationObserver',
  'IntersectionObserver',
  'ResizeObserver',
]

/** Vant's imperative calls (toast, dialog, notify, image preview) belong to the platform's ui. */
const VANT_IMPERATIVE = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
]
const VANT_IMPERATIVE_MODULES = 'toast|dialog|notify|image-preview'
const GLOBALS_HINT = 'Above src/platform, reach the browser through platform().'
const VANT_HINT = 'Show toasts, dialogs and previews through platform().ui.'

/** Unit tests, their helpers and shared fixtures. */
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test-helpers.ts',
  '**/testing.ts',
  '**/testing/**',
  '**/testHost.ts',
  'src/pages/pageTesting.ts',
  'test/**',
]

const browserGlobalsRule = (allowed = []) => [
  'error',
  {
    globals: BROWSER_GLOBALS.filter((name) => !allowed.includes(name)).map((name) => ({ name, message: GLOBALS_HINT })),
    checkGlobalObject: true,
  },
]

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      'coverage/**',
      'test-results/**',
      'bench/out/**',
      'e2e/artifacts/**',
      'server/data-local/**',
      // Generated: by scripts/build-icons.mjs and by bench/dynamic/generate.mjs.
      'src/static/iconfont/**',
      'bench/dynamic/Handwritten300.vue',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,mts,cts,vue}'],
    languageOptions: {
      parserOptions: {
        // Each file is typed by the tsconfig that includes it (the client's, or server/'s); the root's
        // build and test configs belong to neither and get the client's options (pwa.config.ts, which tests
        // import, is the client's).
        projectService: { allowDefaultProject: ['vite.config.ts', 'vitest.config.ts'], defaultProject: 'tsconfig.json' },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    // The type-aware rules that catch faults rather than style: a promise nobody waits for or whose rejection
    // goes nowhere, an await on a plain value, a cast that changes nothing, a switch that misses a case.
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // As for .ts files (typescript-eslint turns it off there): vue-tsc knows every name, types included.
    rules: { 'no-undef': 'off' },
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // An underscore marks a parameter or a destructured rest that is there on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Our templates keep a tag's few attributes, and a short text, on the tag's line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // Void elements are written self-closed (`<img ... />`), like every other empty element.
      'vue/html-self-closing': ['warn', { html: { void: 'always', normal: 'always', component: 'always' } }],
    },
  },

  // Where each program runs.
  { files: ['src/**', 'bench/dynamic/**', 'bench/hello/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'test/**', '*.{js,cjs,mjs,ts}', '.dependency-cruiser.cjs'],
    ignores: ['bench/dynamic/**', 'bench/hello/**'],
    languageOptions: { globals: globals.node },
  },
  // Node scripts that drive a browser: the functions they hand to page.evaluate() run in the page.
  { files: ['e2e/**', 'bench/*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },

  {
    files: ['src/pages/**/*.vue'],
    // A page file carries its route's name (pages/login/login, pages/index/mine).
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: TEST_FILES,
    // Tests declare small inline components beside each other.
    rules: { 'vue/one-component-per-file': 'off', 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['bench/*/main.ts'],
    // A benchmark entry defines the frame it measures and mounts it.
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/components/designerComponents/*/*Control.vue', 'src/components/designerComponents/picklist/PicklistPopupComponent.vue'],
    // The box hands every control a `value`, which these declare only so that it does not land on their root
    // element as an attribute; the `value` their template reads is the frame's own copy, and is meant to win.
    rules: { 'vue/no-dupe-keys': 'off' },
  },
  {
    files: ['src/components/common/RichText.vue'],
    // The one place that renders server markup, and only after util/html's sanitiser.
    rules: { 'vue/no-v-html': 'off' },
  },

  // The platform boundary: above src/platform, the browser and Vant's imperative calls come through platform().
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': browserGlobalsRule(),
    },
  },
  {
    files: TEST_FILES,
    // The server's own tests run in Node, where fetch is Node's: the browser boundary is the client's.
    ignores: ['src/platform/**', 'server/**'],
    rules: {
      // Tests mount into the test DOM and drive a browser page; storage, requests and navigation still go
      // through the in-memory platform.
      'no-restricted-globals': browserGlobalsRule(['window', 'document']),
    },
  },
  {
    files: ['**/*.{js,cjs,mjs,ts,mts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', importNames: VANT_IMPERATIVE, message: VANT_HINT }],
          patterns: [
            {
              regex: `^vant/(es|lib)/(${VANT_IMPERATIVE_MODULES})(/index(\\.m?js)?)?$`,
              importNames: VANT_IMPERATIVE,
              message: VANT_HINT,
            },
            { regex: `^vant/(es|lib)/(${VANT_IMPERATIVE_MODULES})/function-call`, message: VANT_HINT },
          ],
        },
      ],
      // no-restricted-imports does not look at import(); a lazily loaded imperative module is as much a breach.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression > Literal[value=/^vant\\u002F(es|lib)\\u002F(${VANT_IMPERATIVE_MODULES})(\\u002F(index|function-call)(\\.m?js)?)?$/]`,
          message: VANT_HINT,
        },
      ],
    },
  },
)
