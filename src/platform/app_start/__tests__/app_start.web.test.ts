/** @jest-environment node */
import { startApp } from '../index.web';

// Which of the set-up modules have been loaded, in order.
const mockLoaded: string[] = [];
const loads = (name: string) => () => {
  mockLoaded.push(name);
  return {};
};
jest.mock('react-dom/client', () => loads('react-dom/client')());
jest.mock('react-native-web/dist/exports/StyleSheet', () => loads('StyleSheet')());
jest.mock('react-native-web/dist/exports/View', () => loads('View')());
jest.mock('react-native-web/dist/exports/Text', () => loads('Text')());
jest.mock('react-native-web/dist/exports/Pressable', () => loads('Pressable')());
jest.mock('../../../pages/main_page/shell', () => loads('shell')());
jest.mock('@react-navigation/native', () => loads('@react-navigation/native')());
jest.mock('@react-navigation/native-stack', () => loads('@react-navigation/native-stack')());
jest.mock('../../../pages/main_page', () => loads('main_page')());

const ALL = [
  'react-dom/client',
  'StyleSheet',
  'View',
  'Text',
  'Pressable',
  'shell',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'main_page',
];

let frames: FrameRequestCallback[] = [];
/** Draws one frame: its callbacks, then the tasks they queued. */
function drawFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
  jest.advanceTimersByTime(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  mockLoaded.length = 0;
  frames = [];
  globalThis.requestAnimationFrame = (callback) => frames.push(callback);
});
afterEach(() => jest.useRealTimers());

/** Starts the app; `started` holds what had been set up when its start ran, once per run. */
function start(): { started: string[][] } {
  const started: string[][] = [];
  startApp(() => started.push([...mockLoaded]));
  return { started };
}

describe('the web start', () => {
  it('sets up one group per frame, none before the first, and starts the app last, once', () => {
    const { started } = start();
    jest.advanceTimersByTime(0);
    expect(mockLoaded).toEqual([]);

    const afterEachFrame: string[][] = [];
    while (started.length === 0 && afterEachFrame.length < 20) {
      drawFrame();
      afterEachFrame.push([...mockLoaded]);
    }
    // Each frame added one group: never everything in one task.
    expect(afterEachFrame[0]).toEqual(['react-dom/client']);
    for (let i = 1; i < afterEachFrame.length - 1; i += 1) {
      expect(afterEachFrame[i].length).toBeGreaterThan(afterEachFrame[i - 1].length);
    }
    expect(afterEachFrame.length).toBeGreaterThan(3);
    expect(started).toEqual([ALL]);
    // A frame and the late timer of the same step both come: nothing runs twice.
    jest.advanceTimersByTime(1000);
    drawFrame();
    expect(started).toHaveLength(1);
    expect(mockLoaded).toEqual(ALL);
  });

  it('starts in a page out of view, where no frame comes', () => {
    const { started } = start();
    jest.advanceTimersByTime(99);
    expect(mockLoaded).toEqual([]);
    jest.advanceTimersByTime(10_000);
    expect(started).toEqual([ALL]);
  });
});
