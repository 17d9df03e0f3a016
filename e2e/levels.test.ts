// Browser tests of the levels of play, "Pista" and friends sharing one phone, on a phone-sized Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneContext } from './browser.ts';
import { servedApp } from './server.ts';
import { frameOut, hint, openOnClock, playableTiles, playTurn, resultDialog, watchErrors } from './table.ts';

/** Opens the set-up, names the person and sets the seats, then `choose` picks the rest. */
async function setUp(page: Page, players: number, choose: () => Promise<void> = async () => {}): Promise<void> {
  await page.getByRole('button', { name: 'Jugar', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Tu nombre' }).fill('Ana');
  await page.getByRole('radio', { name: String(players), exact: true }).tap();
  // Runs after the number of seats is set and before the match starts, so it can work on the
  // choices for that many seats.
  await choose();
  await page.getByRole('button', { name: '¡A jugar!' }).tap();
  // The leave button shows that the table is open, so callers can go straight on to play.
  await page.getByRole('button', { name: 'Salir de la partida' }).waitFor();
}

/**
 * The option is looked for inside its named group, so equal labels in other groups don't get in
 * the way.
 */
const pick = (page: Page, group: string, option: string) =>
  page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: option }).tap();

/**
 * Plays the match to its end: the person lays the first tile that fits, the cover is lifted for whoever
 * it names, and each result is followed by the next hand. Returns the people the cover named.
 */
async function playMatch(page: Page): Promise<Set<string>> {
  const covered = new Set<string>();
  // A cap for a match that never ends: 4000 steps of 400 ms move the page's clock on by 1600
  // seconds before the error below is thrown.
  for (let step = 0; step < 4000; step++) {
    await page.clock.runFor(400);
    const result = resultDialog(page);
    if ((await result.count()) > 0) {
      // The way back to the menu is looked for first, as its presence marks the last result of the
      // match. Other results offer the next hand.
      const back = result.getByRole('button', { name: 'Volver al menú' });
      if ((await back.count()) > 0) {
        await back.tap();
        return covered;
      }
      await result.getByRole('button', { name: 'Siguiente mano' }).tap();
      continue;
    }
    const cover = page.getByRole('button', { name: /^Soy .+, ver mis fichas$/ });
    if ((await cover.count()) > 0) {
      // The name is taken from the button before the tap that lifts the cover: "Soy Luis, ver mis
      // fichas" gives "Luis". The set keeps each name once, however often the cover comes up.
      covered.add((await cover.textContent())!.match(/^Soy (.+), ver mis fichas$/)![1]);
      await cover.tap();
      continue;
    }
    await playTurn(page);
  }
  throw new Error('the match did not end');
}

describe.skipIf(!chromiumPath)('levels of play, hints and friends on one phone', () => {
  const app = servedApp();

  it('plays a match at Difícil to its end, the strong player thinking in a worker started only then', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const workers: string[] = [];
    // Listens before the page is opened, so a worker started during loading would show up in the
    // check that there are none yet.
    page.on('worker', (w) => workers.push(w.url()));
    await page.clock.install();
    await page.goto(app.server.url);
    await page.getByRole('button', { name: 'Jugar', exact: true }).waitFor();
    expect(workers).toEqual([]);
    await setUp(page, 2, () => pick(page, 'Nivel', 'Difícil'));
    await playMatch(page);
    await page.getByRole('button', { name: 'Jugar', exact: true }).waitFor();
    // One worker for the whole match: a new one for each hand or move would make this list longer.
    expect(workers).toHaveLength(1);
    expect(workers[0]).toMatch(/\/assets\/bot-worker-main-[\w-]+\.js$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks a legal tile when asked for "Pista", says it, and takes the mark away once the person plays', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url);
    await setUp(page, 4);
    const button = page.getByRole('button', { name: 'Pista' });
    // Until the person has a choice to make.
    for (let step = 0; step < 200; step++) {
      // Stops at a turn with at least two tiles that fit. With a single one the turn is played and
      // the search goes on.
      if ((await hint(page)) === 'Tu turno' && (await playableTiles(page).count()) > 1) break;
      if ((await hint(page)) === 'Tu turno') await playTurn(page);
      await page.clock.runFor(400);
    }
    await button.tap();
    // The mark is found through the tile's accessible description, which is what a screen reader
    // would be given.
    const marked = page.locator('button[aria-description^="Pista"]');
    await marked.waitFor();
    const name = (await marked.getAttribute('aria-label'))!;
    await expect(marked.getAttribute('aria-disabled')).resolves.toBeNull();
    const said = page.getByRole('log').getByText(/^Pista: el \d-\d( a la (izquierda|derecha))?$/);
    // Dropping the first six characters of a label such as "Ficha 3-5" leaves "3-5", so the log
    // must contain "Pista: el 3-5". It may go on to name an end, hence a partial match.
    await expect(said.textContent()).resolves.toContain(`Pista: el ${name.slice(6)}`);
    // Once the hint is given, the button is gone for this turn.
    await expect(button.count()).resolves.toBe(0);
    await marked.tap();
    await frameOut(page);
    // A tile that fits both ends isn't laid by the first tap. The table asks for an end, and the
    // right one is chosen.
    if ((await hint(page)) === 'Toca el extremo de la mesa donde quieres ponerla') {
      await page.getByRole('button', { name: 'Extremo derecho' }).first().tap();
      await frameOut(page);
    }
    await expect(marked.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays a match of two people and a computer player on one phone to its end, through the cover', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url);
    await setUp(page, 3, async () => {
      // The seat is made a person's before its name is filled in.
      await pick(page, 'Asiento 2', 'Persona');
      await page.getByRole('textbox', { name: 'Nombre del asiento 2' }).fill('Luis');
    });
    const covered = await playMatch(page);
    // The cover must have named both people and not the computer player. Sorting makes the order
    // in which they came up irrelevant.
    expect([...covered].sort()).toEqual(['Ana', 'Luis']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
