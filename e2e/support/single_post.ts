import type { BrowserContext } from 'playwright-core';

/**
 * The shop's faults act on its single POST (`uploadOrder`): the page is told the shop offers no
 * resumable uploads (the probe answered without `Tus-Version`), so its orders take that road.
 */
export async function sendBySinglePost(context: BrowserContext): Promise<void> {
  await context.route('**/lumora/public/uploads/', (route) =>
    route.request().method() === 'OPTIONS' ? route.fulfill({ status: 204 }) : route.continue(),
  );
}
