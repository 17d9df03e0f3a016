// Playing online with friends, in Chromium against the real server: a friend brought in by the room's
// invitation link, a reaction sent on one phone and seen on the other, a rematch after a whole match,
// and the installed app opening an invitation offline.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../server/server.ts';
import { chromiumPath, PHONE, phoneContext } from './browser.ts';
import { startOnlineApp } from './server.ts';
import {
  createPrivateRoom,
  handTileNames,
  joinByCode,
  openPhone,
  playTurn,
  resultDialog,
  settled,
  tableOpen,
  watchErrors,
  type Phone,
} from './table.ts';

const SHOTS = 'e2e/screenshots';

describe.skipIf(!chromiumPath)('online with friends on two phones against the real server', () => {
  let browser: Browser;
  let server: RunningServer;
  let url = '';
  const logs: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [browser, server] = await startOnlineApp((line) => logs.push(line));
    url = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });

  async function closeAll(...phones: Phone[]): Promise<void> {
    for (const p of phones) {
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
    expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
  }

  it('a friend opens the invitation link, gives his name and joins; a reaction on one phone shows on the other', async () => {
    const ana = await openPhone(browser, url, 'Ana');
    // Headless Chromium on Linux has no share sheet: the link goes to the clipboard.
    await ana.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    const code = await createPrivateRoom(ana.page, '2 jugadores');
    await ana.page.getByRole('button', { name: 'Invitar' }).tap();
    await ana.page.getByText('Enlace copiado').waitFor();
    const link = await ana.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${url}/?sala=${code}`);

    // Luis has never used the app: no name is stored.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const luis: Phone = { page, context, errors: watchErrors(page), moves: 0, titles: [], done: false };
    await page.goto(link);
    const invitation = page.getByRole('region', { name: `Invitación a la sala ${code}` });
    await invitation.waitFor();
    expect(page.url()).toBe(`${url}/`);
    await page
      .getByRole('status')
      .filter({ hasText: /personas? conectadas?$/ })
      .waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/online-invitation.png` });
    await invitation.getByRole('textbox', { name: 'Tu nombre' }).fill('Luis');
    await invitation.getByRole('button', { name: 'Unirme a la sala' }).tap();
    // Both seats taken, the match starts on its own.
    await Promise.all([tableOpen(ana.page).waitFor(), tableOpen(page).waitFor()]);

    // A reload joins nothing again, and goes straight back to the table.
    await page.reload();
    await tableOpen(page).waitFor();

    await ana.page.getByRole('button', { name: 'Reaccionar' }).tap();
    await settled(ana.page);
    await ana.page.screenshot({ path: `${SHOTS}/online-reactions.png` });
    await ana.page.getByRole('group', { name: 'Reacciones' }).getByRole('button', { name: '¡Bien jugado!' }).tap();
    await expect(ana.page.getByRole('group', { name: 'Reacciones' }).count()).resolves.toBe(0);
    const bubble = page.locator('.reaction-bubble', { hasText: '¡Bien jugado!' });
    await bubble.waitFor();
    // Said once the frame that shows the bubble is out.
    await expect.poll(() => page.locator('[aria-live="polite"]', { hasText: 'Ana: ¡Bien jugado!' }).count()).toBe(1);
    // Ana sits across from Luis at a table of two; her own reaction shows by her own seat.
    await expect(bubble.getAttribute('class')).resolves.toContain('reaction-across');
    await ana.page.locator('.reaction-me', { hasText: '¡Bien jugado!' }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/online-reaction.png` });
    // Gone after a couple of seconds.
    await bubble.waitFor({ state: 'detached', timeout: 5000 });

    await closeAll(ana, luis);
  });

  it('a rematch after a whole match: asked on one phone, awaited, agreed on the other, and a new match starts', async () => {
    const ana = await openPhone(browser, url, 'Ana');
    const luis = await openPhone(browser, url, 'Luis');
    await joinByCode(luis.page, await createPrivateRoom(ana.page, '2 jugadores'));
    await Promise.all([tableOpen(ana.page).waitFor(), tableOpen(luis.page).waitFor()]);

    const rematch = (p: Phone) => resultDialog(p.page).getByRole('button', { name: 'Revancha' });
    for (let round = 0; ; round++) {
      if (round > 4000) throw new Error('the match did not end');
      let over = 0;
      for (const p of [ana, luis]) {
        const result = resultDialog(p.page);
        if ((await rematch(p).count()) > 0) over++;
        else if ((await result.getByRole('button', { name: 'Siguiente mano' }).count()) > 0)
          // The card may go on by itself between the look and the tap (the next hand dealt meanwhile).
          await result
            .getByRole('button', { name: 'Siguiente mano' })
            .tap({ timeout: 3000 })
            .catch((e: Error) => {
              if (e.name !== 'TimeoutError') throw e;
            });
        else {
          const laid = await playTurn(p.page);
          if (laid === null) continue;
          p.moves++;
          // Until the hand shows it gone (a frame after the board), a second look would find it still there.
          await expect.poll(() => handTileNames(p.page), { timeout: 5000 }).not.toContain(laid);
        }
      }
      if (over === 2) break;
    }
    // The end card's buttons keep their words inside their rounded ends on any phone, and only one is gold.
    for (const [width, height] of [
      [320, 568],
      [360, 740],
      [430, 932],
    ]) {
      await luis.page.setViewportSize({ width, height });
      await settled(luis.page);
      const buttons = await resultDialog(luis.page)
        .locator('.result-end button')
        .evaluateAll((all) =>
          all.map((b) => {
            const box = b.getBoundingClientRect();
            const style = getComputedStyle(b);
            const words = document.createRange();
            words.selectNodeContents(b);
            const text = words.getBoundingClientRect();
            return {
              name: b.textContent.trim(),
              inside:
                text.left >= box.left + parseFloat(style.paddingLeft) - 1 &&
                text.right <= box.right - parseFloat(style.paddingRight) + 1,
              gold: style.backgroundColor,
            };
          }),
        );
      expect(buttons.map((b) => b.name)).toEqual(['Revancha', 'Volver al menú']);
      for (const b of buttons) expect(b.inside, `${b.name} at ${width} px`).toBe(true);
      expect(buttons[0].gold).not.toBe(buttons[1].gold);
    }
    await luis.page.setViewportSize(PHONE.viewport);
    const status = (p: Phone) =>
      resultDialog(p.page)
        .getByRole('status')
        .filter({ hasText: /revancha|Esperando/ });

    await rematch(ana).tap();
    await status(ana).filter({ hasText: 'Esperando a Luis…' }).waitFor();
    await status(luis).filter({ hasText: 'Ana quiere la revancha' }).waitFor();
    await settled(ana.page);
    await ana.page.screenshot({ path: `${SHOTS}/online-rematch.png` });

    await rematch(luis).tap();
    // The new match: the cards go, the scores start again from nothing, and the first hand is dealt.
    for (const p of [ana, luis]) {
      await resultDialog(p.page).waitFor({ state: 'detached' });
      await expect
        .poll(() => p.page.locator('.score-value').allTextContents(), { timeout: 10_000 })
        .toEqual(['0', '0']);
    }
    await expect
      .poll(async () => (await ana.page.getByRole('button', { name: /^Ficha \d-\d$/ }).count()) > 0)
      .toBe(true);
    // And it is played like any other.
    let laid = 0;
    for (let round = 0; laid === 0 && round < 200; round++) {
      for (const p of [ana, luis]) if ((await playTurn(p.page)) !== null) laid++;
    }
    expect(laid).toBeGreaterThan(0);
    expect(ana.moves + luis.moves).toBeGreaterThan(0);
    await closeAll(ana, luis);
  });

  it('the installed app opens an invitation with no network, asking for the name', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Once the worker controls a page, it has stored the app.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.goto(`${url}/?sala=K7QM`);
    await page.getByRole('region', { name: 'Invitación a la sala K7QM' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Conectando…' }).waitFor();
    expect(page.url()).toBe(`${url}/`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
