// Bundled for Node by the web build: renders the home screen's shell with react-native-web.
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { MainPageShell } from '../src/pages/main_page/shell';

/** react-native-web's addition to the registry: the app's element and its style sheet. */
interface WebAppRegistry {
  getApplication(
    name: string,
    props: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

AppRegistry.registerComponent('HomeShell', () => MainPageShell);
const { element, getStyleElement } = (AppRegistry as unknown as WebAppRegistry).getApplication(
  'HomeShell',
  {},
);

/** The shell's markup, and the style sheet its class names point into. */
export const markup = renderToString(element);
export const styleElement = renderToStaticMarkup(getStyleElement());
