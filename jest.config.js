// Local-time rules (birth dates, times of day) must not pass merely because the machine runs
// in UTC: unless a zone is chosen, tests run in one with a 45-minute offset.
process.env.TZ = process.env.TZ || 'Asia/Kathmandu';

const { getAndroidPreset, getIOSPreset, getWebPreset } = require('jest-expo/config');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/**
 * jest-expo's platform presets replace the babel options of its base preset with the platform
 * alone, so without a babel config file nothing is transformed with Expo's preset (not even
 * React Native's own setup file). Put the same options back, keeping each preset's platform so
 * `Platform.OS` and `*.ios` / `*.android` / `*.web` files resolve as on that platform.
 */
function withExpoBabel(preset) {
  const transform = {};
  for (const [pattern, transformer] of Object.entries(preset.transform)) {
    const isBabel = Array.isArray(transformer) && transformer[0] === 'babel-jest';
    transform[pattern] = isBabel
      ? ['babel-jest', { ...resolveBabelOptions(), caller: transformer[1].caller }]
      : transformer;
  }
  return { ...preset, transform };
}

const shared = {
  roots: ['<rootDir>/src', '<rootDir>/packages/shared/src', '<rootDir>/scripts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|standard-navigation)',
  ],
};

const ignored = ['/node_modules/', '/server/', '/e2e/', '/dist/'];

/** One project per platform: the name shows in every result line and in the summary. */
function platformProject(preset, ownIgnored, ownSetup = []) {
  // Watch plugins are the whole run's setting, not a project's.
  const { watchPlugins, ...project } = withExpoBabel(preset);
  return {
    ...project,
    ...shared,
    setupFilesAfterEnv: [...shared.setupFilesAfterEnv, ...ownSetup],
    moduleNameMapper: { ...project.moduleNameMapper, '^@/(.*)$': '<rootDir>/src/$1', '^@orvella/shared/(.*)$': '<rootDir>/packages/shared/src/$1' },
    testPathIgnorePatterns: [...project.testPathIgnorePatterns, ...ignored, ...ownIgnored],
  };
}

/**
 * Each phone runs every suite but the web files' and the other phone's own (`x.web.test.ts`,
 * `x.android.test.tsx`, `x.ios.test.tsx`). The web runs the suites of plain logic (`x.test.ts`)
 * and the web files' (`x.web.test.ts(x)`): React Native Testing Library finds no screen among
 * react-native-web's page elements, so the screens' web side is the browser journeys'.
 */
const onlyFor = (platform) => `\\.${platform}\\.test\\.[jt]sx?$`;
const notOnIOS = [onlyFor('web'), onlyFor('android')];
const notOnAndroid = [onlyFor('web'), onlyFor('ios')];
const notOnWeb = [
  onlyFor('native'),
  onlyFor('ios'),
  onlyFor('android'),
  '(?<!\\.web)\\.test\\.tsx$',
  // The device's own files under the plain name: the secure store, the photo part read through
  // expo-file-system. Their web files have tests of their own.
  '/src/api/(credentials|photoPart)\\.test\\.ts$',
];

/** Client unit and screen tests; the server has its own runner. */
module.exports = {
  // Screen suites render whole routers; on a loaded machine the 5 s default cuts them short.
  testTimeout: 30_000,
  watchPlugins: getIOSPreset().watchPlugins,
  reporters: ['default', '<rootDir>/scripts/jest-platform-counts.js'],
  projects: [
    platformProject(getIOSPreset(), notOnIOS),
    platformProject(getAndroidPreset(), notOnAndroid),
    platformProject(getWebPreset(), notOnWeb, ['<rootDir>/jest.setup.web.ts']),
  ],
};
