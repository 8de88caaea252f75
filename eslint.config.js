// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const typeImportCycle = require('./lint/rules/type-import-cycle');

// The folders a shared layer (controls, texts, phone facilities, geometry) must never reach into:
// they sit above it, so an import from there would make the layers a circle.
const aboveSharedLayers = ['service', 'sharing', 'shell', 'party', 'map', 'search', 'records', 'offline', 'computer', 'screens'].flatMap(
  (folder) => [`@/${folder}`, `@/${folder}/*`, `**/${folder}`, `**/${folder}/*`],
);

// A component suite renders inside the app's providers, as the app does.
const bareRender = {
  name: '@testing-library/react-native',
  importNames: ['render'],
  message: 'Render with test-utils/render, inside the app\'s providers.',
};

// The app's side of service/: each reads the build's settings or a phone facility.
const nodeUnsafeServiceModules = ['api', 'token', 'session', 'partyApi', 'cache'].flatMap((name) => [
  `@/service/${name}`,
  `./${name}`,
  `**/service/${name}`,
]);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'e2e/out/*', 'bench/out/*', 'public/maplibre-gl-worker.mjs',
      // Code that lint must refuse, linted by lint/lint.test.ts.
      'lint/probes/**'],
  },
  // Import checks resolve the `@/` alias the way TypeScript and Metro do.
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.d.ts', '.json'] },
      },
    },
    plugins: { local: { rules: { 'type-import-cycle': typeImportCycle } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'local/type-import-cycle': 'error',
    },
  },
  {
    files: ['ui/**', 'text/**', 'platform/**', 'geo/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [bareRender],
          patterns: [
            {
              group: aboveSharedLayers,
              message: 'ui/, text/, platform/ and geo/ are shared layers: they never import the service, sharing, the shell, the routes or a feature folder.',
            },
          ],
        },
      ],
    },
  },
  // These run in plain Node too (the service's contract suite drives the real service with them;
  // other programs' GPX readers check the files the GPX modules write).
  // Expo also comes in second-hand, through the phone facilities and the app's own service
  // modules (its base URL, token store and cache); only the facilities' shared types are safe.
  {
    files: ['service/client.ts', 'service/operations.ts', 'service/read.ts', 'service/problem.ts', 'service/account.ts', 'contract/**', 'gpx/**', 'records/gpx.ts', 'party/gpxSpots.ts', 'text/gpx.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'This module runs in plain Node: keep React Native out of it.' }, bareRender],
          patterns: [
            { group: ['react-native/*', 'expo', 'expo-*', 'expo/*', '@expo/*'], message: 'This module runs in plain Node: keep Expo out of it.' },
            {
              group: ['@/platform/*', '**/platform/*', '!@/platform/*.types', '!**/platform/*.types'],
              message: 'This module runs in plain Node: a phone facility brings Expo with it (its shared .types module is fine).',
            },
            {
              group: nodeUnsafeServiceModules,
              message: 'This module runs in plain Node: that service module brings Expo with it.',
            },
          ],
        },
      ],
    },
  },
  // Service data reaches the screens only through the cache's hooks, where its keys, polling and
  // retry rules live.
  {
    files: ['party/**', 'map/**', 'records/**', 'computer/**', 'sharing/**', 'search/**', 'offline/**', 'shell/**', 'screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tanstack/react-query',
              importNames: ['useQuery', 'useQueries', 'useSuspenseQuery', 'useInfiniteQuery'],
              message: 'Queries are hooks of service/cache.ts: add one there.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.tsx', '**/*.test.ts'],
    // The shared layers and contract/ carry the same refusal in their own blocks, which a block
    // here would replace.
    ignores: ['test-utils/**', 'server/**', 'tools/**', 'e2e/**', 'lint/**', 'ui/**', 'text/**', 'platform/**', 'geo/**', 'contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [bareRender],
        },
      ],
    },
  },
  // Long functions are split into named steps rather than exempted; tests are tables and stories.
  // The service and the map tools keep their own lint blocks.
  {
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'server/**', 'tools/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true, IIFEs: true }],
    },
  },
  // The map tools: builders are pipelines of named steps, so a long one is split, not exempted.
  {
    files: ['tools/**/*.ts'],
    ignores: ['tools/**/*.test.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }],
    },
  },
  // The service: one feature folder per area. Route modules hand the database to their
  // area's queries module and write no query themselves, and no function grows past a screenful.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }],
    },
  },
  // Every module with "route" in its name is a route module, whatever its spelling (route.ts,
  // routes.ts, position-route.ts); a transaction is data access too, and belongs in queries.
  {
    files: ['server/**/*route*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['kysely'], message: 'Queries live in the area\'s queries module.' }] }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]", message: 'Queries live in the area\'s queries module.' },
      ],
    },
  },
]);
