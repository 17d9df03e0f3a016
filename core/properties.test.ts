// Random play through the public API, checking the engine's invariants after every step.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Bot } from './bot.ts';
import { Hand } from './hand.ts';
import { Match, type Dealer } from './match.ts';
import { HandEnd, Rules } from './rules.ts';
import { Tile, type Move } from './tile.ts';
import { prng, RULES } from './test-fixtures.ts';

/**
 * Fisher–Yates over the full set, from the last place down. The order depends only on the numbers
 * `random` hands out, so the same generator state gives the same deal.
 */
function shuffled(random: (bound: number) => number): Tile[] {
  const set = Tile.fullSet();
  for (let i = set.length - 1; i > 0; i--) {
    // The bound is i + 1, so a tile may stay where it is: at i = 27, `random(28)` gives 0 to 27.
    const j = random(i + 1);
    [set[i], set[j]] = [set[j], set[i]];
  }
  return set;
}

function seededDealer(random: (bound: number) => number): Dealer {
  return (players, rules, { starter }) => {
    const set = shuffled(random);
    // Seat i takes seven tiles from 7 * i on. Three seats use tiles 0 to 20 and leave seven for
    // the pool; four seats use all 28 and leave it empty.
    const hands = Array.from({ length: players }, (_, i) => set.slice(7 * i, 7 * i + 7));
    return Hand.fromHands(hands, set.slice(7 * players), rules, starter);
  };
}

type Chooser = (hand: Hand, seat: number, moves: readonly Move[]) => Move;
const choosers = (random: (bound: number) => number): Record<string, Chooser> => ({
  random: (_, __, moves) => moves[random(moves.length)],
  // The `!` relies on `playOut` asking for a choice only when the seat has a legal move.
  bot: (hand, seat) => Bot.choose(hand, seat)!,
});

function ok(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * The text "0,1,…,27". One comparison with it catches a lost, a repeated and a foreign tile number
 * alike.
 */
const ALL = Array.from({ length: 28 }, (_, i) => i).join();

function checkInvariants(hand: Hand, opening: Tile | null): void {
  const n = hand.players;
  // Builds a fresh array, so the sort below reorders this list and not the hand's own tiles.
  const seen = [...hand.hands.flat(), ...hand.pool, ...hand.board.map((b) => b.tile)].map((t) => t.number);
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  ok(seen.sort((a, b) => a - b).join() === ALL, `the 28 tiles, once each: ${seen}`);
  for (let i = 1; i < hand.board.length; i++)
    ok(hand.board[i - 1].right === hand.board[i].left, `board chains at ${i}`);
  // A tile can lie either way round, so its two sides are compared as smaller and larger.
  for (const b of hand.board)
    ok(Math.min(b.left, b.right) === b.tile.low && Math.max(b.left, b.right) === b.tile.high, `${b} shows its tile`);
  // Skipped until a tile has been laid. After that `origin` must keep pointing at the first tile,
  // even when others come before it on the board.
  if (opening) ok(hand.board[hand.origin].tile.equals(opening), 'origin is the opening tile');
  let able = 0;
  for (let s = 0; s < n; s++) {
    const moves = hand.legalMoves(s).length > 0;
    const draw = hand.mustDraw(s);
    const pass = hand.mustPass(s);
    ok(Number(moves) + Number(draw) + Number(pass) <= 1, `seat ${s} has one course of action`);
    if (moves || draw || pass) {
      able++;
      ok(s === hand.turn, `only the seat on turn acts, not ${s}`);
    }
  }
  // Together with the check on the turn above, this means that the seat on turn can act while the
  // hand is open, and nobody can once it has a result.
  ok(able === (hand.result ? 0 : 1), `${able} seats can act`);
}

/**
 * Recounts the result from the tiles left in the hands, so it must run after the hand has ended.
 */
function checkResult(hand: Hand): void {
  const r = hand.result!;
  const pips = hand.hands.map((h) => h.reduce((sum, t) => sum + t.pips, 0));
  expect(r.pips).toEqual(pips);
  const sides = new Array(hand.teamCount).fill(0);
  pips.forEach((p, s) => (sides[hand.teamOf(s)] += p));
  expect(r.team).toBe(hand.teamOf(r.winner));
  if (r.kind === HandEnd.domino) {
    expect(hand.hands[r.winner]).toHaveLength(0);
    // The winner's hand is empty, so this total is what all the other seats hold, a partner
    // included.
    expect(r.points).toBe(pips.reduce((a, b) => a + b, 0));
  } else {
    expect(r.points).toBe(sides.reduce((a, b) => a + b, 0));
    expect(sides[r.team]).toBe(Math.min(...sides));
    // When sides tie for the fewest pips, the first seat from the starter whose side has that
    // total decides. With four seats and starter 2, the order is 2, 3, 0, 1.
    const first = Array.from({ length: hand.players }, (_, k) => (hand.starter + k) % hand.players).find(
      (s) => sides[hand.teamOf(s)] === Math.min(...sides),
    )!;
    expect(r.team).toBe(hand.teamOf(first));
    const members = pips.map((p, s) => ({ p, s })).filter(({ s }) => hand.teamOf(s) === r.team);
    const fewest = Math.min(...members.map((m) => m.p));
    // `members` is in seat order, so `find` gives a tie within the side to the lower seat.
    expect(r.winner).toBe(members.find((m) => m.p === fewest)!.s);
    // A hand may end blocked only after the pool has been used up.
    expect(hand.pool).toHaveLength(0);
  }
}

/** Plays the hand out, checking after every step. */
function playOut(hand: Hand, choose: Chooser): void {
  let opening: Tile | null = null;
  let steps = 0;
  checkInvariants(hand, opening);
  while (!hand.result) {
    // Read before acting, because the seat on turn changes as the hand goes on.
    const s = hand.turn;
    const moves = hand.legalMoves(s);
    if (moves.length > 0) {
      const m = choose(hand, s, moves);
      ok(
        moves.some((x) => x.equals(m)),
        `${m} is legal`,
      );
      hand.play(s, m);
      // Only the first tile laid sets `opening`; later plays leave it as it is.
      opening ??= m.tile;
    } else if (hand.mustDraw(s)) {
      hand.draw(s);
    } else {
      hand.pass(s);
    }
    checkInvariants(hand, opening);
    // A cap, so that a hand that never reaches a result fails instead of looping forever.
    ok(++steps < 200, 'the hand ends');
  }
  checkResult(hand);
}

describe.each([2, 3, 4])('random play with %i seats', (players) => {
  it.each(['random', 'bot'])('keeps every hand whole and scores it right, choosing by %s', (strategy) => {
    fc.assert(
      fc.property(fc.integer(), fc.boolean(), (seed, free) => {
        // One generator feeds the starter, the shuffle and the random choices, so a failing seed
        // replays the whole hand.
        const random = prng(seed);
        // The starter is drawn before the shuffle, because arguments are evaluated before the
        // dealer runs. With null, no starter is imposed on the deal.
        const hand = seededDealer(random)(players, RULES, { starter: free ? random(players) : null });
        playOut(hand, choosers(random)[strategy]);
      }),
      { numRuns: 600 },
    );
  });

  it.each(['random', 'bot'])('adds up whole matches to their history, choosing by %s', (strategy) => {
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom(100, 200), (seed, target) => {
        const random = prng(seed);
        const match = new Match(players, new Rules(target, true, true), seededDealer(random));
        let hands = 0;
        while (!match.isOver) {
          // Must be read before `nextHand`, after which `match.hand` may be another hand.
          const starter = match.hand.starter;
          playOut(match.hand, choosers(random)[strategy]);
          match.nextHand();
          hands++;
          if (!match.isOver) expect(match.hand.starter).toBe((starter + 1) % players);
          // Recounted from the whole history after each hand, so an error in any earlier hand's
          // score would still show.
          const sums = new Array(match.teamCount).fill(0);
          for (const r of match.history) sums[r.team] += r.points;
          expect(match.scores).toEqual(sums);
          expect(hands).toBeLessThan(200);
        }
        expect(match.scores[match.winner!]).toBeGreaterThanOrEqual(target);
        // `findIndex` gives the first side at the target, so this also shows that no side with a
        // lower index has reached it.
        expect(match.scores.findIndex((s) => s >= target)).toBe(match.winner);
      }),
      { numRuns: 60 },
    );
  });
});
