// Dates in tests are formatted in a fixed zone without daylight saving.
process.env.TZ = 'Asia/Riyadh';

const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

/**
 * The app tests run once per platform. A test named `*.ios.test.tsx`, `*.android.test.tsx`,
 * `*.native.test.tsx` or `*.web.test.tsx` runs only where that name resolves; the rest run on all
 * three.
 */
const onlyFor = {
  ios: ['android', 'web'],
  android: ['ios', 'web'],
  web: ['ios', 'android', 'native'],
};

function project(name, { watchPlugins: _global, ...preset }, extra = {}) {
  return {
    ...preset,
    displayName: name,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/__tests__/setup/mocks.ts'],
    testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
    testPathIgnorePatterns: [
      '/node_modules/',
      '<rootDir>/server/',
      '<rootDir>/e2e/',
      '<rootDir>/bench/',
      `\\.(${onlyFor[name].join('|')})\\.test\\.tsx?$`,
    ],
    modulePathIgnorePatterns: [
      '<rootDir>/dist/',
      '<rootDir>/.expo/',
      '<rootDir>/.native/',
      '<rootDir>/server/data/',
    ],
    moduleNameMapper: { ...preset.moduleNameMapper, '^@/(.*)$': '<rootDir>/$1' },
    ...extra,
  };
}

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  // Other work shares the machine; three platforms still finish in about the time one took.
  maxWorkers: '50%',
  projects: [
    project('ios', getIOSPreset()),
    project('android', getAndroidPreset()),
    // The app's own files resolve their `.web` twins and see Platform.OS "web"; libraries and
    // the renderer stay React Native's, which the testing library reads (react-native-web draws
    // DOM elements it cannot query). The browser tests run react-native-web itself.
    project('web', getIOSPreset(), {
      resolver: '<rootDir>/__tests__/setup/webResolver.js',
    }),
  ],
};
