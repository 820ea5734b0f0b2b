/*
 * Lints the client and the backend, and above all holds their layers to one direction of import.
 * Each constant pairs path patterns with the message shown when an import matches them; below()
 * joins a choice of them into one rule, and the blocks at the end give each folder the groups it
 * must not import. When several blocks set the same rule for a file, the last one replaces the
 * others rather than adding to them. Order therefore matters, and a narrower block has to repeat
 * every group it still needs.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const capacitor = { group: ['@capacitor/*', '@aparajita/*'], message: 'Only src/platform/ and src/app.tsx talk to Capacitor.' };
const server = { group: ['**/server/**'], message: 'The client never imports the backend.' };
/**
 * Left out for src/state/ and src/navigation/ at large, but added for navigator.ts and
 * appState.ts, which must load without a browser.
 */
const ui = { group: ['react', 'react-dom', 'react-dom/*', '@ionic/*'], message: 'This layer runs in plain Node: no React or Ionic.' };
// The client's layers, top to bottom: the app; screens; widgets; the shared screen state and the
// navigator; the backend files; records, settings and the platform's services.
const screens = { group: ['**/screens/**', '../screens'], message: 'Widgets sit below the screens that use them.' };
const drawn = { group: ['**/screens/**', '../screens', '**/widget/**', '../widget'], message: 'Screens and widgets sit on top: the layers below never import them.' };
/**
 * The blocks for src/state/ and src/navigation/ omit this group, which is what lets them call the
 * backend.
 */
const backend = { group: ['**/api/**', '../api', '../api/*'], message: 'Only screens and their state call the backend; records and the platform sit below it.' };

/**
 * Takes all of a folder's groups in one call, because a second setting of the rule would drop the
 * first. For example, below(capacitor, server) reports an import that matches either group, with
 * that group's own message.
 */
const below = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// The backend's layers, top to bottom: the app and the commands; routes; authentication; HTTP and
// SMS; the content importers; the store; its two engines, neither of which imports the other; below
// them all, the corpus format, the sign-in rules, the settings and the sources of time and chance. A
// layer imports only from those below it, and only openStore.ts, the importers and the commands name an engine.
const entries = { group: ['**/app.js', '**/server.js', '**/*-cli.js', '**/cli/**'], message: 'Only the entry points start the app or its commands.' };
const routes = { group: ['**/routes/**'], message: 'Routes sit on top: nothing below imports them.' };
/**
 * Separate from the http group so that src/http/ and src/sms/ can be barred from authentication
 * and still import each other.
 */
const auth = { group: ['**/auth/**'], message: 'Authentication sits above HTTP.' };
const http = { group: ['**/http/**', '**/auth/**', '**/sms/**'], message: 'HTTP, authentication and SMS sit above the importers and the store.' };
/**
 * Matched by the start of the file name, so the store may still import corpus, normalise and
 * json-position from the same folder.
 */
const importers = {
  group: ['**/content/import*', '**/content/sample*', '**/content/generate*'],
  message: 'The importers and the corpus generator stand above the store: it runs the write an importer gives it (writeContent).',
};
const store = { group: ['**/db/**'], message: 'The store sits above the corpus format, the sign-in rules and the settings.' };
const engines = { group: ['**/pg/**', '**/sqlite/**'], message: 'Only openStore.ts picks an engine; above the store, only the importers and the commands name one.' };
/**
 * Applied to the sqlite folder, as the next group is to the pg folder; swapped, each would bar an
 * engine from its own files.
 */
const postgres = { group: ['**/pg/**'], message: 'The engines do not import each other.' };
const sqlite = { group: ['**/sqlite/**'], message: 'The engines do not import each other.' };
const content = { group: ['**/content/**'], message: 'The sign-in rules and the settings know nothing of the content.' };
/** import-x set to read TypeScript, resolving imports as `project` does. */
const importsOf = (project) => ({
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    'import-x/resolver-next': [createTypeScriptImportResolver({ project })],
  },
});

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
    rules: below(capacitor, server),
  },
  { files: ['src/platform/**'], rules: below(server, drawn, backend) },
  { files: ['src/widget/**'], rules: below(capacitor, server, screens, backend) },
  { files: ['src/state/**', 'src/navigation/**'], rules: below(capacitor, server, drawn) },
  { files: ['src/api/**'], rules: below(capacitor, server, ui, drawn) },
  { files: ['src/models/**', 'src/config.ts', 'src/platform/index.ts'], rules: below(capacitor, server, ui, drawn, backend) },
  { files: ['src/navigation/navigator.ts', 'src/appState.ts'], rules: below(capacitor, server, ui, drawn) },
  { files: ['server/**/*.ts'], ...importsOf('server/tsconfig.json'), rules: { 'import-x/no-cycle': 'error' } },
  { files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'], ...importsOf('tsconfig.json'), rules: { 'import-x/no-cycle': 'error' } },
  { files: ['server/src/routes/**'], rules: below(entries, engines) },
  { files: ['server/src/auth/**'], rules: below(entries, routes, engines) },
  { files: ['server/src/http/**', 'server/src/sms/**'], rules: below(entries, routes, auth, engines) },
  { files: ['server/src/content/{import*,sample,generate}.ts'], ignores: ['server/src/content/import-cli.ts'], rules: below(entries, routes, http) },
  { files: ['server/src/db/**'], rules: below(entries, routes, http, importers) },
  { files: ['server/src/db/*.ts'], ignores: ['server/src/db/openStore.ts'], rules: below(entries, routes, http, importers, engines) },
  { files: ['server/src/db/pg/**'], rules: below(entries, routes, http, importers, sqlite) },
  { files: ['server/src/db/sqlite/**'], rules: below(entries, routes, http, importers, postgres) },
  { files: ['server/src/content/{corpus,normalise,json-position}.ts'], rules: below(entries, routes, http, importers, store) },
  { files: ['server/src/signIn/**', 'server/src/settings.ts', 'server/src/sources.ts'], rules: below(entries, routes, http, store, content) },
);
