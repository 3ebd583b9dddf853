const rnIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@native-html|@jsamr|stringify-entities|character-entities-legacy|character-entities-html4|entities|react-native-svg|highlight\\.js))';

module.exports = {
  projects: [
    // The app's tests under each platform it ships to: files resolve
    // (`.ios`, `.android`, `.native`, `.web`) and Platform.OS inlines as in
    // that platform's Metro build. The component tests render through React
    // Native's test renderer, which cannot draw react-native-web's DOM
    // elements, so on the web only `*.web.test.*` runs here; the screens
    // there are checked in Chromium by the e2e journeys.
    ...[
      ['app-ios', 'jest-expo/ios', ['<rootDir>/src/**/*.test.ts?(x)'], ['\\.web\\.test\\.']],
      [
        'app-android',
        'jest-expo/android',
        ['<rootDir>/src/**/*.test.ts?(x)'],
        ['\\.web\\.test\\.'],
      ],
      ['app-web', 'jest-expo/web', ['<rootDir>/src/**/*.web.test.ts?(x)'], []],
    ].map(([displayName, preset, testMatch, skipped]) => ({
      displayName,
      preset,
      testMatch,
      testPathIgnorePatterns: ['/node_modules/', ...skipped],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup-after-env.js', '<rootDir>/jest.setup-strict.js'],
      transformIgnorePatterns: [rnIgnore],
    })),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/protocol/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.setup-after-env.js'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
    {
      displayName: 'reliability',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/reliability/**/*.journey.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/e2e/reliability/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/reliability/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/reliability/setup.ts'],
    },
  ],
};
