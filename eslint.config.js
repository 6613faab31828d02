import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // TypeScript checks names itself
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Server layers: routes -> domain and repositories -> db; HTTP stays out of the rules, SQL out of the routes.
  {
    files: ['server/src/**/*.ts', 'contract/src/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/domain',
              from: './server/src/http',
              message: 'domain rules raise their own errors and know no HTTP',
            },
            {
              target: './server/src/repos',
              from: './server/src/http',
              message: 'repositories know no HTTP',
            },
            {
              target: './server/src/routes',
              from: './server/src/db',
              message: 'routes reach the database through a repository',
            },
          ],
        },
      ],
    },
  },
  // App layers: no import cycles (the "@/" alias resolved through the app's tsconfig).
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    // the .vue files an import reaches are parsed with their TypeScript inside
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './app/tsconfig.json' })],
    },
    rules: {
      // the route table loads every screen lazily; a screen naming routes closes no real cycle
      'import-x/no-cycle': ['error', { includeTypes: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // the platform layer is the only code that touches the browser
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: [
      'app/src/platform/web/**',
      'app/src/**/*.test.ts',
      'app/src/**/testing.ts',
      'app/src/**/screen-testing.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'window', 'document', 'navigator', 'location'].map(
          (name) => ({ name, message: 'Reach the device through app/src/platform (types.ts, web/, fake.ts).' }),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='store'][callee.property.name='dispatch']",
          message: "Run store actions with dispatch(store, record) from '@/store/dispatch.ts' (type-checked names).",
        },
      ],
    },
  },
  {
    // the core knows no store and no screen; the old file names that re-export stay as fronts
    files: ['app/src/utils/**/*.ts'],
    ignores: [
      'app/src/utils/action.ts',
      'app/src/utils/models.ts',
      'app/src/utils/mixin.ts',
      'app/src/utils/**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/store', '@/store/**', '../store', '../store/**'],
              message: 'utils/ may not import the store.',
            },
            { group: ['@/pages/**', '../pages/**', '@/composables/**'], message: 'utils/ may not import screens.' },
          ],
        },
      ],
    },
  },
  {
    // the barrel brings every shared control (and DOMPurify) into each screen that names one of them
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // utils/ has its own import rule, which forbids screens altogether
    ignores: ['app/src/pages/components/index.ts', 'app/src/utils/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['@/pages/components', '@/pages/components/index.ts'].map((name) => ({
            name,
            message: "Import each control from its own folder: '@/pages/components/NavBar/index.ts'.",
          })),
        },
      ],
    },
  },
  // layout is prettier's
  prettier,
)
