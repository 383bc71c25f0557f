import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';

/** A phone's screen: 390 × 844 CSS pixels at scale 3, touch. */
export const PHONE_SCREEN = { width: 390, height: 844 };

export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_SCREEN,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'sr-Latn-RS',
};

/** The phone's CPU against this machine's: 4× slower, as Lighthouse's mobile profile. */
const PHONE_CPU_SLOWDOWN = 4;

/**
 * Lighthouse's mobile link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) as DevTools
 * applies it to a page: the latency and throughputs scaled by its request-level factors
 * (3.75 and 0.9), in bytes per second.
 */
const PHONE_LINK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
} as const;

export interface PhoneProfile {
  /** The mobile link (off where the bench's own proxy is the link). */
  link: boolean;
  /** A cold load: the HTTP cache off. */
  cacheDisabled: boolean;
}

/**
 * The phone profile on one page, through the DevTools protocol, before it navigates: the CPU
 * slowed, and the link and the cache as asked. Service workers are left alone.
 */
export async function applyPhone(page: Page, profile: PhoneProfile): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: profile.cacheDisabled });
  if (profile.link) await session.send('Network.emulateNetworkConditions', PHONE_LINK);
  return session;
}

/** One tap (a touch down and up) at a point of the page, as the phone's screen delivers it. */
export async function tap(session: CDPSession, x: number, y: number): Promise<void> {
  const point = { x, y, radiusX: 4, radiusY: 4, force: 1, id: 0 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
