// What the history says of a match, a hand and a step of a hand. A seat left with the default name "Tú"
// is the person, spoken to rather than named.
import { checkedText as resultCheckText } from '../views/overlays.tsx';
import { HandEnd, sideCount, sideOf, type ResultJson } from '../../core/index.ts';
import { YOU } from '../views/announcer-texts.ts';
import type { MatchEntry } from './match-entry.ts';

// The steps are told in the same words at the table as they happen.
export { stepText } from '../views/announcer.ts';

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
