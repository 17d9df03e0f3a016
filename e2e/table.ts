// Reading and tapping the table the way a person does: by roles, names and visible texts.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext } from './browser.ts';

export const BANNER = /^(.+ roba \d+|Robas una ficha|No puedes jugar: pasas|.+ pasa)$/;

export function handTiles(page: Page) {
  return page.getByRole('button', { name: /^Ficha \d-\d$/ });
}

/** The viewer's tiles that can be laid now (the others carry aria-disabled). */
export function playableTiles(page: Page) {
  return page.locator('button[aria-label^="Ficha "]:not([aria-disabled="true"])');
}

export async function hint(page: Page): Promise<string> {
  const texts = await page.getByRole('status').allTextContents();
  return texts.find((t) => /^(Tu turno|Sales tú|Juega |Toca el extremo)/.test(t)) ?? '';
}

export function resultDialog(page: Page) {
  return page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: /Siguiente mano|Volver al menú|Esperando a los demás/ }) });
}

/** The viewer's tiles by name ("Ficha 3-5"), in the order the hand shows them. */
export function handTileNames(page: Page): Promise<string[]> {
  return handTiles(page).evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
}

/** The tiles on the board by number, in the order drawn: board tiles are pictures without names. */
export function boardTiles(page: Page): Promise<string[]> {
  return page
    .getByRole('group', { name: 'Mesa', exact: true })
    .locator('[data-tile]')
    .evaluateAll((spots) => spots.map((s) => s.getAttribute('data-tile') ?? ''));
}

/** Moves the page's clock past the frame after a step, in which the seats, the hint and the hand show it. */
export function frameOut(page: Page): Promise<void> {
  return page.clock.runFor(34);
}

/** How long a tap on the table waits for its target: Playwright would otherwise retry it until the test times out. */
const TAP_MS = 5000;

/** Taps a tile or an end; when it cannot, fails within seconds, naming what lies at the target's centre. */
export async function tapOn(target: Locator): Promise<void> {
  try {
    await target.tap({ timeout: TAP_MS });
  } catch (error) {
    const cover = await target
      .evaluate(
        (e) => {
          const r = e.getBoundingClientRect();
          const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          if (at === null) return 'nothing';
          // The covering element's opening tag: its classes and name say which it is.
          return e.contains(at) ? 'the target itself' : at.outerHTML.slice(0, at.outerHTML.indexOf('>') + 1);
        },
        undefined,
        { timeout: 1000 },
      )
      .catch(() => 'no target on the page');
    throw new Error(`tap on ${target.toString()} failed; at its centre: ${cover}`, { cause: error });
  }
}

/**
 * Moves the page's clock on and, when it is the person's turn, lays the first tile that fits (at the
 * right end when it fits both). Returns whether the person laid a tile.
 */
export async function playIfMyTurn(page: Page, ms = 400): Promise<boolean> {
  await page.clock.runFor(ms);
  return (await playTurn(page)) !== null;
}

/**
 * When it is the person's turn, lays the first tile that fits (at the right end when it fits both).
 * Returns the tile's name ("Ficha 3-5"), or null when the person had nothing to lay.
 */
export async function playTurn(page: Page): Promise<string | null> {
  const line = await hint(page);
  if (!(line === 'Tu turno' || line.startsWith('Sales tú: pon el '))) return null;
  // A result over the table: its tiles are out of reach until the next hand.
  if ((await resultDialog(page).count()) > 0) return null;
  // Read in one look: a tile counted as playable may be disabled by the time a second look reads it.
  const [name] = await playableTiles(page).evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')!));
  if (name === undefined) return null;
  const tile = page.getByRole('button', { name, exact: true });
  try {
    await tapOn(tile);
  } catch (error) {
    // Online, the hand may end (or the server move for him) between the look and the tap: the tile is
    // gone, or a result covers it. A tile still there and in reach failed for a reason of its own.
    if ((await tile.count()) === 0 || (await resultDialog(page).count()) > 0) return null;
    throw error;
  }
  // The board offers both ends in the tap's own frame; the hint says so in the next.
  const end = page.getByRole('button', { name: 'Extremo derecho' }).first();
  if ((await end.count()) > 0) await tapOn(end);
  return name;
}

/** Plays on until the hand's result is shown. */
export async function playUntilResult(page: Page): Promise<void> {
  for (let step = 0; step < 500; step++) {
    if ((await resultDialog(page).count()) > 0) return;
    await playIfMyTurn(page);
  }
  throw new Error('no result after 500 steps');
}

/** Opens the set-up screen from the home menu and starts a match against bots. */
export async function startLocalMatch(page: Page, { name = 'Ana', players = 4, target = 100 } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Jugar', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Tu nombre' }).fill(name);
  await page.getByRole('radio', { name: String(players), exact: true }).tap();
  await page.getByRole('radio', { name: String(target), exact: true }).tap();
  await page.getByRole('button', { name: '¡A jugar!' }).tap();
  await page.getByRole('button', { name: 'Salir de la partida' }).waitFor();
}

/** Collects what a person would count as the app breaking. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** A phone with the app open on a virtual clock, which the test runs on: its context, page and errors. */
export async function openOnClock(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.clock.install();
  await page.goto(url);
  return { context, page, errors };
}

/** A titled panel of a menu ("Partida rápida", "Sala privada con amigos"). */
export function section(page: Page, title: string) {
  return page.getByRole('region', { name: title });
}

/** Opens the online menu from the home menu and, once connected, types the name. */
export async function openOnline(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Jugar online' }).tap();
  // The stored name fills the field when the service starts; typing before that would be overwritten.
  await page
    .getByRole('status')
    .filter({ hasText: /personas? conectadas?$/ })
    .waitFor();
  await page.getByRole('textbox', { name: 'Tu nombre' }).fill(name);
}

/** What one look at an online table did: laid the named tile, asked for the next hand, left at the end, or nothing. */
export type Step = { played: string } | 'next' | 'over' | null;

/**
 * One look at an online table: asks for the next hand on a result, leaves through "Volver al menú" at the
 * end of the match (reporting the title first), or lays a tile on the person's turn.
 */
export async function onlineStep(page: Page, onTitle: (title: string) => void = () => {}): Promise<Step> {
  const result = resultDialog(page);
  if ((await result.count()) > 0) {
    const back = result.getByRole('button', { name: 'Volver al menú' });
    const next = result.getByRole('button', { name: 'Siguiente mano' });
    if ((await back.count()) > 0) {
      onTitle((await result.getByRole('heading').first().textContent()) ?? '');
      await back.tap();
      return 'over';
    }
    if ((await next.count()) > 0) {
      onTitle((await result.getByRole('heading').first().textContent()) ?? '');
      await next.tap();
      // The server answers with the seat listed as ready, or with the next hand; either takes the button away.
      await next.waitFor({ state: 'detached' });
      return 'next';
    }
    return null;
  }
  const played = await playTurn(page);
  return played === null ? null : { played };
}

/** The button that closes an open table; its presence says a table is open. */
export function tableOpen(page: Page) {
  return page.getByRole('button', { name: 'Salir de la partida' });
}

/** Creates a private room of `players` (the radio's name: "2 jugadores", "3", "4") and returns its code. */
export async function createPrivateRoom(page: Page, players: string): Promise<string> {
  const privateRoom = section(page, 'Sala privada con amigos');
  await privateRoom.getByRole('radio', { name: players, exact: true }).tap();
  await privateRoom.getByRole('button', { name: 'Crear sala' }).tap();
  const codeButton = page.getByRole('button', { name: /^Copiar el código / });
  await codeButton.waitFor();
  return (await codeButton.textContent())!.trim();
}

/** Types the code into the private room panel and asks to join. */
export async function joinByCode(page: Page, code: string): Promise<void> {
  const join = section(page, 'Sala privada con amigos');
  await join.getByRole('textbox', { name: 'Código de la sala' }).fill(code);
  await join.getByRole('button', { name: 'Unirme' }).tap();
}

export const laid = (s: Step): s is { played: string } => s !== null && typeof s === 'object';

/** A phone in an online test, and what it did at the table. */
export interface Phone {
  page: Page;
  context: BrowserContext;
  errors: string[];
  moves: number;
  /** The result titles it was shown, in order. */
  titles: string[];
  /** It left the table at the end of the match. */
  done: boolean;
}

/** A new phone on `url`, in the online menu under `name`. */
export async function openPhone(browser: Browser, url: string, name: string): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await openOnline(page, name);
  return { page, context, errors, moves: 0, titles: [], done: false };
}

/** One look at a phone's table; a tile laid is waited for until the server's snapshot takes it away. */
export async function step(p: Phone): Promise<Step> {
  if (p.done) return null;
  const s = await onlineStep(p.page, (title) => p.titles.push(title));
  if (laid(s)) {
    p.moves++;
    await expect.poll(() => handTileNames(p.page), { timeout: 5000 }).not.toContain(s.played);
  }
  if (s === 'over') p.done = true;
  return s;
}

/** Lets the phones play in turn until `until` holds. */
export async function playOn(phones: Phone[], until: () => boolean | Promise<boolean>, limit = 4000): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await until()) return;
    for (const p of phones) await step(p);
  }
  throw new Error(`still playing after ${limit} rounds`);
}

/** Waits for the animations that end (a screen sliding in, a tile dropping) to finish, before a picture. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
