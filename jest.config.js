const expoPreset = require('jest-expo/jest-preset');

const { substitutes } = require('./metro.substitutes');

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const SOURCES = '\\.[jt]sx?$';
// The app runs on Android (and the web, which the browser tests cover): its tests resolve and
// transform files as the Android build does. The Android preset's own options lack the project's
// Babel configuration, so the default preset's are taken with Android as the platform.
const [babelJest, babelOptions] = expoPreset.transform[SOURCES];
const androidBabelOptions = {
  ...babelOptions,
  caller: { ...babelOptions.caller, platform: 'android' },
};

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./src/test/ordered_maps.ts'],
  resolver: require.resolve('./scripts/jest_resolver.cjs'),
  // The same stand-ins as the bundle's: the toolkit's own icons are drawn from the Material set.
  moduleNameMapper: Object.fromEntries(
    Object.entries(substitutes).map(([name, file]) => [`^${escapeRegExp(name)}$`, file]),
  ),
  // A screen's first test transforms its libraries on a cold cache, which on a busy machine
  // takes longer than the default 5 s; the limit only catches a test that is stuck.
  testTimeout: 60000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist', '/server/'],
  transform: {
    [SOURCES]: [
      babelJest,
      { ...androidBabelOptions, plugins: [require.resolve('./scripts/jest_dynamic_import.cjs')] },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper.*|react-native-drawer-layout|color|color-string|color-name|color-convert)',
  ],
};
