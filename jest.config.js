/**
 * Unit and screen tests of the app, on the platforms it ships: Android for everything, and the
 * web build for the `.web` files. The backend and the browser tests have runners of their own.
 */
const expoTransform = require('jest-expo/jest-preset').transform;

const SOURCES = '\\.[jt]sx?$';

/**
 * The platform presets hand Babel only the platform, which loses Expo's own Babel preset in a
 * project without a Babel config file; keep it and name the platform.
 */
function transformFor(platform) {
  const [babelJest, options] = expoTransform[SOURCES];
  return {
    ...expoTransform,
    [SOURCES]: [babelJest, { ...options, caller: { ...options.caller, platform } }],
  };
}

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|valibot|fast-check|pure-rand))',
  '/node_modules/@react-native/babel-preset/',
];

const WEB_TESTS = '\\.web\\.test\\.[jt]sx?$';
// The contract tests run in Node against the real backend (scripts/test-all.ts), not in Jest.
const CONTRACT_TESTS = '\\.contract\\.test\\.ts$';

module.exports = {
  projects: [
    {
      preset: 'jest-expo/android',
      transform: transformFor('android'),
      transformIgnorePatterns,
      testEnvironment: './src/test/environment.js',
      setupFiles: ['./src/test/setupMocks.ts'],
      setupFilesAfterEnv: ['./src/test/setupEach.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/server/',
        '<rootDir>/e2e/',
        '<rootDir>/bench/',
        '<rootDir>/scripts/',
        WEB_TESTS,
        CONTRACT_TESTS,
      ],
    },
    {
      preset: 'jest-expo/web',
      transform: transformFor('web'),
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.web.test.[jt]s?(x)'],
      setupFilesAfterEnv: ['./src/test/setupWeb.ts'],
    },
  ],
};
