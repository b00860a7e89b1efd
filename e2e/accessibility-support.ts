// The accessibility check shared by the axe browser tests: axe-core over the
// whole page, failing on any violation of impact serious or critical and on a
// second banner landmark. axe is put into the page once and run there (a
// builder per check would inject it again and open a page of its own to
// gather the results, tripling the time of each check).

import axe, { type AxeResults, type RunOptions } from 'axe-core';
import type { Page } from '@playwright/test';

// Rules that fail whatever their impact: one banner landmark per page.
const ALWAYS_FAILING = new Set(['landmark-no-duplicate-banner', 'landmark-banner-is-top-level']);

const RUN_OPTIONS: RunOptions = {
  // Accessible names must contain the visible text (an experimental rule of axe).
  rules: { 'label-content-name-mismatch': { enabled: true } },
  resultTypes: ['violations'],
};

type WithAxe = Window & { axe?: typeof axe };

/** Runs axe over the whole page, putting it into the page first where the page has none. */
async function runAxe(page: Page): Promise<AxeResults> {
  if (!(await page.evaluate(() => (window as WithAxe).axe !== undefined))) await page.evaluate(axe.source);
  return page.evaluate((options) => (window as WithAxe).axe!.run(document, options), RUN_OPTIONS);
}

/** "screen: rule (impact) × n: first targets" for each failing violation on the page. */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // Let entering pages, sheets and fitted texts settle before measuring.
  await page.waitForTimeout(450);
  const result = await runAxe(page);
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_FAILING.has(v.id))
    .map((v) => {
      const targets = v.nodes
        .slice(0, 3)
        .map(
          (n) =>
            `${n.target.join(' ')}${n.failureSummary ? ` [${n.failureSummary.split('\n').slice(1).join(' ').trim()}]` : ''}`,
        )
        .join(' | ');
      return `${screen}: ${v.id} (${v.impact}) × ${v.nodes.length}: ${targets}`;
    });
}
