const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, top to bottom: pages → rows → components → hooks → providers → local_db, utils →
// platform → theme. models are the order's plain values and rules: they import only models.
const screens = ['**/pages/**', '**/pages'];
const rows = ['**/rows/**', '**/rows'];
const components = ['**/components/**', '**/components'];
const hooks = ['**/hooks/**', '**/hooks'];
const holders = ['**/providers/**', '**/providers'];
const store = ['**/local_db/**', '**/local_db'];
const utils = ['**/utils/**', '**/utils'];
const platform = ['**/platform/**', '**/platform'];
const models = ['**/models/**', '**/models'];
const kit = ['**/testing/**', '**/testing'];

// A folder per screen under pages/; a screen draws its own parts and reaches another screen only
// through navigation.
const screenFolders = [
  'main_page',
  'new_order',
  'order_detail',
  'other_tab_page',
  'setup_error_page',
];
function otherScreens(folder) {
  // Relative paths climb out of the screen's own folder first.
  const climbs = ['../', '../../', '../../../'];
  return screenFolders
    .filter((other) => other !== folder)
    .flatMap((other) => [
      `**/pages/${other}`,
      `**/pages/${other}/**`,
      ...climbs.flatMap((up) => [`${up}${other}`, `${up}${other}/**`]),
    ]);
}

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
  // The order's values and rules import only each other.
  layer(['src/models/**'], screens, rows, components, hooks, holders, store, utils, platform),
  ...screenFolders.map((folder) => layer([`src/pages/${folder}/**`], otherScreens(folder))),
  // Rows sit below the screens; the components several screens or rows share below both, and
  // the hooks below those.
  layer(['src/rows/**'], screens),
  layer(['src/components/**'], screens, rows),
  layer(['src/hooks/**'], screens, rows, components),
  // The holders serve the screens and never import them.
  layer(['src/providers/**'], screens, rows, components, hooks),
  // The store and utils sit below the holders.
  layer(['src/local_db/**', 'src/utils/**'], screens, rows, components, hooks, holders),
  // Platform code serves the holders, the store and utils and never calls them.
  layer(['src/platform/**'], screens, rows, components, hooks, holders, store, utils),
  // The ground floor (colours, text sizes, shadows) imports nothing of the app.
  layer(
    ['src/theme/**'],
    screens,
    rows,
    components,
    hooks,
    holders,
    store,
    utils,
    platform,
    models,
    kit,
  ),
]);
