const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, top to bottom: pages → rows → parts → providers → local_db, utils → platform →
// theme. models are plain values and sit beside every layer above the ground floor (theme).
const screens = ['**/pages/**', '**/pages'];
const rows = ['**/rows/**', '**/rows'];
const parts = ['**/parts/**', '**/parts'];
const holders = ['**/providers/**', '**/providers'];
const store = ['**/local_db/**', '**/local_db'];
const utils = ['**/utils/**', '**/utils'];
const platform = ['**/platform/**', '**/platform'];
const models = ['**/models/**', '**/models'];
const kit = ['**/testing/**', '**/testing'];

// Tests and their kit sit above every layer.
const tests = ['**/__tests__/**', '**/__fixtures__/**', 'src/testing/**'];

function layer(files, ...forbidden) {
  return {
    files,
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: forbidden.flat() }] },
  };
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'data/*', 'coverage/*'] },
  {
    rules: {
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // Records are plain values: they never reach up into screens, holders or platform code.
  layer(['src/models/**'], screens, rows, parts, holders, platform),
  // Rows sit below the screens; shared screen parts below both.
  layer(['src/rows/**'], screens),
  layer(['src/parts/**'], screens, rows),
  // Nothing below a screen imports a screen.
  layer(['src/providers/**', 'src/local_db/**', 'src/utils/**'], screens, rows, parts),
  // Platform code serves the holders, the store and utils and never calls them.
  layer(['src/platform/**'], screens, rows, parts, holders, store, utils),
  // The ground floor (colours) imports nothing of the app.
  layer(['src/theme/**'], screens, rows, parts, holders, store, utils, platform, models, kit),
]);
