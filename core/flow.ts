// What happens next at a table, whoever runs it: the device for a local match, the server for an
// online one. Both follow the same steps at the same pace.
import type { Hand, HandResult } from './hand.ts';

/** Whether a finished hand takes its winners to the target; `scores` do not count it yet. */
export function endsMatch(scores: readonly number[], result: HandResult, target: number): boolean {
  return scores[result.team] + result.points >= target;
}

/** The delays before the steps a table takes by itself, in milliseconds. */
export interface Pace {
  botDrawMs: number;
  personDrawMs: number;
  botMoveMs: number;
  passMs: number;
}

/** The local game's pace, which the server follows too. */
export const PACE: Pace = { botDrawMs: 450, personDrawMs: 650, botMoveMs: 750, passMs: 900 };

/** The next step of a hand in play: the seat on turn draws, passes, lets its bot move, or is awaited. */
export type Step =
  | { kind: 'draw'; seat: number; ms: number }
  | { kind: 'pass'; seat: number; ms: number }
  | { kind: 'bot'; seat: number; ms: number }
  | { kind: 'person'; seat: number }
  | { kind: 'over' };

export function nextStep(hand: Hand, isBot: (seat: number) => boolean, pace: Pace = PACE): Step {
  if (hand.result !== null) return { kind: 'over' };
  const seat = hand.turn;
  const bot = isBot(seat);
  if (hand.mustDraw(seat)) return { kind: 'draw', seat, ms: bot ? pace.botDrawMs : pace.personDrawMs };
  if (hand.mustPass(seat)) return { kind: 'pass', seat, ms: pace.passMs };
  if (bot) return { kind: 'bot', seat, ms: pace.botMoveMs };
  return { kind: 'person', seat };
}

/** A bot draws everything it needs at once; a person sees his tiles arrive one by one. */
export function drawFor(hand: Hand, seat: number, bot: boolean): number {
  let count = 0;
  do {
    hand.draw(seat);
    count++;
  } while (bot && hand.mustDraw(seat));
  return count;
}
