import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import type { Page } from 'playwright-core';

export const SCREENSHOTS = join(__dirname, '..', 'screenshots');

const STEP_TIMEOUT_MS = 60_000;

function fileSlug(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()
    .slice(0, 60);
}

/**
 * The ordered steps of one scenario: each is a test of its own, skipped once an earlier one has
 * failed, and leaves a screenshot of what the customer saw at its end.
 */
export class Steps {
  private readonly dir: string;
  private count = 0;
  private current = '';
  private hasFailed = false;
  /** The page the screenshots are taken of; set once the scenario has one. */
  page: Page | undefined;

  constructor(scenario: string) {
    this.dir = join(SCREENSHOTS, scenario);
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  /** A step; one that waits for something slow on purpose gives its own `timeoutMs`. */
  step(title: string, body: () => Promise<void>, timeoutMs = STEP_TIMEOUT_MS): void {
    const number = String(++this.count).padStart(2, '0');
    it(title, { timeout: timeoutMs }, async (t) => {
      this.current = number;
      if (this.hasFailed) {
        t.skip('an earlier step failed');
        return;
      }
      try {
        await body();
      } catch (error) {
        this.hasFailed = true;
        await this.shoot(`${number}-${fileSlug(title)}-FAILED`);
        throw error;
      }
      await this.shoot(`${number}-${fileSlug(title)}`);
    });
  }

  /** An extra screenshot in the middle of the running step, of something that does not last. */
  async snapshot(label: string): Promise<void> {
    await this.shoot(`${this.current}-${fileSlug(label)}`);
  }

  private async shoot(name: string): Promise<void> {
    if (this.page === undefined || this.page.isClosed()) return;
    await this.page.screenshot({ path: join(this.dir, `${name}.png`) }).catch(() => undefined);
  }
}
