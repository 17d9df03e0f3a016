// Who plays with whom: the one rule the hand, its record, the match and the players share.

/** Four seats play in partnerships, 0 and 2 against 1 and 3; otherwise every seat is a side of its own. */
export function sideOf(seat: number, players: number): number {
  return players === 4 ? seat % 2 : seat;
}

/** The number of sides at a table of `players` seats. */
export function sideCount(players: number): number {
  return players === 4 ? 2 : players;
}
