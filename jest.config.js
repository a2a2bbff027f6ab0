// Two projects: `core` runs plain TypeScript in Node with real sockets, files and
// servers; `app` runs the React Native views under the jest-expo preset.
module.exports = {
  // Real servers, files and TLS handshakes: a loaded machine takes longer than 5 s at times.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-core.ts'],
      // Packages published only as ES modules are compiled like our own files.
      transformIgnorePatterns: ['/node_modules/(?!(supercluster|kdbush)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-maps|fflate|supercluster|kdbush))',
      ],
    },
  ],
};
