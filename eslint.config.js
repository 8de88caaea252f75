// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The folders a shared layer (controls, texts, phone facilities) must never reach into:
// they sit above it, so an import from there would make the layers a circle.
const aboveSharedLayers = ['service', 'sharing', 'shell', 'party', 'map', 'search', 'records', 'offline'].flatMap(
  (folder) => [`@/${folder}`, `@/${folder}/*`, `**/${folder}`, `**/${folder}/*`],
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'e2e/out/*', 'bench/out/*', 'public/maplibre-gl-worker.mjs'],
  },
  // Import checks resolve the `@/` alias the way TypeScript and Metro do.
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.d.ts', '.json'] },
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['ui/**', 'text/**', 'platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: aboveSharedLayers,
              message: 'ui/, text/ and platform/ are shared layers: they never import the service, sharing, the shell or a feature folder.',
            },
          ],
        },
      ],
    },
  },
  // These run in plain Node too (the service's contract suite drives the real service with them;
  // other programs' GPX readers check the files the GPX modules write).
  {
    files: ['service/client.ts', 'service/operations.ts', 'service/read.ts', 'service/problem.ts', 'service/account.ts', 'contract/**', 'gpx/**', 'records/gpx.ts', 'party/gpxSpots.ts', 'text/gpx.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'This module runs in plain Node: keep React Native out of it.' }],
          patterns: [
            { group: ['react-native/*', 'expo', 'expo-*', 'expo/*', '@expo/*'], message: 'This module runs in plain Node: keep Expo out of it.' },
          ],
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
  // The service: one feature folder per area. Route modules hand the database to their
  // area's queries module and write no query themselves, and no function grows past a screenful.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['server/**/routes.ts', 'server/**/*-routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['kysely'], message: 'Queries live in the area\'s queries module.' }] }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom)$/]", message: 'Queries live in the area\'s queries module.' },
      ],
    },
  },
]);
