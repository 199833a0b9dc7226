// Local-time rules (birth dates, times of day) must not pass merely because the machine runs
// in UTC: unless a zone is chosen, tests run in one with a 45-minute offset.
process.env.TZ = process.env.TZ || 'Asia/Kathmandu';

/** Client unit and screen tests; the server has its own runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Screen suites render whole routers; on a loaded machine the 5 s default cuts them short.
  testTimeout: 30_000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|standard-navigation)',
  ],
};
