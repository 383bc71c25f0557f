import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EARLY_TAP_SCRIPT } from './early_tap';

const ENTRY = join(__dirname, 'home_shell_entry.tsx');
const ROOT_ELEMENT = '<div id="root"></div>';

export interface HomeShellHtml {
  markup: string;
  styleElement: string;
}

/**
 * Renders the home screen's shell from the app's own parts, as react-native-web draws it in the
 * browser: bundled for Node with the web's module variants first, then run once.
 */
export function renderHomeShell(): HomeShellHtml {
  const result = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    jsx: 'automatic',
    // React Native libraries ship JSX in .js files.
    loader: { '.js': 'jsx' },
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    // One React for the renderer and the components.
    external: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  const module = { exports: {} as Partial<HomeShellHtml> };
  // Run as Node runs a CommonJS module, with this process's React.
  new Function('module', 'exports', 'require', result.outputFiles[0].text)(
    module,
    module.exports,
    require,
  );
  const { markup, styleElement } = module.exports;
  if (!markup || !styleElement) throw new Error('The home shell rendered nothing');
  return { markup, styleElement };
}

/** The page with the shell drawn into its root element and the shell's styles in its head. */
export function withHomeShell(page: string, shell: HomeShellHtml): string {
  if (!page.includes(ROOT_ELEMENT) || !page.includes('</head>'))
    throw new Error(`The page has no empty ${ROOT_ELEMENT} to draw the home shell into`);
  // Replaced through functions: a `$` in the markup or styles stays as it is.
  return page
    .replace(
      '</head>',
      () => `${shell.styleElement}\n<script>${EARLY_TAP_SCRIPT}</script>\n</head>`,
    )
    .replace(ROOT_ELEMENT, () => `<div id="root">${shell.markup}</div>`);
}

/** Draws the home shell into the built page, so its first paint needs no script. */
export function prerenderHomeShell(indexPath: string): void {
  const page = readFileSync(indexPath, 'utf8');
  writeFileSync(indexPath, withHomeShell(page, renderHomeShell()));
}
