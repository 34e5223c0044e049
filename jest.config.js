/** Unit and screen tests of the app; the backend and the browser tests have runners of their own. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: './src/test/environment.js',
  setupFiles: ['./src/test/setupMocks.ts'],
  setupFilesAfterEnv: ['./src/test/setupEach.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/scripts/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|valibot|fast-check|pure-rand))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
