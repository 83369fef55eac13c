import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const MAIN_PROCESS = ['**/host', '**/host/**', '**/gateways', '**/gateways/**', '**/platform', '**/platform/**'];
const PAGES = ['**/src', '**/src/**'];
// Drivers are chosen in one place inside platform/; everyone else codes against the interface.
const DRIVERS = ['**/platform/*/drivers', '**/platform/*/drivers/**'];

// Programs are started through platform/childProcesses, which hands them the allow-listed environment only.
const CHILD_PROCESS_MESSAGE = 'Start programs through platform/childProcesses: a child sees the allow-listed environment only.';
const CHILD_PROCESS = ['node:child_process', 'child_process'].map((name) => ({ name, message: CHILD_PROCESS_MESSAGE }));

const restrict = (groups, message, paths = []) => ({
  'no-restricted-imports': ['error', { paths, patterns: groups.map((g) => ({ group: g.list, message: g.message ?? message })) }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restrict([{ list: MAIN_PROCESS, message: 'Pages never import main-process code; share plain types through common/.' }]),
  },
  {
    // Page services' tests start a local backend of their own: the backend's test helpers are theirs to use.
    files: ['src/**/*.backend.test.ts'],
    rules: restrict([{ list: ['**/host', '**/host/**', '**/gateways', '**/gateways/**'], message: 'Pages never import main-process code.' }]),
  },
  {
    files: ['host/**', 'gateways/**'],
    rules: restrict(
      [
        { list: PAGES, message: 'The main process never imports page code; share plain types through common/.' },
        { list: DRIVERS, message: 'Import the platform interface, not a driver.' },
      ],
      undefined,
      CHILD_PROCESS,
    ),
  },
  {
    files: ['platform/**'],
    // Tests start programs of their own to play a peer.
    ignores: ['platform/childProcesses.ts', 'platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: CHILD_PROCESS }] },
  },
  {
    // Plain scripts of the end-to-end test pages run in the browser.
    files: ['e2e/fixtures/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['common/**'],
    // Tests are no runtime code: they may use the test runner.
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...MAIN_PROCESS, ...PAGES], message: 'common/ imports nothing outside itself.' },
            { regex: '^[^.]', message: 'common/ has no runtime dependencies.' },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**', 'scripts/**', '*.config.ts', '*.config.js'],
    rules: restrict([{ list: DRIVERS, message: 'Import the platform interface, not a driver.' }]),
  },
);
