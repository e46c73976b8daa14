// The unit suites run as Android, so every Platform branch, PermissionsAndroid and Share take
// the phone's paths.
const { getAndroidPreset } = require('jest-expo/config/getPlatformPreset');
const expoPreset = require('jest-expo/jest-preset');

const android = getAndroidPreset();
// jest-expo's platform preset replaces the babel-jest options with its caller alone, which
// drops the Expo babel preset the plain preset hands over (this project has no babel config):
// put the options back, keeping the Android caller.
const BABEL = '\\.[jt]sx?$';
android.transform[BABEL] = [
  'babel-jest',
  { ...expoPreset.transform[BABEL][1], caller: android.transform[BABEL][1].caller },
];

/** @type {import('jest').Config} */
module.exports = {
  ...android,
  setupFiles: [...android.setupFiles, './jest.setup.ts'],
  // The suites share the machine with the engine's: a test's own waits have generous bounds, and
  // so has the test.
  testTimeout: 60_000,
  setupFilesAfterEnv: [...(android.setupFilesAfterEnv ?? []), './jest.afterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '/.e2e-dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|i18next|react-i18next)',
  ],
};
