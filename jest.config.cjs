// Two projects: the platform-neutral core in a plain node environment, and the
// app, screens and art under the React Native preset.
const esm = 'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|intl-messageformat|@formatjs/.*|react-native-svg|react-native-reanimated|react-native-worklets|react-native-keyboard-controller|qrcode-generator|standard-navigation))';
// A test runs only if its path fits a `testMatch` here, so tests in a new top-level folder are not
// found until a pattern names it; the core and e2e patterns also take `.ts` alone. `esm` is a
// negative lookahead: packages under `node_modules` stay untransformed except those it lists, so a
// dependency that ships ES module syntax has to be added there before a test can import it.
module.exports = {
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/core/**/*.test.ts', '<rootDir>/emrtd/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transformIgnorePatterns: [esm],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/app/**/*.test.ts?(x)',
        '<rootDir>/art/**/*.test.ts?(x)',
        '<rootDir>/screens/**/*.test.ts?(x)',
        '<rootDir>/credential-request/**/*.test.ts?(x)',
        '<rootDir>/src/**/*.test.ts?(x)',
      ],
      transformIgnorePatterns: [esm],
    },
    {
      displayName: 'e2e',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      transformIgnorePatterns: [esm],
    },
  ],
};
