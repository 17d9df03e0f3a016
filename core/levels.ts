// The computer's levels of play, and the one call that picks a move for a level from one seat's
// knowledge: plain data in, a move out, so that a worker can run it.
import { Bot } from './bot.ts';
import { easyMove } from './easy-player.ts';
import { knownHand, type SeatKnowledge } from './knowledge.ts';
import { strongMove } from './strong-player.ts';
import type { Move } from './tile.ts';

export type Level = 'facil' | 'normal' | 'dificil';

export const LEVELS: readonly Level[] = Object.freeze(['facil', 'normal', 'dificil']);

export function isLevel(value: unknown): value is Level {
  return LEVELS.includes(value as Level);
}

export interface LevelOptions {
  /** Makes the choice of Fácil and Difícil repeatable; Normal has no randomness. */
  seed: number;
  /** Difícil's deals per move. */
  samples?: number;
}

/** The move the level lays for the seat, or null when it has none to choose (it draws, passes or waits). */
export function levelMove(level: Level, knowledge: SeatKnowledge, options: LevelOptions): Move | null {
  switch (level) {
    case 'facil':
      return easyMove(knowledge, options);
    case 'normal':
      return knowledge.over ? null : Bot.choose(knownHand(knowledge), knowledge.seat);
    case 'dificil':
      return strongMove(knowledge, options);
  }
}
