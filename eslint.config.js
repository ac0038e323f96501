// One lint setup for every workspace: TypeScript-aware recommended rules, React hooks rules for the
// app, and formatting left to Prettier.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Which part may import which. Imports are resolved to files first, so a relative path of any
// depth counts the same as a package name.
const boundaries = [
  {
    target: './packages',
    from: ['./app', './server'],
    message: 'packages/ are shared by the server and the app and import neither.',
  },
  {
    target: './server',
    from: './app',
    message: 'The server never imports the app: a shape both use belongs in packages/shared.',
  },
  {
    target: './app/src/platform',
    from: './app/src',
    except: ['./platform', './common/state'],
    message: 'Platform adapters never import screens, the shell or app helpers.',
  },
  {
    // The snapshot store under every screen and platform store stands on its own.
    target: './app/src/common/state',
    from: './app/src',
    except: ['./common/state'],
    message: 'The screen-state base imports nothing else of the app.',
  },
  {
    target: './app/src/common',
    from: './app/src/shell',
    message: 'Common helpers and view parts never import the shell.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.test-results/**',
      'e2e/screenshots/**',
      '**/test-results/**',
      '**/*.tmp.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'],
          conditionNames: ['import', 'default'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: boundaries }],
      // An import the resolver cannot follow would slip past the boundaries above. Vite's own
      // module ids (virtual modules, `?url` and the like) are not files.
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?[a-z]+$'] }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
