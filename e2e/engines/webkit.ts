// WebKit (WebKitGTK's MiniBrowser) through WebKitWebDriver and selenium-webdriver. One driver holds one
// session, so a phone is a driver and a browser of its own (its own storage), all on one virtual display.
// MiniBrowser's window is at least 447 pixels wide: its phones are 447 × 844.
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { Builder, error as webdriverError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findProgram } from '../../server/test-programs.ts';
import { startChild, waitUntil, type Child } from '../../server/test-child.ts';
import { sleep, type PhoneDriver } from './phone.ts';
import { findInPage, type FindRequest, type WireQuery } from './query.ts';

const driverPath = findProgram(['WebKitWebDriver'], process.env.WEBKIT_DRIVER_PATH);
const xvfbPath = findProgram(['Xvfb'], process.env.XVFB_PATH);

function findMiniBrowser(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  try {
    const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
    return files.split('\n').find((f) => f.endsWith('/MiniBrowser')) ?? null;
  } catch {
    return null;
  }
}

const miniBrowserPath = driverPath && xvfbPath ? findMiniBrowser() : null;

/** What of WebKit's programs is missing here, or null when it can run. */
export const webkitMissing: string | null = !driverPath
  ? 'WebKitWebDriver (webkit2gtk-driver)'
  : !xvfbPath
    ? 'Xvfb (xvfb)'
    : !miniBrowserPath
      ? "WebKitGTK's MiniBrowser (libwebkit2gtk-4.1-0)"
      : null;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A virtual display for every WebKit phone of a run; it picks its own free display number. */
export async function startDisplay(): Promise<{ display: string; stop: () => Promise<void> }> {
  const xvfb = startChild('sh', ['-c', `exec "$0" -displayfd 1 -screen 0 1280x1024x24 -nolisten tcp`, xvfbPath!]);
  let display = '';
  await waitUntil(xvfb, 'Xvfb', () => {
    const number = /^(\d+)\s*$/m.exec(xvfb.output());
    if (number) display = `:${number[1]}`;
    return display !== '';
  });
  return { display, stop: xvfb.stop };
}

const RETRIED = [webdriverError.ElementClickInterceptedError, webdriverError.ElementNotInteractableError];

export class WebKitPhone implements PhoneDriver {
  readonly engine = 'webkit';

  private constructor(
    private readonly driver: WebDriver,
    private readonly process: Child,
  ) {}

  static async open(display: string): Promise<WebKitPhone> {
    const port = await freePort();
    const child = startChild(driverPath!, [`--port=${port}`], { env: { ...process.env, DISPLAY: display } });
    await waitUntil(child, 'WebKitWebDriver', async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/status`)).ok;
      } catch {
        return false;
      }
    });
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation'] },
      })
      .build();
    // The window's frame takes 38 pixels of the height.
    await driver.manage().window().setRect({ x: 0, y: 0, width: 390, height: 882 });
    return new WebKitPhone(driver, child);
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.driver.executeScript(fn, arg);
  }

  private element(query: WireQuery, index: number): Promise<WebElement> {
    return this.driver.executeScript(findInPage, { query, read: 'element', index } satisfies FindRequest);
  }

  /** WebDriver refuses a click on an element another covers (a screen still sliding in): tried again. */
  async tapAt(query: WireQuery, index: number): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await (await this.element(query, index)).click();
        return;
      } catch (e) {
        if (attempt >= 20 || !RETRIED.some((kind) => e instanceof kind)) throw e;
        await sleep(100);
      }
    }
  }

  async typeAt(query: WireQuery, index: number, text: string): Promise<void> {
    const element = await this.element(query, index);
    await this.driver.executeScript((e: HTMLInputElement) => {
      e.value = '';
      e.dispatchEvent(new Event('input', { bubbles: true }));
    }, element);
    await element.sendKeys(text);
  }

  async screenshot(path: string): Promise<void> {
    await writeFile(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  /** Now and then, under load, WebKitWebDriver fails to carry a script's result back. */
  passing(error: unknown): boolean {
    return error instanceof webdriverError.WebDriverError && /Could not parse script result/.test(error.message);
  }

  /** WebKitWebDriver reports none of the page's errors: the page's own record holds them. */
  driverErrors(): string[] {
    return [];
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      await this.process.stop();
    }
  }
}
