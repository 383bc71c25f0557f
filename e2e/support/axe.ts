import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { waitForToastsAtRest } from './waiting';

// axe-core's browser build, run inside the page (through the DevTools protocol, so the page's
// own Content-Security-Policy does not apply to it).
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** The elements at fault, as CSS selectors, with what axe says of the first. */
  targets: string[];
  summary: string;
}

/** Every axe-core rule (its default set: WCAG A and AA, and best practices) run on the page. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary ?? '',
    }));
  });
}

/** A readable account of the violations, for a failed assertion. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n  ${v.targets.slice(0, 5).join('\n  ')}\n  ${v.summary}`,
    )
    .join('\n');
}

/** axe-core on the page as it is now: no violation of any of its rules. */
export async function expectNoViolations(page: Page, state: string): Promise<void> {
  await waitForToastsAtRest(page);
  const violations = await axeViolations(page);
  if (violations.length > 0) throw new Error(`${state}:\n${describeViolations(violations)}`);
}
