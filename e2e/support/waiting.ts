import type { Locator, Page } from 'playwright-core';

const POLL_MS = 50;

/** Polls `probe` until it yields something other than undefined, or fails after `timeoutMs`. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const reason = lastError instanceof Error ? `: ${lastError.message}` : '';
      throw new Error(`timed out waiting for ${what}${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** True when the element's box lies wholly inside the page's viewport and it is not transparent. */
export async function isInViewport(page: Page, locator: Locator): Promise<boolean> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('page has no fixed viewport');
  const box = await locator.boundingBox({ timeout: 200 });
  if (box === null || box.width === 0 || box.height === 0) return false;
  const isInside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width &&
    box.y + box.height <= viewport.height;
  if (!isInside) return false;
  // The toast slides in and fades: count it shown once it is mostly opaque.
  return (await opacityOf(locator)) > 0.5;
}

/** The element's opacity as drawn: its own times its ancestors'. */
function opacityOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

/**
 * Waits until no toast is between shown and hidden: a toast fading in or out is drawn half
 * transparent for a moment, which is no state a checker of contrast should judge.
 */
export async function waitForToastsAtRest(page: Page): Promise<void> {
  const toasts = page.getByTestId('toast');
  await waitUntil('the toasts to stop fading', async () => {
    for (const toast of await toasts.all()) {
      const opacity = await opacityOf(toast);
      if (opacity > 0.001 && opacity < 0.999) return undefined;
    }
    return true;
  });
}

/** Waits for a fade-in (of a dialog, say) to end. */
export async function waitForOpaque(locator: Locator): Promise<void> {
  await waitUntil('the fade-in to end', async () =>
    (await opacityOf(locator)) >= 0.999 ? true : undefined,
  );
}

/**
 * Waits for a toast with exactly this text to be on screen. Hidden toasts stay in the DOM below
 * the viewport, so being attached or "visible" proves nothing.
 */
export async function waitForToast(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  const candidates = page.getByText(text, { exact: true });
  await waitUntil(
    `the toast "${text}" inside the viewport`,
    async () => {
      for (const candidate of await candidates.all()) {
        if (await isInViewport(page, candidate)) return true;
      }
      return undefined;
    },
    timeoutMs,
  );
}

/** Waits until no toast with this text is on screen any more, so a later one can be told apart. */
export async function waitForToastGone(page: Page, text: string): Promise<void> {
  const candidates = page.getByText(text, { exact: true });
  await waitUntil(`the toast "${text}" to leave the viewport`, async () => {
    for (const candidate of await candidates.all()) {
      if (await isInViewport(page, candidate)) return undefined;
    }
    return true;
  });
}
