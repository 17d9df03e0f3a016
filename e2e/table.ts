// Reading and tapping the table the way a person does: by roles, names and visible texts.
import type { Page } from 'playwright-core';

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
  const playable = playableTiles(page);
  if (!(line === 'Tu turno' || line.startsWith('Sales tú: pon el ')) || (await playable.count()) === 0) return null;
  const tile = playable.first();
  const name = (await tile.getAttribute('aria-label')) ?? '';
  await tile.tap();
  if ((await hint(page)) === 'Toca el extremo de la mesa donde quieres ponerla') {
    await page.getByRole('button', { name: 'Extremo derecho' }).first().tap();
  }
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
