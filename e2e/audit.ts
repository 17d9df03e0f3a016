// The accessibility audit of what a page shows, and the page read at twice the browser's text size.
import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Fails with every rule the page breaks, each named with where, as `what`. */
export async function audit(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => `${what}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(found).toEqual([]);
}

/** The text as a person who sets his browser's text size to 200 % reads it: the app's sizes follow the root's. */
export async function doubleText(page: Page): Promise<void> {
  // Through the style object: the page's policy refuses a style sheet written in the page.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
}
