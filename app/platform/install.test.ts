/*
 * Checks both what decides whether the iOS install hint shows and what the installed page looks
 * like. The first group feeds explainIosInstall hosts built from user agents, touch points and
 * installed flags, so it needs no browser. The second reads the HTML, the manifest and the icon
 * images from disk and holds them against each other and the palette, so changing one alone fails
 * here. The paths are relative: the tests must run from the directory that contains `app`.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { palette } from '../palette.ts';
import { explainIosInstall, type InstallHost } from './install.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPAD_OLD =
  'Mozilla/5.0 (iPad; CPU OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1';
// iPadOS 13 on: the desktop site's user agent, a Mac's.
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const CHROME_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1';
/**
 * Names an iPhone but has no `Safari/` token, so the device check passes and the browser check
 * alone turns it down.
 */
const IN_APP =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 [FBAN/FBIOS;FBAV/470.0]';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * The reverse case: it has `Safari/` but names no Apple device, so the device check fails.
 */
const WEBKIT_GTK =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15';

/**
 * A touch device that is not installed, unless `more` says otherwise; it is spread last so that it
 * wins. With these 5 touch points the Mac's user agent counts as an iPad, with 0 it does not.
 */
const host = (userAgent: string, more: Partial<InstallHost> = {}): InstallHost => ({
  userAgent,
  maxTouchPoints: 5,
  displayStandalone: false,
  ...more,
});

describe('explainIosInstall', () => {
  it.each([
    ['Safari on an iPhone', host(IPHONE, { standalone: false }), true],
    ['Safari on an old iPad', host(IPAD_OLD, { standalone: false }), true],
    ['an iPad that says it is a Mac', host(MAC, { standalone: false }), true],
    ['Chrome on an iPhone, which adds from its Share menu too', host(CHROME_IOS), true],
    ['a Mac without a touch screen', host(MAC, { maxTouchPoints: 0, standalone: false }), false],
    ['an app of its own showing the page', host(IN_APP), false],
    ['an Android phone, which has its own prompt', host(ANDROID), false],
    ['WebKit on Linux', host(WEBKIT_GTK, { maxTouchPoints: 0 }), false],
    ['an iPhone opened from its home screen icon', host(IPHONE, { standalone: true }), false],
    ['an iPhone in an installed display mode', host(IPHONE, { displayStandalone: true }), false],
  ])('%s', (_, on, explained) => {
    expect(explainIosInstall(on)).toBe(explained);
  });
});

describe('the page as an app on the home screen', () => {
  const html = readFileSync('app/index.html', 'utf8');
  const manifest = JSON.parse(readFileSync('app/public/manifest.webmanifest', 'utf8')) as {
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string }[];
  };
  // Expects `content` right after `name`, with any whitespace between, line breaks included. A tag
  // with its attributes in another order gives undefined and fails the expectation.
  const meta = (name: string) => new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]*)"`).exec(html)?.[1];
  // Captures the path without its leading `./`, ready to be joined to `app/public/`.
  const touchIcon = /<link rel="apple-touch-icon" href="\.\/([^"]+)"/.exec(html)?.[1];

  it('opens full screen, drawn under the status bar and the home indicator, in the felt colour', () => {
    // Without viewport-fit=cover, iOS gives env(safe-area-inset-*) as 0 and letterboxes the page.
    expect(meta('viewport')).toMatch(/viewport-fit=cover/);
    expect(manifest.display).toBe('standalone');
    expect([meta('apple-mobile-web-app-capable'), meta('mobile-web-app-capable')]).toEqual(['yes', 'yes']);
    // Translucent: the felt shows through, under white status text.
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
    expect([meta('theme-color'), manifest.theme_color, manifest.background_color]).toEqual(
      Array(3).fill(palette.feltDark),
    );
  });

  it("has icons of the sizes it names, iOS's opaque (it fills transparency with black) and at least 180 px", async () => {
    // Each `sizes` must hold a single size such as "192x192"; an entry that lists several would
    // not match.
    for (const icon of manifest.icons) {
      const { width, height } = await sharp(`app/public/${icon.src}`).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    // Fails here on a missing link, before the `!` below would let "undefined" into the file path.
    expect(touchIcon).toBeDefined();
    const file = sharp(`app/public/${touchIcon!}`);
    const [{ width }, { isOpaque }] = await Promise.all([file.metadata(), file.stats()]);
    expect(width).toBeGreaterThanOrEqual(180);
    expect(isOpaque).toBe(true);
  });
});
