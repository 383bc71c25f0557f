import type { KnipConfig } from 'knip';

// Knip's own plugins find the rest: package.json's main and scripts (index.ts, server/main.ts,
// scripts/start.ts, e2e/run.ts, bench/run.ts …), Expo's app.config.ts, the Metro, Jest and
// ESLint configs, and Jest's test files.
const config: KnipConfig = {
  entry: [
    // Run by path: by .ci/run, by esbuild for the page's first frame, by the benchmarks' runner.
    'scripts/android_manifest.ts',
    'scripts/home_shell_entry.tsx',
    'bench/children/*.ts',
    // Run one by one by e2e/run.ts.
    'e2e/scenarios/*.test.ts',
    // Metro picks a platform's variant by its extension, Jest's resolver and the Node tools a
    // facility's .node stand-in; nothing imports either by that name.
    'src/**/*.{web,native,ios,android,node}.{ts,tsx}',
  ],
  project: ['**/*.{js,mjs,ts,tsx}'],
  // A contract's types are named where it is declared, whether or not a caller names them.
  ignoreExportsUsedInFile: { interface: true, type: true },
  // The PHP peer test starts the machine's own php.
  ignoreBinaries: ['php'],
  // Expo's plugin infers these from app.json's settings; the app builds and runs without them.
  // babel-jest comes with Jest; the Jest config hands the preset's own transform to .mjs files.
  ignoreDependencies: ['expo-updates', 'expo-system-ui', 'babel-jest'],
};

export default config;
