// Bot-against-bot self-play through the engine's public API, single-threaded.
// Prints hands per second and matches (to 100) per second for 2, 3 and 4 seats, and the heap used.
import { Bot, Match, Rules, type Hand } from '../core/index.ts';

const RULES = new Rules(100, true, true);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);

function playHand(hand: Hand): void {
  while (hand.result === null) {
    const seat = hand.turn;
    const move = Bot.choose(hand, seat);
    if (move) hand.play(seat, move);
    else if (hand.mustDraw(seat)) hand.draw(seat);
    else hand.pass(seat);
  }
}

/** Runs whole matches for about `SECONDS`; counts hands and matches. */
function run(players: number): { hands: number; matches: number; seconds: number } {
  let hands = 0;
  let matches = 0;
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  while (performance.now() < deadline) {
    const match = new Match(players, RULES);
    while (!match.isOver) {
      playHand(match.hand);
      match.nextHand();
      hands++;
    }
    matches++;
  }
  return { hands, matches, seconds: (performance.now() - start) / 1000 };
}

for (const players of [2, 3, 4]) run(players); // warm-up

let heapPeak = 0;
for (const players of [2, 3, 4]) {
  const { hands, matches, seconds } = run(players);
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  console.log(`engine.hands.${players}p: ${Math.round(hands / seconds)} hands/s`);
  console.log(`engine.matches.${players}p: ${Math.round(matches / seconds)} matches/s`);
}
console.log(`engine.heap: ${(heapPeak / 1024 / 1024).toFixed(1)} MB`);
