/*
 * Sets the lint rules for the whole project and uses import bans to keep its layers apart. The
 * general rules come first, then blocks that each cover some paths under src and combine the
 * shared ban groups below.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Each group holds gitignore-style patterns matched against the import's text as written, not the
 * file it resolves to.
 */
const capacitor = { group: ['@capacitor/*', '@aparajita/*'], message: 'Only src/platform/ and src/app.tsx talk to Capacitor.' };
const server = { group: ['**/server/**'], message: 'The client never imports the backend.' };
const ui = { group: ['react', 'react-dom', 'react-dom/*', '@ionic/*'], message: 'This layer runs in plain Node: no React or Ionic.' };

export default tseslint.config(
  { ignores: ['dist/', 'server/dist/', 'node_modules/', 'coverage/', 'playwright-report/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['info', 'warn', 'error', 'log'] }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/app.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, server] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [server] }] },
  },
  {
    files: ['src/widget/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitor,
            server,
            { group: ['**/api/**', '../api', '../api/*'], message: 'Widgets never call the backend.' },
            { group: ['**/screens/**', '../screens'], message: 'Widgets sit below the screens that use them.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**', 'src/models/**', 'src/config.ts', 'src/platform/index.ts', 'src/navigation/navigator.ts', 'src/appState.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, server, ui] }] },
  },
);
