// Firefox ESR over WebDriver BiDi through puppeteer-core: a phone is a browser context of its own (its
// own storage) whose page is sized 390 × 844. Desktop Firefox has no touch emulation over BiDi: a tap is a
// click at the element's centre.
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core';
import { writeFile } from 'node:fs/promises';
import { findProgram } from '../../server/test-programs.ts';
import type { PhoneDriver } from './phone.ts';
import { findInPage, type FindRequest, type WireQuery } from './query.ts';

/**
 * Looked up once, when the module loads. A missing Firefox does not throw here, so `missing` in
 * programs.ts can import this and report the engine absent.
 */
export const firefoxPath = findProgram(['firefox-esr', 'firefox'], process.env.FIREFOX_PATH);

export function launchFirefox(): Promise<Browser> {
  // Not an async function: this throws straight at the caller rather than rejecting the promise.
  if (!firefoxPath) throw new Error('No Firefox found (PATH or FIREFOX_PATH)');
  // A null `defaultViewport` turns off puppeteer's own default page size, so `FirefoxPhone.open`
  // must size each page itself.
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    protocol: 'webDriverBiDi',
    defaultViewport: null,
    args: ['--width=390', '--height=844'],
    extraPrefsFirefox: { 'intl.accept_languages': 'es-ES, es' },
  });
}

export class FirefoxPhone implements PhoneDriver {
  readonly engine = 'firefox';
  /**
   * Grows for the phone's whole life: neither `goto` nor `reload` empties it.
   */
  private readonly errors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    // Listening starts before `open` hands the phone out, hence before the first `goto`. Errors
    // thrown during start-up land here, while `Phone.watchPage` only begins recording after the
    // load.
    page.on('pageerror', (e) => this.errors.push(`uncaught: ${e instanceof Error ? e.message : String(e)}`));
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(`console: ${m.text()}`);
    });
  }

  static async open(browser: Browser): Promise<FirefoxPhone> {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844 });
    return new FirefoxPhone(context, page);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg as unknown);
  }

  private async element(query: WireQuery, index: number): Promise<ElementHandle> {
    // A handle, because `evaluate` would serialise the result and lose the DOM element.
    // `findInPage` gives null when `index` is past the matches (index 1 with one match), and
    // `asElement` then returns null.
    const handle = await this.page.evaluateHandle(findInPage, { query, read: 'element', index } satisfies FindRequest);
    const element = handle.asElement();
    if (!element) throw new Error('firefox: the element went before it was reached');
    return element as ElementHandle;
  }

  async tapAt(query: WireQuery, index: number): Promise<void> {
    // Searches afresh, since the stability check in `Phone.tap` brings back only a boolean.
    await (await this.element(query, index)).click();
  }

  async typeAt(query: WireQuery, index: number, text: string): Promise<void> {
    const element = await this.element(query, index);
    // Typing alone would add to the text already there. The bubbling `input` event lets the page's
    // listeners learn that the field was emptied before the keys arrive.
    await element.evaluate((e) => {
      (e as HTMLInputElement).value = '';
      e.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await element.type(text);
  }

  async screenshot(path: string): Promise<void> {
    await writeFile(path, await this.page.screenshot({ type: 'png' }));
  }

  driverErrors(): string[] {
    return this.errors;
  }

  async close(): Promise<void> {
    // Closes this phone's pages with its context; the browser stays up for other phones.
    await this.context.close();
  }
}
