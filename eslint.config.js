import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'firebase/functions/lib/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  // The server and the shared protocol stand on their own: they never reach into the app.
  // (Server tests may drive the app's own client against a real server.)
  {
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)src/', message: 'server/ and protocol/ never import src/; move what both sides share to protocol/.' }] },
      ],
    },
  },
  // Write transactions take the write lock before they read, through db.ts's one helper.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/db.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'transaction', message: 'Use writeTransaction(db, fn) from server/db.ts: a deferred transaction fails when another connection writes.' },
      ],
    },
  },
  // The floors of the app: app/ (the root) stands on the features, the features on core/. Screens reach
  // the backend through the BackendServices interface only, never the local adapter. (A feature's tests
  // may render its screens under the app's own table of screens.)
  {
    files: ['src/accounts/**', 'src/shopping/**', 'src/orders/**', 'src/catalogue/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: 'core/backend/local(/|$)', message: 'Feature folders use the BackendServices interface, not the local adapter.' },
            { regex: '^(\\.\\./)+app(/|$)', message: 'The app root stands above the features; a feature never imports it.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/accounts/**/*.test.{ts,tsx}', 'src/shopping/**/*.test.{ts,tsx}', 'src/orders/**/*.test.{ts,tsx}', 'src/catalogue/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: 'core/backend/local(/|$)', message: 'Feature folders use the BackendServices interface, not the local adapter.' }] },
      ],
    },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|accounts|shopping|orders|catalogue)(/|$)',
              message: 'core/ is the floor every feature stands on: it imports no feature and not the app root.',
            },
          ],
        },
      ],
    },
  },
);
