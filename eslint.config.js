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
  // The server's floors: the store and the calendar below the programme and the heatmap, the routes above.
  {
    files: ['server/src/store/**/*.ts', 'server/src/calendar/**/*.ts'],
    rules: upperFloors('api', 'push', 'programme', 'heatmap', 'seed'),
  },
  {
    files: ['server/src/programme/**/*.ts', 'server/src/heatmap/**/*.ts'],
    rules: upperFloors('api', 'push', 'seed'),
  },
);
