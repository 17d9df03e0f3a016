// The reference board of `bench:app`'s taps: lichess's chessground as it comes, at the page's width, its
// pieces moved by tapping one and then the square it goes to. Bundled by the bench into its page.
import { Chessground } from 'chessground';

let moves = 0;
Chessground(document.getElementById('board')!, { events: { move: () => moves++ } });

/** The moves made so far, so that the bench can tell its taps moved pieces. */
export const movesMade = () => moves;
