// The app's own code (screens, controls, subsystems) runs under jest-expo.
// The service, the map tools, the browser journeys and the GPX checks with other programs'
// readers are plain Node suites run by scripts/node-tests.mjs, so they are left out here.
module.exports = {
  preset: 'jest-expo',
  // The first test of a suite also pays for loading the screen's modules, which takes seconds
  // on a busy machine; a slow start is not a fault, a hang still is.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/tools/', '<rootDir>/e2e/', '<rootDir>/gpx/readers/', '<rootDir>/bench/', '<rootDir>/dist/', '<rootDir>/lint/'],
  // The phone's facilities are faked once for every suite (see test-utils/platformFakes.ts).
  setupFilesAfterEnv: ['<rootDir>/test-utils/platformFakes.ts'],
  // Map archives packaged with the app import as the asset loader's module id, as under Metro.
  moduleNameMapper: { '\\.pmtiles$': '<rootDir>/test-utils/packagedFile.js', "^@/(.*)$": "<rootDir>/$1" },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack/.*|@protomaps/.*|pmtiles|@maplibre/.*|standard-navigation)',
  ],
};
