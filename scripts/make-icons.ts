// Renders the app icons (app/public/icons/*.png) from the logo in Chromium: `npm run icons`.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';

const OUT = 'app/public/icons';

const server = await createServer({
  configFile: 'vite.config.ts',
  server: { port: 0, host: '127.0.0.1' },
  logLevel: 'warn',
});
await server.listen();
const address = server.httpServer!.address() as { port: number };
const browser = await launchBrowser();
try {
  mkdirSync(OUT, { recursive: true });
  for (const [file, size, maskable] of [
    // The page's own icon, for tabs and bookmarks: 16 px at three device pixels each.
    ['icon-48.png', 48, false],
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: size / 512 });
    await page.goto(`http://127.0.0.1:${address.port}/icon.html?maskable=${maskable ? 1 : 0}`);
    await page.waitForSelector('body[data-ready="1"] canvas');
    await page.waitForTimeout(300);
    const shot = await page.locator('#icon').screenshot();
    // 256 colours picked and dithered by libimagequant: no difference to be seen even enlarged, at under
    // half the size of the screenshot's own PNG; the page's icon is part of every first visit.
    await sharp(shot).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toFile(`${OUT}/${file}`);
    await page.close();
    console.log(`${OUT}/${file}`);
  }
} finally {
  await browser.close();
  await server.close();
}
