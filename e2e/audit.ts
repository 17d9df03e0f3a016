// The accessibility audit of what a page shows, and the page read at twice the browser's text size.
import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Fails with every rule the page breaks, each named with where, as `what`. */
export async function audit(page: Page, what: string): Promise<void> {
  // A screen still fading or sliding in would be judged at a passing opacity: what a person reads is its
  // end. The looping pulses stay as they are.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => `${what}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(found).toEqual([]);
}

/** The text as a person who sets his browser's text size to 200 % reads it: the app's sizes follow the root's. */
export async function doubleText(page: Page): Promise<void> {
  // Through the style object: the page's policy refuses a style sheet written in the page.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
}
