// Reading and tapping the table the way a person does, in any engine.
import type { Phone } from './phone.ts';
import type { Query } from './query.ts';

export const BANNER = /^(.+ roba \d+|Robas una ficha|No puedes jugar: pasas|.+ pasa)$/;
const HINT = /^(Tu turno|Sales tú|Juega |Toca el extremo)/;

export const handTile: Query = { role: 'button', name: /^Ficha \d-\d$/ };
export const playableTile: Query = { ...handTile, enabled: true };
export const resultDialog: Query = { role: 'dialog', text: /Siguiente mano|Volver al menú|Esperando a los demás/ };
export const tableOpen: Query = { role: 'button', name: 'Salir de la partida' };
export const button = (name: string | RegExp, within?: Query): Query => ({ role: 'button', name, within });

export async function hint(phone: Phone): Promise<string> {
  return (await phone.texts({ role: 'status' })).find((t) => HINT.test(t)) ?? '';
}

export function handTileNames(phone: Phone): Promise<string[]> {
  return phone.names(handTile);
}

/**
 * The line as the board draws it: the tiles it says it holds (its words for a screen reader) and those it
 * shows, each with its box, within a board that has a size.
 */
export function boardSeen(phone: Phone): Promise<{ said: number; shown: number; drawn: number; board: string }> {
  return phone.evaluate(() => {
    const board = document.querySelector('[role="group"][aria-label="Mesa"]');
    if (!board) return { said: -1, shown: 0, drawn: 0, board: 'none' };
    const line = /^Mesa: (.*)\. Extremos/.exec(board.querySelector('.sr-only')?.textContent ?? '');
    const r = board.getBoundingClientRect();
    const spots = [...board.querySelectorAll('[data-tile]')];
    const inside = spots.filter((s) => {
      const b = s.getBoundingClientRect();
      return (
        b.width > 0 &&
        b.height > 0 &&
        b.left >= r.left - 1 &&
        b.right <= r.right + 1 &&
        b.top >= r.top - 1 &&
        b.bottom <= r.bottom + 1
      );
    });
    return {
      said: line ? line[1].split(', ').length : 0,
      shown: spots.length,
      drawn: inside.length,
      board: `${Math.round(r.width)}×${Math.round(r.height)}`,
    };
  }, null);
}

/** Fails unless the board shows, inside itself, every tile the line holds. */
export async function expectBoardWhole(phone: Phone): Promise<void> {
  const seen = await boardSeen(phone);
  if (seen.said < 0) return;
  if (seen.shown !== seen.said || seen.drawn !== seen.said) {
    throw new Error(
      `${phone.engine}: the line holds ${seen.said} tiles, the ${seen.board} board shows ${seen.shown}, ${seen.drawn} with a size`,
    );
  }
}

/**
 * When it is the person's turn, lays the first tile that fits (at the right end when it fits both).
 * Returns the tile's name ("Ficha 3-5"), or null when the person had nothing to lay.
 */
export async function playTurn(phone: Phone): Promise<string | null> {
  const line = await hint(phone);
  if (!(line === 'Tu turno' || line.startsWith('Sales tú: pon el '))) return null;
  const [name] = await phone.names(playableTile);
  if (name === undefined) return null;
  await phone.tap({ ...handTile, name });
  const end = button('Extremo derecho');
  // The board offers both ends in the tap's own frame.
  await phone.until(
    async () => (await phone.has(end)) || !(await phone.names(handTile)).includes(name),
    'the tile laid or its ends offered',
  );
  if (await phone.has(end)) {
    if ((await hint(phone)) === '') await phone.until(async () => (await hint(phone)) !== '', 'the hint');
    await phone.tap(end);
  }
  return name;
}

/** Opens the set-up screen from the home menu and starts a match against bots (or people). */
export async function startLocalMatch(
  phone: Phone,
  { name = 'Ana', players = 4, target = 100 }: { name?: string; players?: number; target?: number } = {},
): Promise<void> {
  await phone.tap(button('Jugar'));
  await phone.type({ role: 'textbox', name: 'Tu nombre' }, name);
  await phone.tap({ role: 'radio', name: String(players) });
  await phone.tap({ role: 'radio', name: String(target) });
  await phone.tap(button('¡A jugar!'));
  await phone.waitFor(tableOpen);
}
