// Dates in tests are formatted in a fixed zone without daylight saving.
process.env.TZ = 'Asia/Riyadh';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testTimeout: 20000,
  setupFiles: ['<rootDir>/__tests__/setup/mocks.ts'],
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
  ],
  modulePathIgnorePatterns: [
    '<rootDir>/dist/',
    '<rootDir>/.expo/',
    '<rootDir>/.native/',
    '<rootDir>/server/data/',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
};
