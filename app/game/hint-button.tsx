// "Pista": on the person's turn, asks the strong player what it would lay from the person's own
// knowledge; the tile it names (and its end, when it fits both) is marked in the hand until the person
// plays, and a screen reader hears it.
import { useContext, useEffect } from 'preact/hooks';
import { End, type Move, type Tile } from '../../core/index.ts';
import { AnnouncerContext } from '../views/announcer-context.ts';
import { press } from '../views/press.ts';
import type { TableController } from './table-controller.ts';
import './hint.css';

/** Whether the hinted tile fits both ends, so that the end is part of the hint. */
function endMatters(c: TableController, hint: Move): boolean {
  return c.hand.legalMoves(c.viewer).filter((m) => m.tile.equals(hint.tile)).length > 1;
}

/** What the hint says aloud: "Pista: el 3-5 a la derecha". */
export function hintSaid(c: TableController, hint: Move): string {
  const side = endMatters(c, hint) ? (hint.end === End.left ? ' a la izquierda' : ' a la derecha') : '';
  return `Pista: el ${hint.tile.low}-${hint.tile.high}${side}`;
}

/** The mark above a tile of the hand: none unless hinted; an arrow to its end when it fits both, else a star. */
export function hintMark(c: TableController, tile: Tile): '◀' | '▶' | '★' | null {
  const hint = c.hint;
  if (hint === null || !tile.equals(hint.tile)) return null;
  return endMatters(c, hint) ? (hint.end === End.left ? '◀' : '▶') : '★';
}

/** The marked tile's description to a screen reader. */
export function markSaid(mark: string): string {
  return mark === '★' ? 'Pista' : `Pista: ${mark === '◀' ? 'a la izquierda' : 'a la derecha'}`;
}

export function HintButton({ controller: c }: { controller: TableController }) {
  const announcer = useContext(AnnouncerContext);
  const hint = c.hint;
  useEffect(() => {
    if (hint !== null) announcer?.say(hintSaid(c, hint));
    // Said once per hint: the controller's other changes keep the same one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hint, announcer]);
  if (!c.canHint) return null;
  return (
    <button type="button" class="hint-button" {...press(() => c.askHint())}>
      Pista
    </button>
  );
}
