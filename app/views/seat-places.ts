// Where each seat sits around the viewer.

/** The seats around the viewer; play passes to the right, then across, then to the left. */
export function seatsAround(
  viewer: number,
  players: number,
): { across: number | null; left: number | null; right: number | null } {
  const at = (k: number) => (viewer + k) % players;
  if (players === 2) return { across: at(1), left: null, right: null };
  if (players === 3) return { across: null, left: at(2), right: at(1) };
  return { across: at(2), left: at(3), right: at(1) };
}
