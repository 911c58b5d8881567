/** Unit and component tests (jest-expo). Browser tests live in e2e/ and run with Playwright. */
module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/devstack/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transform: {
    '\\.ya?ml$': '<rootDir>/scripts/jest_text_transformer.js',
  },
  // The benchmark's blank app is a project of its own.
  modulePathIgnorePatterns: ['<rootDir>/bench/'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'yaml'],
  moduleNameMapper: {
    '^showroom-env-asset$': '<rootDir>/scripts/jest_env_asset.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*|lossless-json|jose|yaml)',
  ],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup_after_env.ts'],
  // Generous, for a loaded CI machine; no test is meant to be slow.
  testTimeout: 30000,
};
