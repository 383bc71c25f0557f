// Dates in tests are read in the shop's own time zone.
process.env.TZ = 'Europe/Belgrade';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/bench/'],
  // Under Jest every platform facility is its Node implementation (index.ts), never .native/.web.
  moduleNameMapper: {
    '^(\\.{1,2}/)+(.*/)?platform/([a-z_]+)$': '<rootDir>/src/platform/$3/index.ts',
  },
  clearMocks: true,
  restoreMocks: true,
};
