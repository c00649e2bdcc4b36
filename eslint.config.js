import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { fileURLToPath } from 'node:url';
import vueParser from 'vue-eslint-parser';
import { noSystemClock } from './scripts/eslint/no-system-clock.mjs';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.e2e-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // The client, the contract and the browser tests are linted with type information: a promise left
  // unawaited or handed to a place that ignores it fails, and browser code sees browser globals only.
  {
    files: ['app/**/*.{ts,vue}', 'console/**/*.{ts,vue}', 'contract/**/*.ts', 'e2e/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The linter's TypeScript does not read single-file components, so what a `.vue` import or a
      // mounted wrapper holds looks untyped to it; vue-tsc checks those types instead.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // A refused call fails with the backend's envelope, which callers read; it is no Error.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // The page calls answer a promise whether or not they wait for anything themselves.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // the type-checked set brings TypeScript's parser; single-file components keep Vue's around it
    files: ['app/**/*.vue', 'console/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/src/**', 'console/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/*.{ts,js,mjs}', 'app/scripts/**', 'app/test/**', 'console/*.ts', 'console/test/**', 'e2e/**', '*.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/test/**', 'console/test/**', 'e2e/**'],
    languageOptions: { globals: globals.browser },
  },
  // The backend: Node code under src, test and bench, and the picking page it hosts, which runs in a
  // browser; with the scripts, linted with type information, and free of import cycles.
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'server/bench/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  // What the backend serves to browsers: the picking page and the sandbox cashier's script.
  {
    files: ['server/web/**/*.ts', 'server/src/modules/pay/cashier/*.js'],
    languageOptions: { globals: globals.browser },
  },
  // Write transactions are opened by writeTransaction alone, which runs them again after a deadlock.
  {
    files: ['server/src/**/*.ts', 'server/bench/**/*.ts'],
    ignores: ['server/src/db/transaction.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message: 'Open a write transaction with writeTransaction (db/transaction.ts).',
        },
      ],
    },
  },
  // The time comes from the clock the app is handed; only the clock itself reads the machine's.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/clock.ts'],
    plugins: { lanqi: { rules: { 'no-system-clock': noSystemClock } } },
    rules: { 'lanqi/no-system-clock': 'error' },
  },
  // A module owns its tables: another module reaches them only through what the owner exports.
  {
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/tables.ts', '../*/repository.ts', '../../*/tables.ts', '../../*/repository.ts'],
              message: "Another module's tables and repository are its own: use what that module exports for others.",
            },
          ],
        },
      ],
    },
  },
  // The client and the console free of import cycles, their .vue files included.
  {
    files: ['app/**/*.ts', 'app/**/*.vue', 'console/**/*.ts', 'console/**/*.vue'],
    // A .vue file that a .ts file imports is read with these options too: its script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs'],
          alias: { '@': [fileURLToPath(new URL('./app/src', import.meta.url))] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  // The client's layers, bottom up (app/README.md): common/, platform/ (and the theme), store/ and
  // assets/api/, components/ and composables/, the pages with pages.ts and main.ts on top. A file imports
  // from its own layer and the layers below it, never from one above.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: fileURLToPath(new URL('./app/src', import.meta.url)),
          zones: [
            {
              target: './common',
              from: '.',
              except: ['./common'],
              message: 'common/ holds plain functions and imports nothing else of the app.',
            },
            {
              target: ['./platform', './theme'],
              from: '.',
              except: ['./common', './platform', './theme'],
              message: 'platform/ stands on common/ alone: it is handed what it needs of the app.',
            },
            {
              target: ['./store', './assets'],
              from: '.',
              except: ['./common', './platform', './theme', './store', './assets'],
              message: 'store/ and assets/api/ stand on platform/ and common/.',
            },
            {
              target: ['./components', './composables'],
              from: '.',
              except: ['./common', './platform', './theme', './store', './assets', './components', './composables'],
              message: 'components/ and composables/ stand below the pages and the page registry.',
            },
          ],
        },
      ],
    },
  },
);
