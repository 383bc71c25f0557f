const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'data/*', 'coverage/*'] },
  {
    // Records are plain values: they never reach up into screens, holders or platform code.
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/pages/**', '**/rows/**', '**/providers/**', '**/platform/**'] },
      ],
    },
  },
  {
    // Nothing below a screen imports a screen.
    files: ['src/providers/**', 'src/local_db/**', 'src/platform/**', 'src/utils/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/pages/**', '**/rows/**'] }],
    },
  },
]);
