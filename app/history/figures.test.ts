/*
 * Checks the person's figures over a list of matches, and the Spanish sentences that tell a step
 * or a hand's result. The figures run from a table of cases whose matches are built by a small
 * helper from a start minute, a winning side and a list of hands. The sentences are compared
 * whole, so wording, verb form and singular or plural all count.
 */
import { describe, expect, it } from 'vitest';
import { End, HandEnd, Move, Tile } from '../../core/index.ts';
import { figures, type Figures } from './figures.ts';
import { handResultText, stepText } from './history-texts.ts';
import type { MatchEntry } from './match-entry.ts';
import { handEntry, matchEntry, result } from './test-fixtures.ts';

/** A match of two begun at minute `at`: won by side `winner` (null: unfinished), with hands won by these sides for these points. */
function match(at: number, winner: number | null, hands: [number, number][] = [], fields: Partial<MatchEntry> = {}) {
  // `fields` is spread last, so a caller's value replaces any set here. The hands' results take
  // their seat count from the names given, or two seats without them, so a match of pairs gets
  // results for four.
  return matchEntry({
    id: `m${at}`,
    startedAt: at * 60_000,
    winner,
    hands: hands.map(([team, points]) => handEntry(result(team, points, HandEnd.domino, fields.names?.length ?? 2))),
    ...fields,
  });
}

const none: Figures = { played: 0, won: 0, winRate: 0, bestStreak: 0, pointsPerHand: 0 };

describe('figures', () => {
  // Points count only when the hand went to the person's side, but each hand counts in the
  // divisor. In the pairs case seat 2 is on side 0 and takes 40 of the first match's two hands,
  // and seat 3 is on side 1 and takes nothing from the second: 40 points over 3 hands.
  it.each<[string, MatchEntry[], Partial<Figures>]>([
    ['nothing kept', [], none],
    [
      'an unfinished match: its hands count, the match does not',
      [
        match(1, null, [
          [0, 20],
          [1, 10],
        ]),
      ],
      { pointsPerHand: 10 },
    ],
    [
      'wins and losses, given newest first: the streak follows when each began',
      // In order: won, won, lost, won, won, won.
      [match(6, 0), match(5, 0), match(4, 0), match(3, 1), match(2, 0), match(1, 0)],
      { played: 6, won: 5, winRate: 5 / 6, bestStreak: 3 },
    ],
    [
      'an unfinished match between two wins does not break the streak',
      [match(1, 0), match(2, null), match(3, 0)],
      { played: 2, won: 2, winRate: 1, bestStreak: 2 },
    ],
    [
      'the person at seat 1 wins with side 1 and scores its points',
      [
        match(
          1,
          1,
          [
            [1, 30],
            [0, 50],
            [1, 10],
          ],
          { you: 1 },
        ),
      ],
      { played: 1, won: 1, winRate: 1, bestStreak: 1, pointsPerHand: 40 / 3 },
    ],
    [
      'in pairs, seat 2 plays on side 0; every hand of every match is a hand played',
      [
        match(
          1,
          1,
          [
            [0, 40],
            [1, 60],
          ],
          { names: ['Pepe', 'Lola', 'Rosario', 'Paco'], you: 2 },
        ),
        match(2, 0, [[0, 50]], { names: ['Pepe', 'Lola', 'Rosario', 'Paco'], you: 3 }),
      ],
      { played: 2, won: 0, winRate: 0, bestStreak: 0, pointsPerHand: 40 / 3 },
    ],
  ])('%s', (_, entries, expected) => {
    // A case names only the figures that differ from zero; the rest are still compared, so an
    // unfinished match must leave `played` and `winRate` at 0.
    expect(figures(entries)).toEqual({ ...none, ...expected });
  });
});

describe('history texts', () => {
  const names = ['Pepe', 'Lola', 'Rosario', 'Paco'];
  const play = (seat: number, tile: string, end: End) => ({
    kind: 'play' as const,
    seat,
    move: new Move(Tile.fromJson(tile), end),
  });
  // The flag marks the opening step, told with "sale con" and no end of the line. A tile reads low
  // number first whichever way it was written: both 53 and 35 give 3-5.
  it.each([
    [play(0, '66', End.left), true, 'Pepe sale con el 6-6'],
    [play(1, '53', End.right), false, 'Lola pone el 3-5 a la derecha'],
    [play(2, '35', End.left), false, 'Rosario pone el 3-5 a la izquierda'],
    [{ kind: 'draw' as const, seat: 1 }, false, 'Lola roba'],
    [{ kind: 'pass' as const, seat: 2 }, false, 'Rosario pasa'],
  ])('step %#: %s', (action, opening, text) => {
    expect(stepText(action, names, opening)).toBe(text);
  });

  it('speaks to a seat that kept the name "Tú"', () => {
    const mine = ['Tú', 'Lola', 'Rosario', 'Paco'];
    expect(stepText(play(0, '66', End.left), mine, true)).toBe('Tú sales con el 6-6');
    expect(stepText({ kind: 'draw', seat: 0 }, mine, false)).toBe('Tú robas');
    // Side 0 of four seats is seats 0 and 2, so the partner is named beside "tú" and the verb
    // turns plural.
    expect(handResultText(result(0, 40), mine)).toBe('Dominó tuyo: ganáis tú y Rosario, +40 puntos');
  });

  // A domino names the seat that went out, here seat 3, and then its whole side; a tranque names
  // only the winning side. With three seats that side is one person, and one point takes the
  // singular.
  it.each([
    [{ ...result(1, 18), winner: 3 }, names, 'Dominó de Paco: ganan Lola y Paco, +18 puntos'],
    [result(1, 1, HandEnd.tranque, 3), names.slice(0, 3), 'Tranque: gana Lola, +1 punto'],
  ])('result %#', (r, seats, text) => {
    expect(handResultText(r, seats)).toBe(text);
  });
});
