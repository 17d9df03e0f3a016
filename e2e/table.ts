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
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /Siguiente mano|Volver al menú|Esperando a los demás/ }) });
}

/**
 * Moves the page's clock on and, when it is the person's turn, lays the first tile that fits (at the
 * right end when it fits both). Returns whether the person laid a tile.
 */
export async function playIfMyTurn(page: Page, ms = 400): Promise<boolean> {
  await page.clock.runFor(ms);
  const line = await hint(page);
  const playable = playableTiles(page);
  if (!(line === 'Tu turno' || line.startsWith('Sales tú: pon el ')) || (await playable.count()) === 0) return false;
  await playable.first().tap();
  if ((await hint(page)) === 'Toca el extremo de la mesa donde quieres ponerla') {
    await page.getByRole('button', { name: 'Extremo derecho' }).first().tap();
  }
  return true;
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
