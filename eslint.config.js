import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** What the app knows that the screens and services read too: screen names and parameters, topics, user texts. */
const APP_KNOWLEDGE = ['screen-table', 'topics', 'connection-message'];

/**
 * The app's floors, top to bottom: a module imports only from its own floor or those below.
 * The screens and services may read the app's knowledge, the one part of app/ open to them.
 */
const upperFloors = (floors, { readsKnowledge = false, more = [] } = {}) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...floors.map((floor) => ({
          group: [
            `**/${floor}/*`,
            ...(floor === 'app' && readsKnowledge ? APP_KNOWLEDGE.map((name) => `!**/app/${name}`) : []),
          ],
          message: `${floor}/ is a floor above this one`,
        })),
        { regex: '(^|/)server/', message: 'the server is not part of the app' },
        ...more,
      ],
    },
  ],
});

/** The server's floors: a module imports nothing from the folders above it. */
const serverFloorsAbove = (...floors) => ({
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

/** A screen's folder reaches no other screen's: what two screens share lives on a floor below. */
const OTHER_SCREEN = {
  regex: '^\\.\\./[^./][^/]*/',
  message: "another screen's folder: share through a floor below",
};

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
  { files: ['src/pages/**/*.ts'], rules: upperFloors(['app'], { readsKnowledge: true }) },
  // A test may follow a screen into the one it opens.
  {
    files: ['src/pages/*/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: upperFloors(['app'], { readsKnowledge: true, more: [OTHER_SCREEN] }),
  },
  { files: ['src/providers/**/*.ts'], rules: upperFloors(['app', 'pages'], { readsKnowledge: true }) },
  {
    files: APP_KNOWLEDGE.map((name) => `src/app/${name}.ts`),
    rules: upperFloors(['pages', 'providers']),
  },
  {
    files: ['src/calendar/**/*.ts', 'src/*.ts'],
    ignores: ['src/main.ts'],
    rules: upperFloors(['app', 'pages', 'providers']),
  },
  // The platform knows nothing of the app: no screens, topics or texts of its own.
  { files: ['src/platform/**/*.ts'], rules: upperFloors(['app', 'pages', 'providers', 'calendar']) },
  { files: ['src/app/**/*.ts', 'src/main.ts'], rules: upperFloors([]) },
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
    ignores: ['src/**/*.test.ts', 'src/**/testing/**'],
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
  // The server's floors: the store and the calendar below the programme and the heatmap, the routes above.
  {
    files: ['server/src/store/**/*.ts', 'server/src/calendar/**/*.ts'],
    rules: serverFloorsAbove('api', 'push', 'programme', 'heatmap', 'seed'),
  },
  {
    files: ['server/src/programme/**/*.ts', 'server/src/heatmap/**/*.ts'],
    rules: serverFloorsAbove('api', 'push', 'seed'),
  },
);
