// The development gallery in Chromium at a phone's size: screenshots for review, and what a person would
// notice: pips where they belong, end targets that answer taps, tiles that drop in once.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './browser.ts';
import { settled } from './table.ts';

const SHOTS = 'e2e/screenshots';

describe.skipIf(!chromiumPath)('the drawing gallery in Chromium', () => {
  let browser: Browser;
  let vite: ViteDevServer;
  let url: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    vite = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false },
      // No dependency discovery: a discovery mid-test reloads the page.
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
    const address = vite.httpServer!.address() as { port: number };
    url = `http://127.0.0.1:${address.port}/gallery.html`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), vite?.close()]);
  });

  async function open(options: { reducedMotion?: 'reduce' } = {}): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    if (options.reducedMotion) await page.emulateMedia({ reducedMotion: options.reducedMotion });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.getByText('listo').waitFor();
    return { page, errors };
  }

  /** RGB of the painted image inside a figure, at points given in CSS pixels of the tile's box. */
  function pixels(page: Page, section: string, label: string, points: [number, number][]) {
    return page
      .getByRole('region', { name: section })
      .getByLabel(label, { exact: true })
      .locator('img')
      .evaluate((image: HTMLImageElement, points) => {
        // The image is painted larger than shown: its own pixels per CSS pixel of the box.
        const scale = image.naturalWidth / image.getBoundingClientRect().width;
        const margin = -parseFloat(image.style.left);
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return points.map(([x, y]) => {
          const d = ctx.getImageData(Math.round((x + margin) * scale), Math.round((y + margin) * scale), 1, 1).data;
          return [d[0], d[1], d[2]];
        });
      }, points);
  }

  const dark = ([r, g, b]: number[]) => r < 90 && g < 90 && b < 90;
  const light = ([r, g, b]: number[]) => r > 200 && g > 190 && b > 160;

  it('draws the whole gallery without errors, and saves screenshots', async () => {
    const { page, errors } = await open();
    await page.screenshot({ path: `${SHOTS}/gallery.png`, fullPage: true });
    for (const name of [
      'De pie',
      'Tumbadas',
      'Variantes',
      'Logo',
      'Tapete',
      'Ejemplo 360 × 300',
      'Las 28 fichas',
      'Dobles en filas y esquinas',
      'Área estrecha',
    ]) {
      await page
        .getByRole('region', { name })
        .screenshot({ path: `${SHOTS}/gallery-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png` });
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('paints a double six with dark pips in two columns and cream where no pip belongs', async () => {
    const { page } = await open();
    // Size 30: a pip centre at 30 × (0.12 + 0.76 f); the six's columns at x 9.3 and 20.7, rows at y 8.6, 15, 21.4.
    const pip = (fx: number, fy: number, half: number): [number, number] => [
      30 * (0.12 + 0.76 * fx),
      30 * half + 30 * (0.12 + 0.76 * fy),
    ];
    const onPips = await pixels(page, 'De pie', '6-6', [
      pip(0.25, 0.22, 0),
      pip(0.75, 0.5, 0),
      pip(0.25, 0.78, 1),
      pip(0.75, 0.22, 1),
    ]);
    const between = await pixels(page, 'De pie', '6-6', [pip(0.5, 0.5, 0), pip(0.5, 0.22, 1), pip(0.5, 0.78, 1)]);
    expect(onPips.every(dark)).toBe(true);
    expect(between.every(light)).toBe(true);
    // The one-six lying, six on the left: its pips now run in two rows, the row centres at y 0.31 and 0.69 of the height.
    const lying = await pixels(page, 'Tumbadas', '6-1', [
      [20 * (0.12 + 0.76 * 0.22), 20 * 0.31],
      [20 * (0.12 + 0.76 * 0.5), 20 * 0.69],
      [20 * (0.12 + 0.76 * 0.5), 20 * 0.5],
      [20 + 10, 10],
    ]);
    expect(lying.map(dark)).toEqual([true, true, false, true]);
    await page.context().close();
  });

  it('answers taps on the ends: the left and right half of a single tile, the first and last tile of a line', async () => {
    const { page } = await open();
    const single = page.getByRole('region', { name: 'Una sola ficha, eligiendo' });
    await single.getByRole('button', { name: 'Extremo derecho' }).tap();
    await single.getByRole('button', { name: 'Extremo izquierdo' }).tap();
    await expect(single.getByLabel('Una sola ficha, eligiendo: extremos elegidos').textContent()).resolves.toBe(
      'right left',
    );
    const worked = page.getByRole('region', { name: 'Ejemplo, eligiendo extremo' });
    await worked.getByRole('button', { name: 'Extremo izquierdo' }).tap();
    await expect(worked.getByLabel('Ejemplo, eligiendo extremo: extremos elegidos').textContent()).resolves.toBe(
      'left',
    );
    // Nothing to tap on a board that is not choosing.
    await expect(page.getByRole('region', { name: 'Las 28 fichas' }).getByRole('button').count()).resolves.toBe(0);
    await page.context().close();
  });

  /**
   * From now on, notes the name of every animation that starts in a section; returns how to read them. A
   * short one (the drop-in's 320 ms, the fade's 160 ms) may be over before a busy machine looks for it.
   */
  async function startsIn(page: Page, section: string): Promise<() => Promise<string[]>> {
    const region = page.getByRole('region', { name: section });
    await region.evaluate((element: HTMLElement) => {
      element.dataset.starts = '';
      element.addEventListener('animationstart', (e) => (element.dataset.starts += `${e.animationName} `));
    });
    return () => region.evaluate((element: HTMLElement) => element.dataset.starts!.split(' ').filter(Boolean));
  }

  /** Names of the board animations running in a section, for each tile. */
  function animations(page: Page, section: string) {
    return page.getByRole('region', { name: section }).evaluate((element) =>
      element
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running')
        .map((a) => (a as CSSAnimation).animationName),
    );
  }

  it('drops each newly played tile in once, and pulses the ends while choosing', async () => {
    const { page } = await open();
    const growing = page.getByRole('region', { name: 'Mesa que crece' });
    await settled(page);
    await expect(animations(page, 'Mesa que crece')).resolves.toEqual([]);
    const started = await startsIn(page, 'Mesa que crece');
    await growing.getByRole('button', { name: 'Otra ficha' }).tap();
    await expect.poll(started).toEqual(['board-drop']);
    await settled(page);
    await growing.getByRole('button', { name: 'Elegir extremo' }).tap();
    // A rebuild for another reason starts the pulses and no drop-in.
    await expect(animations(page, 'Mesa que crece')).resolves.toEqual(['board-pulse', 'board-pulse']);
    await growing.screenshot({ path: `${SHOTS}/gallery-choosing.png` });
    await page.context().close();
  });

  it('keeps the information but drops the movement when reduced motion is asked for', async () => {
    const { page } = await open({ reducedMotion: 'reduce' });
    const growing = page.getByRole('region', { name: 'Mesa que crece' });
    const started = await startsIn(page, 'Mesa que crece');
    await growing.getByRole('button', { name: 'Otra ficha' }).tap();
    await expect.poll(started).toEqual(['board-fade']);
    await settled(page);
    await growing.getByRole('button', { name: 'Elegir extremo' }).tap();
    await expect(animations(page, 'Mesa que crece')).resolves.toEqual([]);
    await expect(growing.getByRole('button', { name: 'Extremo derecho' }).count()).resolves.toBe(1);
    await page.context().close();
  });
});
