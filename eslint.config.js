/*
 * Lints the repository with strict TypeScript rules, then tightens or loosens them by path so that
 * domain and contract code stay independent of the browser. Entries are merged in order for each
 * file, and a later setting of a rule replaces the earlier one, options included. The contract
 * entry therefore spreads the shared browser globals again and adds Node's own names and built-in
 * modules to them.
 */
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Each name is mapped to the name-and-message object that no-restricted-globals accepts. Both
 * restricting entries use the list, so a name added here is barred in the domain and the contract
 * at once.
 */
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'fetch',
  'alert',
].map((name) => ({
  name,
  message: 'Domain code runs without a browser: take the facility from the platform layer.',
}));

/**
 * The entry holding nothing but ignores excludes its folders from linting altogether. A contract
 * source file matches both restricting entries and ends up with the lists of the second, while a
 * contract test is ignored there and keeps the first's, so it may import Node modules. The
 * no-console exception has to come after the general rule to win.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', '.cache/**', 'public/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/domain/**/*.ts', 'src/contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-globals': ['error', ...domGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', 'react/*', 'leaflet', 'react-day-picker*'],
              message: 'Domain code is free of React and the DOM.',
            },
            {
              group: ['**/ui/**', '**/platform/browser*', '**/platform/*-browser*'],
              message: 'Domain code depends only on platform interfaces.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is read by the page, the service worker and the service alike: it uses nothing
    // of any of them, and nothing of the app but itself.
    files: ['src/contract/**/*.ts'],
    ignores: ['src/contract/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...domGlobals,
        ...['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global'].map((name) => ({
          name,
          message: 'The contract runs in Node and in the browser alike: it uses neither.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: 'The contract runs in the browser too.' })),
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', 'react/*', 'leaflet', 'react-day-picker*'],
              message: 'The contract is free of React and the DOM.',
            },
            { group: ['node:*'], message: 'The contract runs in the browser too.' },
            {
              group: ['../*', '!./*'],
              message: 'The contract imports nothing of the app or the service.',
            },
          ],
        },
      ],
    },
  },
  {
    // The logger is the one place that writes to the console; tooling scripts print their figures.
    files: [
      'src/platform/log*.ts',
      'scripts/**',
      'service/main.ts',
      'service/accounts-cli.ts',
      'e2e/support/**',
      'test-support/**',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
