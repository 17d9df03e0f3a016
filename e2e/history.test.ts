/*
 * Drives the history screens from a stored match down to one replayed hand, on a single phone page
 * where each step builds on the one before. The match is written straight into the page's
 * IndexedDB, so none has to be played first. The list is read twice with a reload between, and the
 * second reading leaves the page on the list, from which the match, its chart and its first hand
 * are opened. Page errors gather from before the first load and are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, PHONE, phoneContext } from './browser.ts';
import { KEPT_MATCH, putMatch } from './kept-match.ts';
import { servedApp } from './server.ts';
import { settled } from './table.ts';

describe.skipIf(!chromiumPath)('the history on a phone', () => {
  const app = servedApp();

  it('lists a kept match with its scores, keeps it across a reload, and replays a hand to its end', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    // The replay plays at the table's pace: the test moves the page's clock on instead of waiting.
    await page.clock.install();
    await page.goto(app.server.url);
    // IndexedDB belongs to an origin, so the page must already be at the app's address when the
    // match is put.
    await page.evaluate(putMatch, KEPT_MATCH);
    // Off the first visit's path.
    expect(fetched.filter((url) => /history|replay/.test(url))).toEqual([]);

    const match = page.getByRole('list', { name: 'Partidas' }).getByRole('button');
    for (const visit of [1, 2]) {
      if (visit === 2) await page.reload();
      await page.getByRole('button', { name: 'Historial' }).tap();
      await match.first().waitFor();
      await expect(match.count()).resolves.toBe(1);
      // Pepe's 43 is 18 from the first hand plus 25 from the third; Lola's 30 is the second hand.
      expect(await match.textContent()).toMatch(/Local.*Ganada.*Pepe 43.*Lola 30/);
      await expect(page.getByText('Partidas terminadas').locator('xpath=..').textContent()).resolves.toBe(
        'Partidas terminadas1',
      );
      if (visit === 1) {
        await settled(page);
        await page.screenshot({ path: 'e2e/screenshots/history-list.png' });
        await page.getByRole('button', { name: 'Volver' }).tap();
      }
    }

    await match.tap();
    await expect(page.getByRole('img', { name: 'Marcador mano a mano: Pepe 43, Lola 30' }).isVisible()).resolves.toBe(
      true,
    );
    // The chart scales with the screen: its labels stay legible on the narrowest phone.
    await page.setViewportSize({ width: 320, height: 568 });
    // Font size times the SVG's horizontal scale gives the size on screen: 10 px drawn at a scale
    // of 1.2 counts as 12, above the floor of 11.
    const labels = await page
      .locator('.score-chart-label')
      .evaluateAll((texts) =>
        texts.map((t) => parseFloat(getComputedStyle(t).fontSize) * (t as SVGTextElement).getScreenCTM()!.a),
      );
    expect(labels.length).toBeGreaterThan(2);
    for (const size of labels) expect(size).toBeGreaterThanOrEqual(11);
    await page.setViewportSize(PHONE.viewport);
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/history-match.png' });
    await page.getByRole('button', { name: /^Mano 1/ }).tap();
    const replay = page.getByRole('region', { name: 'Repetición de la mano 1' });
    await replay.waitFor();
    await expect(replay.getByRole('status').textContent()).resolves.toBe('Principio de la mano');
    await replay.getByRole('button', { name: 'Reproducir' }).tap();
    // Moves the page's time on by 13,500 ms, firing the timers due in it, with no real wait.
    await page.clock.runFor(15 * 900);
    // Two texts read with nothing between them: the last move, then the hand's result.
    await expect(replay.getByRole('status').textContent()).resolves.toBe(
      'Pepe pone el 1-4 a la izquierdaDominó de Pepe: gana Pepe, +18 puntos',
    );
    await expect(replay.getByRole('group', { name: 'Pepe' }).getByRole('img').count()).resolves.toBe(0);
    await expect(replay.getByRole('button', { name: 'Ir al final' }).isDisabled()).resolves.toBe(true);
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/history-replay.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
