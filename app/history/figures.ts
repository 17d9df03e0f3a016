// The person's figures over the matches the history keeps.
import { sideOf } from '../../core/index.ts';
import type { MatchEntry } from './match-entry.ts';

export interface Figures {
  /** Matches that came to an end; one left or still in play is not counted. */
  played: number;
  won: number;
  /** Won out of played, 0 to 1; 0 before any match ends. */
  winRate: number;
  /** The most matches won one after another, in the order they began. */
  bestStreak: number;
  /** Points the person's side scored per hand played, over every hand kept; 0 before any hand. */
  pointsPerHand: number;
}

/** The side the phone's person plays on in this match. */
export function yourSide(entry: MatchEntry): number {
  return sideOf(entry.you, entry.names.length);
}

/** Whether the person's side won the match; null while it is unfinished. */
export function wonByYou(entry: MatchEntry): boolean | null {
  return entry.winner === null ? null : entry.winner === yourSide(entry);
}

export function figures(entries: readonly MatchEntry[]): Figures {
  let played = 0;
  let won = 0;
  let streak = 0;
  let bestStreak = 0;
  let hands = 0;
  let points = 0;
  for (const entry of [...entries].sort((a, b) => a.startedAt - b.startedAt)) {
    const side = yourSide(entry);
    for (const hand of entry.hands) {
      hands++;
      if (hand.result.team === side) points += hand.result.points;
    }
    const outcome = wonByYou(entry);
    if (outcome === null) continue;
    played++;
    if (outcome) {
      won++;
      bestStreak = Math.max(bestStreak, ++streak);
    } else streak = 0;
  }
  return {
    played,
    won,
    winRate: played === 0 ? 0 : won / played,
    bestStreak,
    pointsPerHand: hands === 0 ? 0 : points / hands,
  };
}
