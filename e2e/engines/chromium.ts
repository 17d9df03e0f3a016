// Chromium through Playwright: a phone is a browser context of its own (its own storage), emulating a
// touch phone at 390 × 844.
import type { Browser, BrowserContext, JSHandle, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../browser.ts';
import type { PhoneDriver } from './phone.ts';
import { findInPage, type FindRequest, type WireQuery } from './query.ts';

/**
 * Each phone owns one context with one page. The constructor is private because making these is
 * asynchronous: `open` awaits them, then the constructor attaches the error listeners before any
 * `goto`.
 */
export class ChromiumPhone implements PhoneDriver {
  readonly engine = 'chromium';
  private readonly errors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (e) => this.errors.push(`uncaught: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(`console: ${m.text()}`);
    });
  }

  static async open(browser: Browser): Promise<ChromiumPhone> {
    const context = await phoneContext(browser);
    return new ChromiumPhone(context, await context.newPage());
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /**
   * Playwright sends the function to the page as source, so it cannot use variables from outside;
   * what it needs must come through `arg`.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg as unknown);
  }

  /**
   * Searches the page again on every call, so no handle outlives a redraw. `asElement()` is null
   * when the search returned no node, and that becomes an error.
   */
  private async element(query: WireQuery, index: number) {
    const handle = await this.page.evaluateHandle(findInPage, { query, read: 'element', index } satisfies FindRequest);
    const element = (handle as JSHandle<Node | null>).asElement();
    if (!element) throw new Error('chromium: the element went before it was reached');
    return element;
  }

  async tapAt(query: WireQuery, index: number): Promise<void> {
    await (await this.element(query, index)).tap();
  }

  /**
   * `fill` replaces the field's text instead of adding to it.
   */
  async typeAt(query: WireQuery, index: number, text: string): Promise<void> {
    await (await this.element(query, index)).fill(text);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  /**
   * Returns the live array, which keeps growing with later errors.
   */
  driverErrors(): string[] {
    return this.errors;
  }

  /**
   * Closes this phone's context and page; the browser stays up for the other phones.
   */
  async close(): Promise<void> {
    await this.context.close();
  }
}

export { launchBrowser as launchChromium };
