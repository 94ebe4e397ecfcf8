// Two layers: app code under jest-expo, the local backend and its contract suite under plain Node.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@miblanchard/.*|react-native-svg|libphonenumber-js))',
];

module.exports = {
  // Screen tests render the whole app; on a cold transform cache under a loaded CI machine one can
  // take well over the 5 s default without anything being wrong.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: transformIgnore,
      moduleNameMapper: { '\\.svg$': '<rootDir>/jest/svgMock.js' },
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      setupFiles: ['<rootDir>/jest/setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/guardConsoleErrors.js'],
    },
    {
      displayName: 'server',
      testEnvironment: '<rootDir>/jest/serverEnvironment.js',
      setupFilesAfterEnv: ['<rootDir>/jest/guardConsoleErrors.js'],
      roots: ['<rootDir>/server', '<rootDir>/functions', '<rootDir>/bench', '<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
