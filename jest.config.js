/** Unit and component tests; browser flows live in e2e/ and run under Playwright. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // The first render of a suite transforms the UI libraries it pulls in lazily; on a cold cache that alone can pass 5 s.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/bench/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/plugins/**/*.test.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // Jest resolves the phone twins first; the database runs on its Node twin (better-sqlite3) here, random bytes
  // come from Node's WebCrypto (the phones' native generator is only a stand-in here), and notifications from
  // their Node twin (the phones' needs the native module).
  moduleNameMapper: {
    '^@/db/openDataDb$': '<rootDir>/src/db/openDataDb.ts',
    '^@/services/randomBytes$': '<rootDir>/src/services/randomBytes.ts',
    '^@/services/localNotifier$': '<rootDir>/src/services/localNotifier.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|htmlparser2|domutils|domhandler|dom-serializer|domelementtype|entities|idb-keyval)',
  ],
};
