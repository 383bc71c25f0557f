// Dates in tests are read in the shop's own time zone.
process.env.TZ = 'Europe/Belgrade';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/bench/'],
  resolver: '<rootDir>/jest.resolver.js',
  clearMocks: true,
  restoreMocks: true,
};
