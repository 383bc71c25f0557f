// Dates in tests are read in the shop's own time zone.
process.env.TZ = 'Europe/Belgrade';

const preset = require('jest-expo/jest-preset');

// The shop service's tus packages (and the request adapter they use) ship only as ES modules.
const ESM_PACKAGES = ['@tus', 'srvx'];
const [first, ...restIgnored] = preset.transformIgnorePatterns;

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
  // The preset's own Babel transform (babel-jest comes with Jest), for the .mjs files among them.
  transform: { '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: [
    first.replace('(.pnpm|', `(.pnpm|${ESM_PACKAGES.join('|')}|`),
    ...restIgnored,
  ],
  resolver: '<rootDir>/jest.resolver.js',
  // The first render in a file loads and transforms the whole app: on a busy or cold machine that
  // alone can pass Jest's 5 s default.
  testTimeout: 20000,
  clearMocks: true,
  restoreMocks: true,
};
