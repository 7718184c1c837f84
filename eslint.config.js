import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The app's floors, top to bottom: a module imports only from its own floor or those below. */
const upperFloors = (...floors) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: floors.map((floor) => ({
        group: [`**/${floor}/*`],
        message: `${floor}/ is a floor above this one`,
      })),
    },
  ],
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'android/', 'ios/', 'e2e/.artifacts/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/pages/**/*.ts'], rules: upperFloors('app') },
  { files: ['src/providers/**/*.ts'], rules: upperFloors('app', 'pages') },
  {
    files: ['src/platform/**/*.ts', 'src/*.ts'],
    ignores: ['src/main.ts'],
    rules: upperFloors('app', 'pages', 'providers'),
  },
  {
    // A test waits with vi.waitFor, expect.poll or the browser's own waits, which fail at their deadline.
    files: ['e2e/**/*.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(WhileStatement, DoWhileStatement, ForStatement) CallExpression[callee.name="setTimeout"]',
          message: 'a polling loop: wait with vi.waitFor or expect.poll instead',
        },
      ],
    },
  },
  {
    // Helpers for tests alone: nothing the app is built from may reach them.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/\\btesting\\//]',
          message: 'testing/ is for tests only',
        },
      ],
    },
  },
);
