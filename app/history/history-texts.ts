// What the history says of a match, a hand and a step of a hand. A seat left with the default name "Tú"
// is the person, spoken to rather than named.
import { checkedText as resultCheckText } from '../views/overlays.tsx';
import { End, HandEnd, sideCount, sideOf, type HandAction, type ResultJson } from '../../core/index.ts';
import type { MatchEntry } from './match-entry.ts';

const YOU = 'Tú';

/** The seats of a side, in seat order. */
export function sideSeats(names: readonly string[], side: number): number[] {
  return names.map((_, seat) => seat).filter((seat) => sideOf(seat, names.length) === side);
}

/** "Pepe", or a pair as "Pepe y Rosario". */
export function sideName(names: readonly string[], side: number): string {
  return sideSeats(names, side)
    .map((seat) => names[seat])
    .join(' y ');
}

export function sides(names: readonly string[]): number[] {
  return Array.from({ length: sideCount(names.length) }, (_, side) => side);
}

/** The verb in the third person, or in the second for the person: "pone" / "Tú pones". */
function does(name: string, verb: string): string {
  return name === YOU ? `${YOU} ${verb}s` : `${name} ${verb}`;
}

const tileText = (low: number, high: number) => `el ${low}-${high}`;

/** One step of a hand; `opening` when it lays the hand's first tile. */
export function stepText(action: HandAction, names: readonly string[], opening: boolean): string {
  const name = names[action.seat];
  switch (action.kind) {
    case 'play': {
      const { low, high } = action.move.tile;
      if (opening) return `${does(name, 'sale')} con ${tileText(low, high)}`;
      const end = action.move.end === End.left ? 'a la izquierda' : 'a la derecha';
      return `${does(name, 'pone')} ${tileText(low, high)} ${end}`;
    }
    case 'draw':
      return does(name, 'roba');
    case 'pass':
      return does(name, 'pasa');
  }
}

/** How a hand ended, who won it and the points: "Dominó de Pepe: gana Pepe, +18 puntos". */
export function handResultText(result: ResultJson, names: readonly string[]): string {
  const winner = names[result.winner];
  const how =
    result.kind === (HandEnd.domino as string) ? (winner === YOU ? 'Dominó tuyo' : `Dominó de ${winner}`) : 'Tranque';
  const seats = sideSeats(names, result.team);
  const mine = seats.some((seat) => names[seat] === YOU);
  const who = seats.map((seat) => (names[seat] === YOU ? 'tú' : names[seat])).join(' y ');
  const verb = seats.length > 1 ? (mine ? 'ganáis' : 'ganan') : mine ? 'ganas' : 'gana';
  return `${how}: ${verb} ${who}, +${result.points} ${result.points === 1 ? 'punto' : 'puntos'}`;
}

const DATE = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function matchDate(entry: MatchEntry): string {
  return DATE.format(new Date(entry.startedAt));
}

export function kindText(entry: MatchEntry): string {
  return entry.kind === 'local' ? 'Local' : 'Online';
}

export function outcomeText(won: boolean | null): string {
  return won === null ? 'Sin terminar' : won ? 'Ganada' : 'Perdida';
}

/** What the history can tell of an online hand's deal. */
export function checkedText(checked: boolean | null): string | null {
  return checked === null ? null : resultCheckText(checked);
}
