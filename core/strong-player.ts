// "Difícil": the computer player that looks ahead. It deals the tiles it cannot see in many ways that
// agree with everything it saw, plays each of its moves out on every deal with the fixed player at all
// seats, and lays the move that did best for its side on the whole: each hand's result scored as the
// engine scores it, and weighed by what it does to the side's chance of winning the match. It is handed
// one seat's knowledge and nothing else.
import { Bot } from './bot.ts';
import { Hand, type HandResult } from './hand.ts';
import { infer, Sampler, TILES, type HiddenDeal } from './inference.ts';
import { knownHand, type SeatKnowledge } from './knowledge.ts';
import { sideOf } from './sides.ts';
import { seededRandom } from './seeded.ts';
import type { Move } from './tile.ts';

/** Deals per move unless told otherwise. */
export const STRONG_SAMPLES = 300;

export interface StrongOptions {
  seed: number;
  /** Deals each move is played out on. */
  samples?: number;
}

/** The move the strong player lays, or null when the seat has none to choose (it draws, passes or waits). */
export function strongMove(knowledge: SeatKnowledge, { seed, samples = STRONG_SAMPLES }: StrongOptions): Move | null {
  if (knowledge.over || knowledge.turn !== knowledge.seat) return null;
  const hand = knownHand(knowledge);
  const seat = knowledge.seat;
  const moves = hand.legalMoves(seat);
  if (moves.length <= 1) return moves[0] ?? null;
  const inference = infer(knowledge);
  const random = seededRandom(seed);
  let sampler = new Sampler(inference);
  const totals = new Array<number>(moves.length).fill(0);
  for (let k = 0; k < samples; k++) {
    let deal = sampler.sample(random);
    if (deal === null) {
      // What it saw cannot all be so (a record it was handed wrong): it goes by the counts alone.
      sampler = new Sampler({ ...inference, limits: [] });
      deal = sampler.sample(random)!;
    }
    for (let i = 0; i < moves.length; i++) {
      const h = dealt(hand, seat, deal);
      h.play(seat, moves[i]);
      totals[i] += worth(playToEnd(h), seat, knowledge);
    }
  }
  let best = 0;
  for (let i = 1; i < moves.length; i++) if (totals[i] > totals[best]) best = i;
  return moves[best];
}

/** The known position with the hidden tiles dealt as given. */
function dealt(hand: Hand, seat: number, deal: HiddenDeal): Hand {
  const hands = deal.hands.map((h, s) => (s === seat ? [...hand.hands[seat]] : h.map((t) => TILES[t])));
  return Hand.restore({
    board: hand.board,
    hands,
    must: hand.must,
    origin: 0,
    pool: deal.stock.map((t) => TILES[t]),
    result: null,
    rules: hand.rules,
    starter: hand.starter,
    turn: hand.turn,
  });
}

/** Plays the hand to its end with the fixed player at every seat, drawing and passing as the flow does. */
export function playToEnd(hand: Hand): HandResult {
  while (hand.result === null) {
    const seat = hand.turn;
    const move = Bot.choose(hand, seat);
    if (move !== null) hand.play(seat, move);
    else if (hand.mustDraw(seat)) hand.draw(seat);
    else hand.pass(seat);
  }
  return hand.result;
}

/** About what one hand is worth, in points: the spread of the race below. */
const RACE_SCALE = 25;

/**
 * What a hand's result is worth to the seat's side: its chance of winning the match afterwards, 1 when
 * the hand takes it to the target, else a race in which the side that needs fewer points is ahead.
 * Weighed so, a point matters more near the end, and the match's last points no more than enough.
 */
function worth(result: HandResult, seat: number, knowledge: SeatKnowledge): number {
  const side = sideOf(seat, knowledge.counts.length);
  const needs = knowledge.scores.map((s) => knowledge.rules.target - s);
  needs[result.team] -= result.points;
  if (needs[result.team] <= 0) return result.team === side ? 1 : 0;
  let total = 0;
  for (const n of needs) total += Math.exp(-n / RACE_SCALE);
  return Math.exp(-needs[side] / RACE_SCALE) / total;
}
