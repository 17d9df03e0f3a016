// Every control a finger's size, on the smallest phone: the menus, a local table and an online one. And a
// browser test's tap that cannot reach its target says what lies over it, at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/server.ts';
import { chromiumPath, PHONE } from './browser.ts';
import { startOnlineApp } from './server.ts';
import {
  createPrivateRoom,
  openOnline,
  playTurn,
  resultDialog,
  startLocalMatch,
  tableOpen,
  watchErrors,
} from './table.ts';

/** Half a finger: a control takes a tap this far from its centre each way. */
const REACH = 22 - 0.5;

/**
 * Every control shown, but the hand's tiles and the board's ends, that a tap 22 pixels from its centre
 * (left, right, above or below) misses: each named, with its drawn size. The tappable box may be larger
 * than the one drawn (padding, a `::before`); something lying over it counts against it.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so REACH is handed
  // over as an argument. An empty list back means no control failed.
  return page.evaluate((reach) => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, [role="button"], [role="radio"], [role="switch"], [role="tab"]',
    );
    // Beside an open modal dialog, only its own controls can be tapped.
    const modal = document.querySelector('dialog:modal');
    for (const e of controls) {
      // Tiles and board ends are exempt by selector. A control in an inert subtree takes no taps,
      // and one inside `.sr-only` is skipped too, so neither is measured.
      if (e.matches('.hand-tile, [aria-label^="Extremo "]') || e.closest('[inert], .sr-only')) continue;
      if (modal !== null && !modal.contains(e)) continue;
      if (e.getBoundingClientRect().width === 0) continue;
      // elementFromPoint answers null for a point outside the viewport, so a control further down
      // the page would count as missed. Scrolling comes before the rectangle is read, because it
      // moves the coordinates the probes use.
      e.scrollIntoView({ block: 'center', inline: 'center' });
      const r = e.getBoundingClientRect();
      const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
      // A hit on a child, such as an icon, counts as the control's own, and a hit on its
      // `::before` is reported as the control itself. Null or any element outside it is a miss.
      const takes = (dx: number, dy: number) => {
        const at = document.elementFromPoint(x + dx, y + dy);
        return at !== null && e.contains(at);
      };
      // With a reach of 21.5, a plain 44 × 44 button passes, its edges being 22 from the centre.
      // One 40 wide fails left and right at 20, unless padding or a pseudo-element widens it. Only
      // the four points are probed, not the corners.
      if (takes(-reach, 0) && takes(reach, 0) && takes(0, -reach) && takes(0, reach)) continue;
      const name = (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40);
      small.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`);
    }
    return small;
  }, REACH);
}

describe.skipIf(!chromiumPath)('touch targets at 320 × 568', () => {
  let browser: Browser;
  let server: RunningServer;
  let url = '';
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    [browser, server] = await startOnlineApp();
    url = `http://127.0.0.1:${server.port}`;
  });
  // The optional calls let this run when the set-up failed before assigning the browser or server.
  // The context is closed before the browser that owns it.
  afterAll(async () => {
    await context?.close();
    await Promise.all([browser?.close(), server?.close()]);
  });

  // Each call closes the previous test's context and opens a fresh one, so stored names and
  // history do not carry over. The viewport comes after the PHONE spread in order to override it.
  async function phone(): Promise<{ page: Page; errors: string[] }> {
    await context?.close();
    context = await browser.newContext({ ...PHONE, viewport: { width: 320, height: 568 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    return { page, errors };
  }

  it('a tap on a covered tile fails within seconds, naming what covers it', async () => {
    const { page } = await phone();
    // The least that playTurn needs to try a tap: a status reading as the person's turn and an
    // enabled tile. The fixed layer takes the tap. As the tile stays and no result dialog shows,
    // playTurn rethrows instead of returning null.
    await page.setContent(`
      <div role="status">Tu turno</div>
      <button type="button" aria-label="Ficha 2-5" style="width:40px;height:80px">2-5</button>
      <div class="cover-of-the-test" style="position:fixed;inset:0"></div>`);
    const started = Date.now();
    const failure = await playTurn(page).then(
      () => 'tapped',
      (e: Error) => e.message,
    );
    // The tap gives up after 5 seconds and looking up the cover may take 1 more, so about 6
    // seconds fit under this limit.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(failure).toContain('Ficha 2-5');
    expect(failure).toContain('cover-of-the-test');
  });

  it('the menus: home, set-up, history, rules and settings', async () => {
    const { page, errors } = await phone();
    await page.goto(url);
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    // Soft checks let the test go on to the later screens, so one run reports the small controls
    // of them all and still fails.
    expect.soft(await smallTargets(page), 'home').toEqual([]);
    await page.getByRole('button', { name: 'Jugar', exact: true }).tap();
    await page.getByRole('button', { name: '¡A jugar!' }).waitFor();
    expect.soft(await smallTargets(page), 'set-up').toEqual([]);
    for (const [open, title] of [
      ['Historial', 'Historial'],
      ['Reglas', 'Reglas'],
      ['Ajustes', 'Ajustes'],
    ]) {
      // Each lap starts on the screen the last one left open, the first on the set-up, so it goes
      // back before opening the next.
      await page.getByRole('button', { name: 'Volver' }).tap();
      await page.getByRole('button', { name: open, exact: true }).tap();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      expect.soft(await smallTargets(page), title).toEqual([]);
    }
    expect(errors).toEqual([]);
  });

  it('a local table: "Pista", "Leer la mesa", the question before leaving, the result and the look back', async () => {
    const { page, errors } = await phone();
    // Installed before the page loads, so that the app's timers start on the virtual clock that
    // runFor drives.
    await page.clock.install();
    await page.goto(url);
    await startLocalMatch(page, { players: 4 });
    const pista = page.getByRole('button', { name: 'Pista', exact: true });
    for (let step = 0; step < 200 && (await pista.count()) === 0; step++) await page.clock.runFor(200);
    expect.soft(await smallTargets(page), 'the table').toEqual([]);
    await page.goBack();
    await page.getByRole('dialog', { name: '¿Salir de la partida?' }).waitFor();
    expect.soft(await smallTargets(page), 'the question').toEqual([]);
    await page.getByRole('button', { name: 'Seguir jugando' }).tap();
    await page.getByRole('dialog', { name: '¿Salir de la partida?' }).waitFor({ state: 'hidden' });
    // At most 3000 steps of 400 ms, 20 minutes on the page's clock. Running out does not throw
    // here; the tap on "Ver la mesa" then fails for want of a dialog.
    for (let step = 0; step < 3000 && (await resultDialog(page).count()) === 0; step++) {
      await page.clock.runFor(400);
      await playTurn(page);
    }
    await page.clock.runFor(1000);
    expect.soft(await smallTargets(page), 'the result').toEqual([]);
    await resultDialog(page).getByRole('button', { name: 'Ver la mesa' }).tap();
    expect.soft(await smallTargets(page), 'the look back').toEqual([]);
    // The hand played is in the history now: its list, the match and the hand's replay.
    await page.getByRole('button', { name: 'Salir de la partida' }).tap();
    // The search stays within the dialog because names match by substring: "Salir" alone would
    // also match the table's "Salir de la partida".
    await page.getByRole('dialog', { name: '¿Salir de la partida?' }).getByRole('button', { name: 'Salir' }).tap();
    await page.getByRole('button', { name: 'Historial', exact: true }).tap();
    await page.getByRole('list', { name: 'Partidas' }).waitFor();
    expect.soft(await smallTargets(page), 'the history').toEqual([]);
    await page.getByRole('list', { name: 'Partidas' }).getByRole('button').first().tap();
    await page.getByRole('list', { name: 'Manos' }).waitFor();
    expect.soft(await smallTargets(page), 'a match in the history').toEqual([]);
    await page
      .getByRole('button', { name: /Ver la mano/ })
      .first()
      .tap();
    await page.getByRole('navigation', { name: 'Pasos de la mano' }).waitFor();
    expect.soft(await smallTargets(page), 'a replay').toEqual([]);
    expect(errors).toEqual([]);
  });

  it('online: the menu, the lobby, and the table with "Reaccionar" open', async () => {
    const { page, errors } = await phone();
    await page.goto(url);
    await openOnline(page, 'Ana');
    expect.soft(await smallTargets(page), 'the online menu').toEqual([]);
    await createPrivateRoom(page, '2 jugadores');
    expect.soft(await smallTargets(page), 'the lobby').toEqual([]);
    await page.getByRole('button', { name: /^Empezar ya/ }).tap();
    await tableOpen(page).waitFor();
    expect.soft(await smallTargets(page), 'the online table').toEqual([]);
    // Beside the viewer's tag, below every tile of the hand, raised or not.
    const toggle = (await page.getByRole('button', { name: 'Reaccionar' }).boundingBox())!;
    const hand = (await page.getByRole('toolbar', { name: 'Tus fichas' }).boundingBox())!;
    // Half a pixel of slack absorbs fractional layout: with the hand's bottom at 550, a toggle at
    // 549.5 passes and one at 549 fails.
    expect(toggle.y).toBeGreaterThanOrEqual(hand.y + hand.height - 0.5);
    await page.getByRole('button', { name: 'Reaccionar' }).tap();
    await page.getByRole('group', { name: 'Reacciones' }).waitFor();
    expect.soft(await smallTargets(page), 'the reactions').toEqual([]);
    expect(errors).toEqual([]);
  });
});
