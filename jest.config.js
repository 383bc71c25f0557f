// Dates in tests are read in the shop's own time zone.
process.env.TZ = 'Europe/Belgrade';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/dist/',
    '<rootDir>/e2e/',
    // The bench runs on its own; only its library's unit tests run here.
    '<rootDir>/bench/(?!lib/__tests__/)',
  ],
  resolver: '<rootDir>/jest.resolver.js',
  // The first render in a file loads and transforms the whole app: on a busy or cold machine that
  // alone can pass Jest's 5 s default.
  testTimeout: 20000,
  clearMocks: true,
  restoreMocks: true,
};
