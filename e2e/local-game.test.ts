/*
 * Plays local matches by tapping and checks the results, scores and banners, then checks that a
 * match survives a reload until it is left. Both tests step the page's clock by 400 ms and look at
 * the screen after each step: a result card is dealt with first, otherwise the person plays if it
 * is their turn. The screen is the sole source for counts and scores, so wording and accessible
 * names are part of what is tested. Errors are collected from the start and must be empty at the
 * end.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath, phoneContext } from './browser.ts';
import { servedApp } from './server.ts';
import {
  BANNER,
  boardTiles,
  handTileNames,
  handTiles,
  hint,
  frameOut,
  openOnClock,
  playableTiles,
  playIfMyTurn,
  playTurn,
  resultDialog,
  startLocalMatch,
} from './table.ts';

const SHOTS = 'e2e/screenshots';

/** The numbers in the groups named "<prefix> <side>", by side name. */
async function scoresIn(scope: Page | Locator, prefix: string): Promise<Record<string, number>> {
  const groups = scope.getByRole('group', { name: new RegExp(`^${prefix} `) });
  const scores: Record<string, number> = {};
  for (const group of await groups.all()) {
    // Cuts the prefix and the space after it from the label: with "Total de", nine characters go
    // and "Total de Ana" leaves "Ana".
    const name = (await group.getAttribute('aria-label'))!.slice(prefix.length + 1);
    // Takes the digits at the end of the group's text, so a digit inside a name isn't mistaken for
    // the score.
    scores[name] = Number((await group.textContent())!.match(/(\d+)\s*$/)![1]);
  }
  return scores;
}

/** Collects what a person would count as the app breaking. */
function watchErrors(page: Page): string[] {
  // The returned array is filled by the listeners as the page runs, so callers must keep this same
  // array and check it at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

describe.skipIf(!chromiumPath)('a local match on a phone, played only by tapping', () => {
  const app = servedApp();

  beforeAll(() => {
    // With recursive set, a folder that already exists is no error.
    mkdirSync(SHOTS, { recursive: true });
  });

  it.each([2, 3, 4])('with %i seats, from the home menu to the end of the match', async (players) => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // The bots think for 750 ms a move: the test moves the page's clock on instead of waiting.
    await page.clock.install();
    await page.goto(app.server.url);

    await startLocalMatch(page, { players });

    const banners = new Set<string>();
    const titles: string[] = [];
    let hands = 0;
    let myMoves = 0;
    // A bot's 750 ms take two of these 400 ms steps, so the screen is looked at between moves. The
    // limit ends a match that doesn't finish, and the checks after the loop then fail.
    for (let step = 0; step < 3000; step++) {
      await page.clock.runFor(400);
      for (const text of await page.getByText(BANNER).allTextContents()) banners.add(text);

      const result = resultDialog(page);
      if ((await result.count()) > 0) {
        const title = (await result.getByRole('heading').first().textContent()) ?? '';
        titles.push(title);
        // Matches one winner or several, with two spaces before the points, as in "Gana Ana  +25".
        await expect(result.getByText(/^Ganan? .+ {2}\+\d+$/).count()).resolves.toBe(1);
        // Takes pictures of the first result and the last one, not of those between.
        if (hands === 0 || title === '¡Has ganado la partida!' || title === 'Partida perdida') {
          await page.screenshot({ path: `${SHOTS}/result-${players}p-${hands}.png` });
        }
        const back = result.getByRole('button', { name: 'Volver al menú' });
        // This button marks the end of the match. The break skips the count below, so the last
        // hand isn't in hands.
        if ((await back.count()) > 0) {
          expect(['¡Has ganado la partida!', 'Partida perdida']).toContain(title);
          await back.tap();
          break;
        }
        expect(['¡Dominó!', '¡Tranque!']).toContain(title);
        const totals = await scoresIn(result, 'Total de');
        // Four seats play as two sides with a total each; with two or three, each seat has its
        // own.
        expect(Object.keys(totals)).toHaveLength(players === 4 ? 2 : players);
        await result.getByRole('button', { name: 'Siguiente mano' }).tap();
        // The score boxes take the totals the result showed.
        expect(await scoresIn(page, 'Marcador de')).toEqual(totals);
        hands++;
        continue;
      }

      const line = await hint(page);
      const playable = playableTiles(page);
      // The second wording is for a hand the person must open with a named tile. If nothing can be
      // played yet, the step passes and the clock moves on.
      if ((line === 'Tu turno' || line.startsWith('Sales tú: pon el ')) && (await playable.count()) > 0) {
        if (myMoves === 0) await page.screenshot({ path: `${SHOTS}/table-${players}p.png` });
        // Counted before the tap, so that the check below can tell that exactly one tile left the
        // hand.
        const before = await handTiles(page).count();
        await playable.first().tap();
        await frameOut(page);
        if ((await hint(page)) === 'Toca el extremo de la mesa donde quieres ponerla') {
          if (myMoves < 3) await page.screenshot({ path: `${SHOTS}/choosing-end-${players}p.png` });
          await page.getByRole('button', { name: 'Extremo derecho' }).first().tap();
          await frameOut(page);
        }
        // The tile leaves the hand in the frame after the one that lays it.
        await expect(handTiles(page).count()).resolves.toBe(before - 1);
        myMoves++;
      }
    }

    await expect(page.getByRole('heading', { name: 'Dominó' }).isVisible()).resolves.toBe(true);
    // After three hands, for example, hands is 2 and there are 3 titles. If the loop ran out of
    // steps instead, the two numbers would be equal and this would fail.
    expect(titles.length).toBe(hands + 1);
    expect(myMoves).toBeGreaterThan(0);
    for (const text of banners) expect(text).toMatch(BANNER);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('carries on a match after the page is reloaded mid-hand, at the same table, until it is left', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url);
    await expect(page.getByRole('button', { name: 'Continuar la partida' }).count()).resolves.toBe(0);
    // The loop below knows just the button for the next hand, so the target is set high enough for
    // the match not to end with the first one.
    await startLocalMatch(page, { players: 3, target: 300 });

    // Played into the second hand, until the person is awaited (nothing then moves by itself) with tiles on the board.
    const continueButton = page.getByRole('button', { name: 'Continuar la partida' });
    const awaited = async () => (await hint(page)) === 'Tu turno' && (await playableTiles(page).count()) > 0;
    let hands = 0;
    for (let step = 0; step < 1000; step++) {
      await page.clock.runFor(400);
      const result = resultDialog(page);
      if ((await result.count()) > 0) {
        await result.getByRole('button', { name: 'Siguiente mano' }).tap();
        hands++;
        continue;
      }
      // The snapshot needs a still table. While the person is awaited no bot moves, so what is
      // read before the reload can be compared with what is read after it.
      if (hands > 0 && (await awaited()) && (await boardTiles(page)).length >= 3) break;
      await playTurn(page);
    }
    // Also fails if the loop ran out of steps without reaching such a moment.
    expect([hands, await awaited()]).toEqual([1, true]);
    // Reads the table from the screen afresh at each call, so one function serves for the snapshot
    // and for the polling after the reload.
    const table = async () => ({
      hand: await handTileNames(page),
      board: await boardTiles(page),
      scores: await scoresIn(page, 'Marcador de'),
      hint: await hint(page),
    });
    const before = await table();

    await page.reload();
    await continueButton.waitFor();
    await expect(page.getByRole('button', { name: 'Jugar', exact: true }).isVisible()).resolves.toBe(true);
    await continueButton.tap();
    // Polled, because the table may take a moment to come back after the tap.
    await expect.poll(table).toEqual(before);

    // The table plays on: the person lays a tile and the bots answer.
    await playIfMyTurn(page);
    // Each poll also moves the clock on, which gives the bots the time they need to answer.
    const laidAfter = async () => {
      await page.clock.runFor(400);
      return (await boardTiles(page)).length;
    };
    // The person's own tile accounts for one more. From a board of 3, the count must reach 5, so
    // at least one bot has laid a tile.
    await expect.poll(laidAfter).toBeGreaterThan(before.board.length + 1);

    await page.getByRole('button', { name: 'Salir de la partida' }).tap();
    await page.getByText('Se perderá la partida en curso.').waitFor();
    await page.getByRole('button', { name: 'Salir', exact: true }).tap();
    await page.getByRole('button', { name: 'Jugar', exact: true }).waitFor();
    // Checked here and again after a reload, so the match must be gone from what is stored as well
    // as from the screen.
    await expect(continueButton.count()).resolves.toBe(0);
    await page.reload();
    await page.getByRole('button', { name: 'Jugar', exact: true }).waitFor();
    await expect(continueButton.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
