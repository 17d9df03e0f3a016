/*
 * Opens the served app's home page on a phone-sized page and checks its title, language and
 * heading, with no uncaught error on the way.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext } from './browser.ts';
import { servedApp } from './server.ts';

describe.skipIf(!chromiumPath)('the served app in Chromium', () => {
  const app = servedApp();

  it('opens the home page, in Spanish, titled Dominó', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so errors thrown during the first load are caught as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.server.url);
    await expect(page.title()).resolves.toBe('Dominó');
    expect(await page.getAttribute('html', 'lang')).toBe('es');
    await expect(page.getByRole('heading', { name: 'Dominó' }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
