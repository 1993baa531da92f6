// npm run lint. Besides the usual faults, the import rules hold the layers: platform <- common <- views, a view
// folder never imports another view's folder, the shared model and the app never import the backend, and no module
// takes part in an import cycle. Formatting is Prettier's (npm run format), so no rule here is about layout.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const root = path.dirname(fileURLToPath(import.meta.url));
const appSrc = path.join(root, 'app/src');

// One zone per view folder: it may import itself and views/shared, never another view's folder.
const viewFolders = fs
  .readdirSync(path.join(appSrc, 'views'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'shared')
  .map((d) => d.name);
const viewZones = viewFolders.map((name) => ({
  target: `./app/src/views/${name}`,
  from: './app/src/views',
  except: [`./${name}`, './shared'],
  message: 'A view imports only its own folder and views/shared; what two views share goes to views/shared, common or platform.',
}));

const layerZones = [
  {
    target: './app/src/platform',
    from: ['./app/src/common', './app/src/views', './app/src/layouts', './app/src/localization', './app/src/main.ts'],
    message: 'platform is the bottom layer: it imports no app code above it.',
  },
  {
    target: './app/src/layouts',
    from: ['./app/src/common', './app/src/views'],
    message: 'The layouts stand on platform alone.',
  },
  {
    target: './app/src/common',
    from: './app/src/views',
    message: 'common never imports a view: a view takes what it needs from common.',
  },
  {
    target: './app/src/views/shared',
    from: './app/src/views',
    except: ['./shared'],
    message: 'views/shared serves every view and imports none of them.',
  },
  {
    target: './model',
    from: ['./app', './server', './scripts', './e2e', './bench'],
    message: 'The shared model imports neither the app nor the backend.',
  },
  {
    target: './app/src',
    from: ['./server', './scripts'],
    message: 'The app bundle never imports backend code (keys, settings and secrets live there).',
  },
  {
    target: './e2e',
    from: './app/src',
    message: 'A journey sees the app as a user does, through the built bundle; words and ids come from @lumora/model.',
  },
  {
    target: ['./app', './server', './model', './scripts', './e2e'],
    from: './bench',
    message: 'Nothing imports the benchmarks.',
  },
  {
    target: './server/src',
    from: ['./app', './e2e', './bench', './server/test'],
    message: 'The backend does not import the app or the tests.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      'e2e/results/**',
      'e2e/report/**',
      'e2e/screenshots/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      // Also how import-x reads a .vue file that a .ts file imports: its script is TypeScript.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ alias: { '@': [appSrc] }, extensions: ['.ts', '.vue', '.js', '.json', '.d.ts'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      // TypeScript finds undefined names, DOM and Ionic element types included.
      'no-undef': 'off',
      // A leading underscore marks a parameter a signature needs but this body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Ionic's elements take web-component slots (slot="start"), not the Vue 2 slot attribute this rule is about.
      'vue/no-deprecated-slot-attribute': 'off',
      // View templates are named after their view (Home.vue, Login.vue).
      'vue/multi-word-component-names': 'off',
      // A template binds its view model `vm` and may set the refs inside it; only replacing a prop is a fault.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // The layers hold for the code that ships; a test may reach across them to set up what it checks.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['**/*.test.ts', 'app/test/**', 'server/test/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...viewZones] }],
    },
  },
  {
    files: ['app/src/views/**/*.ts', 'app/src/views/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: ['toastController'],
              message: 'Views show toasts through showToast (or reportFailure) of @/common/viewModels/shared.',
            },
          ],
          patterns: [
            {
              group: ['**/platform/screen', '**/platform/screen/toast', '**/platform/screen/index'],
              importNames: ['toast'],
              message: 'Views show toasts through showToast (or reportFailure) of @/common/viewModels/shared, which the tests replace.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='toast']",
          message: 'Views show toasts through showToast (or reportFailure) of @/common/viewModels/shared.',
        },
      ],
    },
  },
  {
    // Tests, journeys and benchmarks read JSON answers whose shape the test itself states.
    files: ['**/*.test.ts', 'app/test/**', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
);
