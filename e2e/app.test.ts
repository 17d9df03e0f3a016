/*
 * Drives the app in a phone-sized Chromium and checks its menus, stored choices, matches, offline
 * play and layout through what is on screen. The tests share one `context` and one `page`,
 * replaced at the start of each test, so no storage, cache or service worker carries over.
 * `errors` is different: it is never emptied, so an error logged in one test also fails each later
 * test that checks the array. Tests that play a hand to its result install Playwright's clock
 * before the match starts.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { audit } from './audit.ts';
import { chromiumPath, phoneContext } from './browser.ts';
import { servedApp } from './server.ts';
import { playTurn, playUntilResult, resultDialog, settled, startLocalMatch } from './table.ts';

const SHOTS = 'e2e/screenshots';

/** Lets the screen's entrance finish before a picture is taken. */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Reads the label of the chosen option. `first()` keeps Playwright from refusing the locator when
 * several groups match the name.
 */
const checkedOf = async (page: Page, group: string) =>
  page.getByRole('radiogroup', { name: group }).first().getByRole('radio', { checked: true }).textContent();

describe.skipIf(!chromiumPath)('the app on a phone', () => {
  const app = servedApp();
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  // Closing the old context drops its storage, so each call is a first visit; `context` is still
  // undefined on the first one, hence `?.`. The listeners go on before `goto`, or errors thrown
  // during the first load would be missed.
  async function open(): Promise<Page> {
    await context?.close();
    context = await phoneContext(app.browser);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
    page.on('console', (m) => m.type() === 'error' && errors.push(`console: ${m.text()}`));
    await page.goto(app.server.url);
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    return page;
  }

  it('passes an accessibility audit on every menu screen, and is pictured', async () => {
    await open();
    await shoot(page, 'home');
    await audit(page, 'home');
    for (const [button, title, shot] of [
      ['Jugar', 'Nueva partida', 'setup'],
      ['Reglas', 'Reglas', 'rules'],
      ['Ajustes', 'Ajustes', 'settings'],
      ['Jugar online', 'Jugar online', 'online'],
    ] as const) {
      // Names match by substring unless `exact` is set: 'Jugar' alone would also find 'Jugar
      // online', and a tap on two matches throws.
      await page.getByRole('button', { name: button, exact: true }).tap();
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      // Matches both "1 persona conectada" and "2 personas conectadas", so the picture and the
      // audit wait until that count is shown.
      if (button === 'Jugar online') await page.getByText(/personas? conectadas?/).waitFor();
      await shoot(page, shot);
      await audit(page, shot);
      await page.getByRole('button', { name: 'Volver' }).tap();
      await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('keeps the set-up choices and the switches across a reload', async () => {
    await open();
    await startLocalMatch(page, { name: 'Lucía', players: 2, target: 300 });
    // A reload stays in the same context and so keeps its storage; calling `open()` here would
    // start from nothing.
    await page.reload();
    await page.getByRole('button', { name: 'Jugar', exact: true }).tap();
    // The stored values arrive a moment after the screen is drawn.
    await expect.poll(() => page.getByRole('textbox', { name: 'Tu nombre' }).inputValue()).toBe('Lucía');
    await expect.poll(() => checkedOf(page, 'Jugadores')).toBe('2');
    await expect.poll(() => checkedOf(page, 'Partida a')).toBe('300');
    await page.goBack();

    await page.getByRole('button', { name: 'Ajustes' }).tap();
    // One tap flips a switch, so the 'false' expected after the reload relies on both being on in
    // a fresh context.
    await page.getByRole('switch', { name: 'Sonido' }).tap();
    await page.getByRole('switch', { name: 'Vibración' }).tap();
    await page.reload();
    await page.getByRole('button', { name: 'Ajustes' }).tap();
    for (const name of ['Sonido', 'Vibración']) {
      await expect.poll(() => page.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('false');
    }
    expect(errors).toEqual([]);
  });

  it('scrolls the rules when they do not fit, down to the last section', async () => {
    await open();
    await page.setViewportSize({ width: 360, height: 560 });
    await page.getByRole('button', { name: 'Reglas' }).tap();
    const list = page.getByRole('main', { name: 'Reglas del juego' });
    const last = page.getByRole('heading', { name: 'Partida', exact: true });
    // Proves that the text overflows at this size; if it all fitted, the scroll below would show
    // nothing.
    const fits = await list.evaluate((el) => el.scrollHeight <= el.clientHeight);
    expect(fits).toBe(false);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(last.isVisible()).resolves.toBe(true);
    // `isVisible()` is true even for an element scrolled out of view, so the box, measured from
    // the viewport's top, decides: a heading at y 500 and 30 high ends at 530, within 560.
    const box = await last.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(560);
  });

  it('asks before leaving a match by the back action or the close button', async () => {
    await open();
    await page.clock.install();
    await startLocalMatch(page);
    await page.goBack();
    // A locator is looked up anew at each use, so this one also finds the dialog when the close
    // button opens it a second time.
    const dialog = page.getByRole('dialog', { name: '¿Salir de la partida?' });
    await dialog.waitFor();
    await expect(dialog.getByText('Se perderá la partida en curso.').isVisible()).resolves.toBe(true);
    await shoot(page, 'exit-dialog');
    await audit(page, 'exit dialog');
    await dialog.getByRole('button', { name: 'Seguir jugando' }).tap();
    await expect(page.getByRole('button', { name: 'Salir de la partida' }).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Salir de la partida' }).tap();
    await dialog.getByRole('button', { name: 'Salir' }).tap();
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    // `count()` does not wait; the home heading awaited just before makes this reading meaningful.
    await expect(page.getByRole('button', { name: 'Salir de la partida' }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('passes an accessibility audit at the table and on the result of a hand', async () => {
    await open();
    await page.clock.install();
    await startLocalMatch(page, { players: 3 });
    await shoot(page, 'game');
    await audit(page, 'table');
    await playUntilResult(page);
    await shoot(page, 'hand-result');
    await audit(page, 'result');
    await resultDialog(page).getByRole('button').last().tap();
    expect(errors).toEqual([]);
  });

  it('gives no focus to what a tap takes off the table: a tile laid, the result of a hand', async () => {
    // A focused button that leaves the page makes the browser recompute the page's style inside the tap.
    await open();
    await page.clock.install();
    await startLocalMatch(page, { players: 2, target: 300 });
    // Every button that takes the focus, by its name.
    await page.evaluate(() => {
      const focused: string[] = [];
      (window as unknown as { focused: string[] }).focused = focused;
      document.addEventListener('focusin', (e) => {
        const button = e.target instanceof HTMLButtonElement ? e.target : null;
        if (button) focused.push(button.getAttribute('aria-label') ?? button.textContent ?? '');
      });
    });
    let laid: string | null = null;
    // Moves the page's clock 400 ms before each try, at most 50 × 400 = 20,000 ms. If no tile is
    // laid by then, `laid` is still null and the match below fails.
    for (let step = 0; step < 50 && laid === null; step++) {
      await page.clock.runFor(400);
      laid = await playTurn(page);
    }
    expect(laid).toMatch(/^Ficha \d-\d$/);
    await playUntilResult(page);
    const dialog = resultDialog(page);
    await dialog.getByRole('button', { name: 'Siguiente mano' }).tap();
    // The list is read only once the dialog has gone, so a focus caused by its removal is counted
    // too.
    await dialog.waitFor({ state: 'detached' });
    await expect(page.evaluate(() => (window as unknown as { focused: string[] }).focused)).resolves.toEqual([]);
    expect(errors).toEqual([]);
  });

  it('starts and plays with no network after the first visit', async () => {
    await open();
    // `ready` resolves once a service worker is active. Without this wait the network could be cut
    // before anything was there to answer the reload.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    await page.clock.install();
    await startLocalMatch(page, { players: 2 });
    await playUntilResult(page);
    await expect(resultDialog(page).count()).resolves.toBe(1);
    await context.setOffline(false);
  });

  it('stores the end sounds on first use, not at install, and has them offline from then on', async () => {
    const ends = ['win', 'lose', 'victory'];
    await open();
    // An active worker need not control the page yet, and only a controlled page's requests pass
    // through it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Runs inside the page, which cannot see `ends`, so the names go in as an argument.
    // `caches.match` gives undefined for a file in no cache; the answers keep the order of `ends`.
    const stored = () =>
      page.evaluate(
        (names) => Promise.all(names.map(async (n) => (await caches.match(`/sounds/${n}.wav`)) !== undefined)),
        ends,
      );
    await expect(stored()).resolves.toEqual([false, false, false]);
    await startLocalMatch(page, { players: 2 });
    // Starting a match is enough to store all three sounds; no hand has to end first.
    await expect.poll(stored).toEqual([true, true, true]);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    // A failed request becomes false instead of rejecting, so the result shows which sound is
    // missing: [true, false, true] would point to 'lose'.
    const fetched = await page.evaluate(
      (names) =>
        Promise.all(
          names.map((n) =>
            fetch(`./sounds/${n}.wav`).then(
              (r) => r.ok,
              () => false,
            ),
          ),
        ),
      ends,
    );
    expect(fetched).toEqual([true, true, true]);
    await context.setOffline(false);
  });

  it("keeps the set-up's '¡A jugar!' in sight without scrolling, however long the list, from 320 pixels up", async () => {
    await open();
    await page.getByRole('button', { name: 'Jugar', exact: true }).tap();
    // The longest list: four seats, each a person with a name field.
    await page.getByRole('radio', { name: '4', exact: true }).tap();
    for (const seat of [2, 3, 4]) {
      await page
        .getByRole('radiogroup', { name: `Asiento ${seat}` })
        .getByRole('radio', { name: 'Persona' })
        .tap();
    }
    const start = page.getByRole('button', { name: '¡A jugar!' });
    for (const [width, height] of [
      [320, 568],
      [360, 740],
      [430, 932],
    ]) {
      // The page stays open while the viewport changes, so the filled list is laid out again at
      // each size. At 320 × 568 the button's bottom edge may be at 568 at most.
      await page.setViewportSize({ width, height });
      const box = (await start.boundingBox())!;
      expect(box.y, `at ${width} × ${height}`).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, `at ${width} × ${height}`).toBeLessThanOrEqual(height);
    }
  });

  it('stays upright on a phone turned to landscape', async () => {
    await open();
    await page.setViewportSize({ width: 844, height: 390 });
    // The box is measured after transforms: a button 300 wide and 60 high, turned a quarter, reads
    // as 60 wide and 300 high.
    const box = (await page.getByRole('button', { name: 'Jugar', exact: true }).boundingBox())!;
    // The wide button now stands on end: the app is drawn turned a quarter, not squeezed.
    expect(box.height).toBeGreaterThan(box.width);
    await shoot(page, 'landscape');
  });

  // Does not use `open()`: the route has to be in place before the first load, and refused
  // requests may log console errors, which would end up in `errors`. Only uncaught exceptions
  // count here.
  it('reaches the home menu and starts a match with no sound files at all', async () => {
    await context?.close();
    context = await phoneContext(app.browser);
    page = await context.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    await page.route('**/sounds/*.wav', (route) => route.abort());
    await page.goto(app.server.url);
    await page.clock.install();
    await startLocalMatch(page, { players: 2 });
    await playUntilResult(page);
    expect(uncaught).toEqual([]);
  });
});
