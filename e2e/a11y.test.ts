// Playing without sight: a whole local match and an online hand played with the keyboard alone, found by
// roles and names, with everything that happened heard once from the table's live region; and the audit
// of every screen and overlay with the text at twice its size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { RunningServer } from '../server/server.ts';
import { audit, doubleText } from './audit.ts';
import { chromiumPath, phoneContext } from './browser.ts';
import { servedApp, startOnlineApp } from './server.ts';
import {
  createPrivateRoom,
  hint,
  joinByCode,
  frameOut,
  openOnClock,
  openOnline,
  openPhone,
  resultDialog,
  tableOpen,
  watchErrors,
} from './table.ts';

/** Records every line given to the table's live region, and every banner as it shows, in the page itself. */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { said: string[]; banners: string[] };
    w.said = [];
    w.banners = [];
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') {
          if (r.target.parentElement?.classList.contains('banner')) w.banners.push(r.target.textContent ?? '');
          continue;
        }
        for (const node of r.addedNodes) {
          if (node.parentElement?.getAttribute('role') === 'log') w.said.push(node.textContent ?? '');
          else if (node instanceof Element && node.classList.contains('banner')) w.banners.push(node.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said.slice());
const banners = (page: Page) => page.evaluate(() => (window as unknown as { banners: string[] }).banners.slice());

const holdsFocus = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement));

/** Presses Tab until the focus is on (or inside) `target`. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < 80; i++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focused element as the accessibility tree has it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      disabled: el?.getAttribute('aria-disabled') === 'true',
      pressed: el?.getAttribute('aria-pressed') === 'true',
    };
  });

const hand = (page: Page) => page.getByRole('toolbar', { name: 'Tus fichas' });

/**
 * On the person's turn, reaches the hand with Tab, walks it with the arrows to a tile that can be laid,
 * plays it with Enter and, when it fits both ends, tries Escape once and then takes the left end.
 * Returns the tile's name, or null when there was none to lay.
 */
async function playByKeyboard(page: Page, tryEscape: { done: boolean }): Promise<string | null> {
  const line = await hint(page);
  if (!(line.startsWith('Tu turno') || line.startsWith('Sales tú'))) return null;
  const tiles = hand(page).getByRole('button');
  const count = await tiles.count();
  if (count === 0 || (await hand(page).getByRole('button', { disabled: false }).count()) === 0) return null;
  await tabTo(page, hand(page));
  for (let i = 0; i < count && (await focused(page)).disabled; i++) await page.keyboard.press('ArrowRight');
  const tile = await focused(page);
  expect(tile.disabled).toBe(false);
  await page.keyboard.press('Enter');
  if ((await focused(page)).name === 'Extremo izquierdo') {
    if (!tryEscape.done) {
      tryEscape.done = true;
      await page.keyboard.press('Escape');
      await frameOut(page);
      expect(await focused(page)).toEqual({ ...tile, pressed: false });
      await page.keyboard.press('Enter');
      expect((await focused(page)).name).toBe('Extremo izquierdo');
    }
    await page.keyboard.press('Enter');
  }
  return tile.name;
}

const RESULT = /^(¡Dominó!|¡Tranque!|¡Has ganado la partida!|Partida perdida|¡Partida ganada!) /;
const PLAY = /^(?:.+ (?:pone|pones|sale|sales)) (?:con )?el (\d)-(\d)(?: a la (izquierda|derecha))?$/;
const PASS = /^(.+ pasa|No puedes jugar: pasas)$/;
const DRAW = /^(?:.+ roba (\d+)|Robas una ficha)$/;

/** The line built from the moves heard, as the board reads it: each tile turned to meet its neighbour. */
function lineFrom(lines: string[]): string {
  let ends: [number, number] | null = null;
  const tiles: string[] = [];
  for (const l of lines) {
    const m = PLAY.exec(l);
    if (!m) continue;
    const [a, b] = [Number(m[1]), Number(m[2])];
    if (ends === null) {
      ends = [a, b];
      tiles.push(`${a}-${b}`);
    } else if (m[3] === 'izquierda') {
      const out: number = a === ends[0] ? b : a;
      tiles.unshift(`${out}-${ends[0]}`);
      ends = [out, ends[1]];
    } else {
      const out: number = a === ends[1] ? b : a;
      tiles.push(`${ends[1]}-${out}`);
      ends = [ends[0], out];
    }
  }
  return ends === null
    ? 'Mesa vacía'
    : `Mesa: ${tiles.join(', ')}. Extremos: ${ends[0]} a la izquierda, ${ends[1]} a la derecha`;
}

/**
 * Checks what was heard of one finished hand against what the table shows: every tile laid heard once,
 * in a way that builds the very line on the board; every tile drawn from the stock heard; as many passes
 * heard as shown; the result heard once, with the card's title, winners and points.
 */
async function checkHand(page: Page, heard: string[], shown: string[], stock: number): Promise<void> {
  const card = resultDialog(page);
  const board = await page.getByRole('group', { name: 'Mesa', exact: true }).locator('p').first().textContent();
  expect(lineFrom(heard)).toBe(board);
  const left = Number((await page.getByText(/ en el pozo/).allTextContents()).join('').match(/\d+/)?.[0] ?? 0);
  const drawn = heard.map((l) => DRAW.exec(l)).reduce((n, m) => n + (m ? Number(m[1] ?? 1) : 0), 0);
  expect(drawn).toBe(stock - left);
  expect(heard.filter((l) => PASS.test(l))).toEqual(shown.filter((l) => PASS.test(l)));
  const results = heard.filter((l) => RESULT.test(l));
  expect(results).toHaveLength(1);
  const title = (await card.getByRole('heading').first().textContent())!;
  const [winners, points] = (await card.getByText(/ {2}\+\d+$/).textContent())!.split('  +');
  expect(results[0].startsWith(`${title} `)).toBe(true);
  expect(results[0]).toContain(`${winners}, ${points} punto`);
}

describe.skipIf(!chromiumPath)('played without sight', () => {
  const app = servedApp();

  it('a whole local match, from the home menu to its end, by keyboard, every step heard once', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await listen(page);
    await page.clock.install();
    await page.goto(app.server.url);

    await tabTo(page, page.getByRole('button', { name: 'Jugar', exact: true }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('textbox', { name: 'Tu nombre' }));
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Ana');
    for (const [group, choice] of [
      ['Jugadores', '2'],
      ['Partida a', '100'],
    ]) {
      await tabTo(
        page,
        page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: choice, exact: true }),
      );
      await page.keyboard.press('Enter');
    }
    await tabTo(page, page.getByRole('button', { name: '¡A jugar!' }));
    await page.keyboard.press('Enter');
    await tableOpen(page).waitFor();

    await tabTo(page, page.getByRole('button', { name: 'Leer la mesa' }));
    await page.keyboard.press('Enter');
    // Said once the frame that shows the table is out, on the page's clock.
    await expect
      .poll(async () => (await page.clock.runFor(20), (await said(page)).at(-1)))
      .toMatch(/^Mesa vacía\. (14 en el pozo\. )?.+, enfrente, 7 fichas/);

    const escape = { done: false };
    let from = 0;
    let shownFrom = 0;
    let hands = 0;
    let moves = 0;
    for (let step = 0; step < 3000; step++) {
      await page.clock.runFor(200);
      const card = resultDialog(page);
      if ((await card.count()) > 0) {
        const heard = (await said(page)).slice(from);
        const shown = (await banners(page)).slice(shownFrom);
        await checkHand(page, heard, shown, 14);
        hands++;
        // The card takes the focus after the frame that shows it; Tab goes round its buttons to the last one.
        await page.clock.runFor(200);
        expect(await holdsFocus(card)).toBe(true);
        const last = card.getByRole('button').last();
        await tabTo(page, last);
        const over = (await last.textContent()) === 'Volver al menú';
        await page.keyboard.press('Enter');
        if (over) break;
        await card.waitFor({ state: 'detached' });
        from = (await said(page)).length;
        shownFrom = (await banners(page)).length;
        continue;
      }
      if ((await playByKeyboard(page, escape)) !== null) {
        moves++;
        await frameOut(page);
        const left = await hand(page).getByRole('button').count();
        // After a move the focus stays in the hand, while it holds tiles and the hand goes on.
        if (left > 0 && (await resultDialog(page).count()) === 0) {
          expect(await holdsFocus(hand(page))).toBe(true);
        }
      }
    }
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    expect(hands).toBeGreaterThan(0);
    expect(moves).toBeGreaterThan(hands);
    const all = await said(page);
    expect(all.filter((l) => l.startsWith('Tu turno')).length).toBeGreaterThanOrEqual(moves);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every screen and overlay passes the audit at 200 % text', async () => {
    const { context, page, errors } = await openOnClock(app.browser, app.server.url);
    await doubleText(page);
    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    await audit(page, 'home');
    for (const [button, title] of [
      ['Jugar', 'Nueva partida'],
      ['Reglas', 'Reglas'],
      ['Ajustes', 'Ajustes'],
      ['Historial', 'Historial'],
      ['Jugar online', 'Jugar online'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).tap();
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      if (button === 'Jugar online') await page.getByText(/personas? conectadas?/).waitFor();
      await audit(page, `${title} at 200 %`);
      await page.getByRole('button', { name: 'Volver' }).tap();
      await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    }
    await page.getByRole('button', { name: 'Jugar', exact: true }).tap();
    await page.getByRole('radio', { name: '2', exact: true }).tap();
    await page.getByRole('button', { name: '¡A jugar!' }).tap();
    await tableOpen(page).waitFor();
    await audit(page, 'table at 200 %');
    await tableOpen(page).tap();
    await page.getByRole('dialog', { name: '¿Salir de la partida?' }).waitFor();
    await audit(page, 'exit question at 200 %');
    await page.getByRole('button', { name: 'Seguir jugando' }).tap();
    for (let step = 0; step < 3000 && (await resultDialog(page).count()) === 0; step++) {
      await page.clock.runFor(400);
      await playByKeyboard(page, { done: true });
    }
    await audit(page, 'result at 200 %');
    // Nothing of the card reaches past its screen's width at this size.
    const wide = await resultDialog(page).evaluate((card) =>
      [...card.querySelectorAll('p, h2, span, button')]
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1)
        .map((el) => el.textContent),
    );
    expect(wide).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!chromiumPath)('an online hand between two phones, without sight', () => {
  let browser: Browser;
  let server: RunningServer;
  let url = '';

  beforeAll(async () => {
    [browser, server] = await startOnlineApp();
    url = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });

  it('each phone hears every step of the hand once, snapshots repeated or not, and plays it by keyboard', async () => {
    const phones = [await openPhone(browser, url, 'Ana'), await openPhone(browser, url, 'Luis')];
    // Listening starts with the next page load: the room is entered after it.
    for (const [p, name] of [
      [phones[0], 'Ana'],
      [phones[1], 'Luis'],
    ] as const) {
      await listen(p.page);
      await p.page.reload();
      await openOnline(p.page, name);
    }
    await joinByCode(phones[1].page, await createPrivateRoom(phones[0].page, '2 jugadores'));
    await Promise.all(phones.map((p) => tableOpen(p.page).waitFor()));
    await doubleText(phones[0].page);
    await audit(phones[0].page, 'online table at 200 %');

    const escape = { done: false };
    const ended = async () => (await Promise.all(phones.map((p) => resultDialog(p.page).count()))).every((n) => n > 0);
    for (let round = 0; round < 2000 && !(await ended()); round++) {
      for (const p of phones) {
        if ((await resultDialog(p.page).count()) > 0) continue;
        const played = await playByKeyboard(p.page, escape);
        if (played === null) continue;
        // The server's snapshot takes the tile away; the focus stays in the hand, unless that move ended
        // the hand: the result, which comes with the server's answer, then takes the focus.
        const tile = hand(p.page).getByRole('button', { name: played, exact: true });
        await expect.poll(() => tile.count()).toBe(0);
        if ((await hand(p.page).getByRole('button').count()) > 0) {
          const over = async () => (await resultDialog(p.page).count()) > 0;
          await expect.poll(async () => (await over()) || (await holdsFocus(hand(p.page)))).toBe(true);
        }
      }
    }
    expect(await ended()).toBe(true);
    for (const p of phones) {
      await checkHand(p.page, await said(p.page), await banners(p.page), 14);
      await audit(p.page, 'online result');
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});
