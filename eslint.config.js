import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import { createNodeResolver } from 'eslint-plugin-import-x/node-resolver';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Which folders a layer may not reach (docs/architecture.md has the table). Matched on the import as
// written: every file of a layer sits one folder deep below src/ or deeper, so `../` steps lead to src/.
const outOf = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const layerRule = (...patterns) => ['error', { patterns }];
const forbid = (regex, message) => ({ regex, message });

const NOT_SHELL = 'the app shell and the screens sit above this layer: move what both need down here';

export default tseslint.config(
  { ignores: ['dist/**', 'bench/*/dist/**', 'node_modules/**', 'server/node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // as tsc resolves: a bare `./x` finds x.ts / x.tsx (the native twin), `./x.ts` the file itself
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/constants/**/*.{ts,tsx}'],
    // the wire contract at the root is types only, shared with the server: the event table is checked against it
    rules: {
      'no-restricted-imports': layerRule(forbid('^\\.\\./(?!\\.\\./contract/)', 'the constant tables import nothing of the app')),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(
        forbid(outOf('app', 'screens', 'services'), `the device stand-ins take only constants: ${NOT_SHELL}`),
        // Tappable and the theme import nothing of the app; the browser's pickers draw with them
        forbid('^(\\.\\./)+components/(?!(Tappable|theme)$)', 'of the shared widgets, the device stand-ins take only Tappable and the theme'),
      ),
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': layerRule(
        forbid(outOf('app', 'screens'), `services: ${NOT_SHELL}`),
        forbid(outOf('components'), 'services sit below the shared widgets'),
      ),
    },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': layerRule(forbid(outOf('app', 'screens'), `shared widgets: ${NOT_SHELL}`)) },
  },
  {
    // a screen split into a folder: its plain modules are its logic, and import each other freely
    files: ['src/screens/*/*/**/*.ts'],
    rules: {
      'no-restricted-imports': layerRule(
        forbid('\\.logic(\\.ts)?$', "a screen's logic never imports another screen's logic: put what both use in a shared module of the folder"),
        forbid('^\\.\\./[A-Z][^/]*/', "a screen's logic never imports another screen's folder: put what both use in a shared module of the folder"),
      ),
    },
  },
  {
    files: ['src/screens/**/*.logic.ts'],
    rules: {
      'no-restricted-imports': layerRule(
        forbid(
          '\\.logic(\\.ts)?$',
          "a screen's logic never imports another screen's logic: put what both use in a shared module of the folder",
        ),
      ),
    },
  },
);
