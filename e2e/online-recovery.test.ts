// Online play in Chromium when things go wrong: a wrong code on a small phone, two tabs of one
// person, a reload in the middle of a match, and a server restarted under an open table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { defaultConfig, type ServerConfig } from '../server/config.ts';
import { startServer, type RunningServer } from '../server/server.ts';
import { chromiumPath, launchBrowser, PHONE } from './browser.ts';
import { handTiles, openOnline, section, tableOpen, watchErrors } from './table.ts';

/**
 * Names the notice in a tab that has lost the game to another tab; the tests check both that it
 * shows and that it stays away.
 */
const ELSEWHERE = 'Partida abierta en otro sitio';

// The tests share one browser and one server, but each opens its own context, whose separate
// storage makes it a new person. The last test replaces the shared server, so a test added after
// it would run against the replacement.
describe.skipIf(!chromiumPath)('online play recovering from trouble', () => {
  let browser: Browser;
  let server: RunningServer;
  // Kept apart from the start call because the restart test starts a second server with the same
  // settings, changing only the port.
  const config: Partial<ServerConfig> = {
    port: 0,
    host: '127.0.0.1',
    distDir: 'dist/public',
    log: () => {},
    // Nobody's time runs out while the test looks elsewhere.
    fillMs: 60_000,
    moveMs: 60_000,
    awayMs: 60_000,
    nextHandMs: 60_000,
  };

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer(defaultConfig(config))]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });

  // A function, because the server and its port exist only once beforeAll has run, and the restart
  // test assigns a new server.
  const url = () => `http://127.0.0.1:${server.port}`;
  // Matches the singular and the plural, as in "1 persona conectada" and "2 personas conectadas".
  // The tests take this line as the sign that a tab holds a live connection.
  const connectedStatus = (page: Page) => page.getByRole('status').filter({ hasText: /personas? conectadas?$/ });

  async function phone(
    viewport: { width: number; height: number } = PHONE.viewport,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    // The viewport comes after the spread so that it replaces the one in PHONE.
    const context = await browser.newContext({ ...PHONE, viewport });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(url());
    return { context, page, errors };
  }

  /** A quick match of two seats, started at once with a bot. */
  async function matchWithBot(page: Page): Promise<void> {
    const quick = section(page, 'Partida rápida');
    await quick.getByRole('radio', { name: '2 jugadores' }).tap();
    await quick.getByRole('button', { name: 'Buscar partida' }).tap();
    // The label counts the empty seats: at a table of two with one person waiting, one bot is
    // needed. The long fillMs keeps the table from starting by itself before this tap.
    await page.getByRole('button', { name: 'Empezar ya (1 bot)' }).tap();
    await tableOpen(page).waitFor();
  }

  it("shows a wrong code's error in view of the code field on a 375 × 667 phone", async () => {
    const { context, page, errors } = await phone({ width: 375, height: 667 });
    await openOnline(page, 'Ana');
    const field = section(page, 'Sala privada con amigos').getByRole('textbox', { name: 'Código de la sala' });
    // No test here creates a private room, so no code can match.
    await field.fill('zzzz');
    await section(page, 'Sala privada con amigos').getByRole('button', { name: 'Unirme' }).tap();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await expect(alert.textContent()).resolves.toBe('No hay ninguna sala libre con ese código');
    const box = (await alert.boundingBox())!;
    // The box is measured from the top of the visible area, so both edges count: an alert 30 px
    // high at y 640 would end at 670 and fail.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(667);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two tabs of one person: the older one stops and says so, and takes the game back on request', async () => {
    // Both tabs live in one context and share its storage, which makes them the same person to the
    // server; two contexts would be two players.
    const context = await browser.newContext({ ...PHONE });
    const [first, second] = [await context.newPage(), await context.newPage()];
    const errors = [...watchErrors(first), ...watchErrors(second)];
    await first.goto(url());
    await openOnline(first, 'Ana');
    await second.goto(url());
    await openOnline(second, 'Ana');

    const notice = first.getByRole('region', { name: ELSEWHERE });
    await notice.waitFor();
    // Past several reconnection delays, the newer tab still holds the connection.
    await first.waitForTimeout(5000);
    // If the older tab kept reconnecting, the two would take the connection from each other in
    // turn, and one of these two counts would be off after the wait.
    await expect(connectedStatus(second).count()).resolves.toBe(1);
    await expect(notice.count()).resolves.toBe(1);

    await notice.getByRole('button', { name: 'Jugar aquí' }).tap();
    await connectedStatus(first).waitFor();
    // The roles are now swapped: the tab that took over before is the one told to stop.
    await second.getByRole('region', { name: ELSEWHERE }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second tab opened while the first plays leaves the first at its table', async () => {
    const context = await browser.newContext({ ...PHONE });
    const first = await context.newPage();
    const errors = watchErrors(first);
    await first.goto(url());
    await openOnline(first, 'Ana');
    await matchWithBot(first);

    const second = await context.newPage();
    const secondErrors = watchErrors(second);
    // The second tab only loads the menu and never goes online, unlike in the test above.
    await second.goto(url());
    await second.getByRole('button', { name: 'Jugar online' }).waitFor();
    // Long enough for a connection in the background to have greeted the server and knocked the first off.
    await second.waitForTimeout(2500);
    await expect(first.getByRole('region', { name: ELSEWHERE }).count()).resolves.toBe(0);
    await expect(tableOpen(first).count()).resolves.toBe(1);
    await expect(second.getByRole('button', { name: 'Volver a la partida' }).count()).resolves.toBe(0);
    expect([...errors, ...secondErrors]).toEqual([]);
    await context.close();
  });

  it('after a reload in the middle of a match, the phone is straight back at the table', async () => {
    const { context, page, errors } = await phone();
    await openOnline(page, 'Ana');
    await matchWithBot(page);
    const tiles = await handTiles(page).count();
    expect(tiles).toBeGreaterThan(0);

    await page.reload();
    // Nothing is tapped after the reload: the page has to find its way to the table unaided.
    await tableOpen(page).waitFor();
    await expect(handTiles(page).count()).resolves.toBeGreaterThan(0);
    // A locator looks nothing up until it is used, so this one serves after the second reload
    // below.
    const back = page.getByRole('button', { name: 'Volver a la partida' });

    // Leaving the table for good takes the way back away.
    await tableOpen(page).tap();
    await page
      .getByRole('dialog', { name: '¿Salir de la partida?' })
      .getByRole('button', { name: 'Salir', exact: true })
      .tap();
    await section(page, 'Partida rápida').waitFor();
    // Polled because the menu may show before the value is stored; reloading earlier could still
    // find the room held.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('roomHeld'))).toBe('false');
    await page.reload();
    // count() does not wait, so the menu has to be up first, or a zero would only mean that the
    // page was still loading.
    await page.getByRole('button', { name: 'Jugar online' }).waitFor();
    await expect(back.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a server restarted under an open table sends the phone back to the menu, told the match is gone', async () => {
    const { context, page } = await phone();
    await openOnline(page, 'Ana');
    await matchWithBot(page);

    // The open page keeps trying the address it was loaded from, so the new server must take the
    // same port; the 0 in config would pick any free one.
    const port = server.port;
    await server.close();
    // Assigned to the shared variable so that url() and afterAll use the new server. It starts
    // with no knowledge of the match, which is what the phone has to be told.
    server = await startServer(defaultConfig({ ...config, port }));

    // The long timeout leaves room for the page to notice the drop and reconnect.
    await page.getByRole('alert').filter({ hasText: 'La partida ya no existe' }).waitFor({ timeout: 15_000 });
    await expect(tableOpen(page).count()).resolves.toBe(0);
    await expect(
      section(page, 'Partida rápida').getByRole('button', { name: 'Buscar partida' }).isEnabled(),
    ).resolves.toBe(true);
    await context.close();
  });
});

// Has its own browser and server, closed in the finally block even when the check fails.
describe.skipIf(!chromiumPath)('the home menu on a small phone', () => {
  it('leaves room between Ajustes and the bottom rim at 320 × 568', async () => {
    const browser = await launchBrowser();
    const server = await startServer(
      defaultConfig({ port: 0, host: '127.0.0.1', distDir: 'dist/public', log: () => {} }),
    );
    try {
      const context = await browser.newContext({ ...PHONE, viewport: { width: 320, height: 568 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${server.port}`);
      // Measured with no scrolling: a button ending at 552 leaves 568 - 552 = 16 px and passes,
      // one ending at 553 fails.
      const box = (await page.getByRole('button', { name: 'Ajustes' }).boundingBox())!;
      // The felt's rim is 6 px; the button keeps well clear of it without scrolling.
      expect(568 - (box.y + box.height)).toBeGreaterThanOrEqual(16);
    } finally {
      await Promise.all([browser.close(), server.close()]);
    }
  });
});
