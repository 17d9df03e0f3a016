// Bot seats: their names, and the engine's choice of move, also used for people who run out of time.
import { BOT_NAMES, Bot, type Hand, type Move } from '../core/index.ts';

/** A random bot name that no name in `taken` uses; a table has at most four seats, so one is always free. */
export function freshBotName(taken: Iterable<string>, random: () => number = Math.random): string {
  const used = new Set(taken);
  const free = BOT_NAMES.filter((n) => !used.has(n));
  return free[Math.floor(random() * free.length)];
}

/** The move the server makes for a seat: the bot's, whoever sits there. */
export function autoMove(hand: Hand, seat: number): Move | null {
  return Bot.choose(hand, seat);
}
