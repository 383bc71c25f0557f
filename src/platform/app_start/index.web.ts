/* eslint-disable @typescript-eslint/no-require-imports */
import type { StartApp } from './types';

/**
 * The modules the app's first screen sets up, in groups that take up to some 25 ms each on a
 * phone's CPU: the renderer, react-native-web's styles and the components the home screen draws
 * with, the home screen's shell and the navigation, the home screen. Each group runs in a task of
 * its own, and the app itself in the last: set up in one piece they would be a task long enough
 * to hold back a tap made just after the first paint, and the page's inline handler with it.
 * (Required by their own paths, as the web's Babel plugin writes the app's imports.)
 */
const SET_UPS: (() => void)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => {
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
    require('react-native-web/dist/exports/Pressable');
  },
  () => {
    require('../../pages/main_page/shell');
    require('@react-navigation/native');
  },
  () => require('@react-navigation/native-stack'),
  () => require('../../pages/main_page'),
];

/** A page out of view draws no frames: its next step comes after this at the latest. */
const FRAME_AT_MOST_MS = 100;

/**
 * Runs `work` in a task after the next frame. The browser hands taps to the page at a frame's
 * start, so one made meanwhile is answered before `work` begins.
 */
function afterNextFrame(work: () => void): void {
  let isDue = false;
  const due = () => {
    if (isDue) return;
    isDue = true;
    setTimeout(work, 0);
  };
  requestAnimationFrame(due);
  setTimeout(due, FRAME_AT_MOST_MS);
}

export const startApp: StartApp = (start) => {
  const steps = [...SET_UPS, start];
  const next = (index: number) =>
    afterNextFrame(() => {
      steps[index]();
      if (index + 1 < steps.length) next(index + 1);
    });
  next(0);
};
