import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchChromium, openApp, type AppPage, type Device } from './browser';
import { makePhotoFixtures, type PhotoFixture, type PhotoRecipe } from './fixtures';
import { startShop, type Shop } from './shop';
import { Steps } from './steps';

export interface ScenarioOptions {
  /** How many of the photo fixtures the scenario picks from; all of them when left out. */
  photoCount?: number;
  /** Photos of the scenario's own instead of the usual fixtures. */
  recipes?: readonly PhotoRecipe[];
  /** The window and device scale the page opens with; a 400 × 800 window at scale 1 by default. */
  device?: Device;
  /** A build folder of the scenario's own, for one that changes the build it is served. */
  webRoot?: string;
}

/** What one scenario runs against; everything but `steps` is there once its `before` has run. */
export interface Scenario {
  readonly steps: Steps;
  readonly shop: Shop;
  readonly browser: Browser;
  readonly app: AppPage;
  readonly photos: readonly PhotoFixture[];
}

interface Running {
  shop?: Shop;
  browser?: Browser;
  app?: AppPage;
  photos?: PhotoFixture[];
  removePhotos?: () => void;
}

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the scenario's ${name} is used before its set-up ran`);
  return value;
}

/**
 * Registers, in the calling `describe`, the set-up every scenario shares: photo fixtures, the
 * shop, Chromium and one page on the app, the screenshots taken of that page; and their
 * tear-down.
 */
export function useScenario(
  name: string,
  { photoCount, recipes, device, webRoot }: ScenarioOptions = {},
): Scenario {
  const steps = new Steps(name);
  const running: Running = {};

  before(async () => {
    const fixtures = makePhotoFixtures(recipes);
    running.photos = fixtures.photos.slice(0, photoCount);
    running.removePhotos = fixtures.remove;
    running.shop = await startShop(webRoot);
    running.browser = await launchChromium();
    running.app = await openApp(running.browser, running.shop.origin, device);
    steps.page = running.app.page;
  });

  after(async () => {
    const violations = running.app?.cspViolations ?? [];
    await running.app?.context.close();
    await running.browser?.close();
    await running.shop?.stop();
    running.removePhotos?.();
    if (violations.length > 0) {
      throw new Error(`the page broke its Content-Security-Policy:\n${violations.join('\n')}`);
    }
  });

  return {
    steps,
    get shop() {
      return ready(running.shop, 'shop');
    },
    get browser() {
      return ready(running.browser, 'browser');
    },
    get app() {
      return ready(running.app, 'app');
    },
    get photos() {
      return ready(running.photos, 'photos');
    },
  };
}
