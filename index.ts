import { startApp } from './src/platform/app_start';

startApp(() => {
  // Loaded here, not imported: on the web the app's modules are set up in a step of their own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/main') as typeof import('./src/main')).main();
});
