import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';

import { expect } from './service';

type Finding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const FAILING: ReadonlySet<string> = new Set(['critical', 'serious']);

/** Each failing finding on a line of its own: the rule, what it asks for, and the elements it found. */
function report(violations: readonly Finding[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (node) => `${v.id} (${v.impact}): ${v.help} — ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}

/**
 * Checks the page as it is drawn now against WCAG 2.1 A and AA with axe, and fails with the list of every
 * critical or serious finding on it. `what` names the screen in the failure.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A notice that is still fading in or out has colours between its own and the page's: axe would read
  // them as too little contrast. Wait until each one on view is fully drawn.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="alert"]')].every((alert) => {
      for (let e: Element | null = alert; e !== null; e = e.parentElement) {
        if (Number(getComputedStyle(e).opacity) < 1) return false;
      }
      return true;
    }),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''));
  expect(report(failing), `accessibility of ${what}`).toEqual([]);
}
