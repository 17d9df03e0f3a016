// Shared helpers for the browser tests: find the system Chromium, launch it, and open phone-sized pages.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findProgram } from '../server/test-programs.ts';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH if set, otherwise the first one on PATH; null when there is none. */
export function findChromium(): string | null {
  return findProgram(NAMES, process.env.CHROMIUM_PATH);
}

export const chromiumPath = findChromium();

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A portrait phone: 390 × 844 CSS pixels at 3×, touch, mobile viewport. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} as const;

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE });
}
