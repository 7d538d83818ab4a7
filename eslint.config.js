import js from '@eslint/js';
import { fileURLToPath } from 'node:url';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { untranslatedText } from './lint/untranslated_text.js';

const here = fileURLToPath(new URL('.', import.meta.url));

// The layers of src/, lowest first. Files in a layer may import only from the layers listed for
// it and from their own; a new folder is off limits to every layer until it is given a place.
//   platform                     the thin layer over browser APIs: imports nothing of ours
//   config, data, l10n           settings, records and their storage, texts
//   utils                        pure helpers, the theme
//   store                        state, actions, the middleware
//   navigation                   the screen stack and the route names
//   widget                       pieces shared by several screens
//   screens                      the screens
// At the top, free to import any layer, the files directly in src/: main.tsx, application.tsx,
// the route table (routes.tsx, which names every screen) and lazy_screen.tsx (which loads them).
const platform = './src/platform/**';
const foundation = [platform, './src/config/**', './src/data/**', './src/l10n/**'];
const utils = './src/utils/**';
const store = './src/store/**';
const navigation = './src/navigation/**';
const widget = './src/widget/**';
const layers = [
  { layer: platform, uses: [] },
  { layer: './src/config/**', uses: [platform] },
  { layer: './src/data/**', uses: [platform] },
  { layer: './src/l10n/**', uses: [platform] },
  { layer: utils, uses: foundation },
  { layer: store, uses: [...foundation, utils] },
  { layer: navigation, uses: [...foundation, utils, store] },
  { layer: widget, uses: [...foundation, utils, store, navigation] },
  { layer: './src/screens/**', uses: [...foundation, utils, store, navigation, widget] },
];
const placed = 'platform|config|data|l10n|utils|store|navigation|widget|screens|testing';

const productZones = [
  ...layers.map(({ layer, uses }) => ({
    target: layer,
    from: './src/**',
    except: [layer, ...uses],
    message: 'A layer imports one above it (the layers are listed in eslint.config.js).',
  })),
  {
    target: [`./src/!(${placed})/**`, './src/!(main|application|routes|lazy_screen).*'],
    from: './src/**',
    message: 'This file has no layer yet: give its folder one in eslint.config.js.',
  },
  {
    target: './src/**',
    from: ['./src/testing/**', './server/**', './e2e/**', './bench/**', './scripts/**'],
    message: 'Product code never imports test helpers, the reference server or the tools.',
  },
];

// Browser I/O lives in src/platform/ (and HTTP in the data and middleware layers over axios),
// where tests can hand in a fake and the rest of the app sees a narrow interface.
const ioGlobals = ['fetch', 'caches', 'indexedDB', 'localStorage', 'sessionStorage'];
const ioMessage = 'Browser I/O belongs behind src/platform/.';
const ioLibraries = ['axios', 'idb-keyval', '@sqlite.org/sqlite-wasm'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data*', 'dev-dist'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Names such as _$AppDatabase and _RestClient are fixed by the design.
      '@typescript-eslint/naming-convention': 'off',
      // Test helpers, servers and tools may import one another freely, but never in a loop.
      'import-x/no-cycle': 'error',
    },
  },
  {
    name: 'layers of the product code',
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: here, zones: productZones }],
    },
  },
  {
    name: 'texts shown to users only from the translation files',
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/testing/**'],
    plugins: { tamsel: { rules: { 'untranslated-text': untranslatedText } } },
    rules: { 'tamsel/untranslated-text': 'error' },
  },
  {
    name: 'browser I/O only behind platform/',
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...ioGlobals.map((name) => ({ name, message: ioMessage })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self', 'navigator'].flatMap((object) =>
          ioGlobals.map((property) => ({
            object,
            property,
            message: ioMessage,
          })),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        {
          // navigator.serviceWorker however it is reached (window.navigator, a local alias).
          selector: "MemberExpression[property.name='serviceWorker']",
          message: ioMessage,
        },
        {
          selector: "BinaryExpression[operator='in'][left.value='serviceWorker']",
          message: ioMessage,
        },
      ],
    },
  },
  {
    name: 'I/O libraries only in platform/, the REST client and the middleware',
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/data/remote/**',
      'src/store/middleware/**',
      'src/**/*.test.{ts,tsx}',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ioLibraries.map((name) => ({
            name,
            message:
              'HTTP and storage libraries belong in platform/, data/remote/ and the middleware.',
          })),
        },
      ],
    },
  },
);
