// Whole matches between two levels of the computer player, in worker threads, on seeded deals.
//
//   npm run bench:bots [-- --seats N] [--matches N] [--seed S] [--a LEVEL --b LEVEL] [--target T]
//                      [--samples N] [--workers N]
// Without --a and --b it runs the pairings the levels are held to: Difícil against Normal at 2, 3 and
// 4 seats (one Difícil against two Normal at three, a pair against a pair at four) and Fácil against
// Normal at two; --seats keeps one seat count. Matches come in groups that play the same deals with
// the levels' seats rotated, so that neither level opens more often or is dealt better. Prints level
// A's share of matches won with its 95 % interval (Wilson), each level's milliseconds per move where
// it had a choice (median and 99th percentile, each worker on a core of its own), and the engine's
// hands per second measured in the same run, before the matches.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import {
  Hand,
  HandRecord,
  Match,
  Rules,
  Tile,
  isLevel,
  knowledgeOf,
  levelMove,
  playToEnd,
  playTurn,
  sideOf,
  type Dealer,
  type Level,
} from '../core/index.ts';
import { mulberry32 } from '../scripts/seeded.ts';

interface Pairing {
  a: Level;
  b: Level;
  seats: number;
}

interface Task {
  pairing: Pairing;
  target: number;
  seed: number;
  samples: number | undefined;
  first: number;
  count: number;
}

interface Done {
  wins: number;
  matches: number;
  /** Milliseconds per move with a choice, for A and B. */
  ms: [number[], number[]];
}

/** Matches that play the same deals, the levels' seats rotated. */
function groupSize(seats: number): number {
  return seats === 4 ? 2 : seats;
}

/** The seats level A plays in the `index`th match. */
function seatsOfA(seats: number, index: number): number[] {
  const r = index % groupSize(seats);
  return seats === 4 ? [r, r + 2] : [r];
}

/** Deals from a seeded shuffle: a group's matches are dealt the same hands, hand by hand. */
function seededDealer(seed: number): Dealer {
  const random = mulberry32(seed);
  return (players, rules, { starter }) => {
    const set = Tile.fullSet();
    for (let i = set.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [set[i], set[j]] = [set[j], set[i]];
    }
    const hands = Array.from({ length: players }, (_, i) => set.slice(7 * i, 7 * i + 7));
    return Hand.fromHands(hands, set.slice(7 * players), rules, starter);
  };
}

function mix(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const v of values) h = Math.imul(h ^ (v >>> 0), 0x85ebca6b) ^ (h >>> 13);
  return h >>> 0;
}

/** One match; whether A's side won it. */
function playMatch(task: Task, index: number, ms: [number[], number[]]): boolean {
  const { pairing, target, seed, samples } = task;
  const { seats } = pairing;
  const aSeats = seatsOfA(seats, index);
  const levelOf = (seat: number): Level => (aSeats.includes(seat) ? pairing.a : pairing.b);
  const group = Math.floor(index / groupSize(seats));
  const match = new Match(seats, new Rules(target, true, true), seededDealer(mix(seed, seats, group)));
  let moveNumber = 0;
  let first = true;
  for (;;) {
    const hand = match.hand;
    const record = HandRecord.dealt(hand, first, [])!;
    first = false;
    while (hand.result === null) {
      playTurn(hand, record, (seat) => {
        const choice = hand.legalMoves(seat).length > 1;
        const start = performance.now();
        const knowledge = knowledgeOf(hand, seat, { record, scores: match.scores });
        const move = levelMove(levelOf(seat), knowledge, { seed: mix(seed, index, moveNumber++), samples })!;
        if (choice) ms[aSeats.includes(seat) ? 0 : 1].push(performance.now() - start);
        return move;
      });
    }
    match.nextHand();
    if (match.isOver) return sideOf(aSeats[0], seats) === match.winner;
  }
}

function run(task: Task): Done {
  const ms: [number[], number[]] = [[], []];
  let wins = 0;
  for (let i = task.first; i < task.first + task.count; i++) if (playMatch(task, i, ms)) wins++;
  return { wins, matches: task.count, ms };
}

/** The engine's own pace: the fixed player at every seat, whole hands, for about a second. */
function engineHandsPerSecond(seats: number, seed: number): number {
  const rules = new Rules(100, true, true);
  const deal = seededDealer(seed);
  let hands = 0;
  const start = performance.now();
  while (performance.now() - start < 1000) {
    const hand = deal(seats, rules, { starter: hands % seats });
    playToEnd(hand);
    hands++;
  }
  return hands / ((performance.now() - start) / 1000);
}

/** The 95 % Wilson interval of a share. */
function wilson(wins: number, n: number): [number, number] {
  const z = 1.96;
  const p = wins / n;
  const centre = p + (z * z) / (2 * n);
  const spread = z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n));
  const scale = 1 + (z * z) / n;
  return [(centre - spread) / scale, (centre + spread) / scale];
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function runPairing(
  pairing: Pairing,
  options: { matches: number; seed: number; target: number; samples: number | undefined; workers: number },
): Promise<void> {
  const { matches, seed, target, samples } = options;
  const chunk = Math.max(1, Math.min(10, Math.ceil(matches / options.workers / 4)));
  const tasks: Task[] = [];
  for (let first = 0; first < matches; first += chunk) {
    tasks.push({ pairing, target, seed, samples, first, count: Math.min(chunk, matches - first) });
  }
  const total: Done = { wins: 0, matches: 0, ms: [[], []] };
  // A worker does not inherit tsx's loader: it registers it before it loads this file.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`;
  await Promise.all(
    Array.from({ length: Math.min(options.workers, tasks.length) }, async () => {
      const worker = new Worker(boot, { eval: true, workerData: { worker: true } });
      try {
        for (let task = tasks.shift(); task !== undefined; task = tasks.shift()) {
          const done = await new Promise<Done>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.postMessage(task);
          });
          worker.removeAllListeners('error');
          total.wins += done.wins;
          total.matches += done.matches;
          total.ms[0].push(...done.ms[0]);
          total.ms[1].push(...done.ms[1]);
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
  const name = `bots.${pairing.a}-vs-${pairing.b}.${pairing.seats}p`;
  const rate = total.wins / total.matches;
  const [low, high] = wilson(total.wins, total.matches);
  console.log(`${name}.win-rate: ${rate.toFixed(3)} (${low.toFixed(3)}–${high.toFixed(3)}, ${total.matches} matches)`);
  const levels = [pairing.a, pairing.b];
  const shown = new Set<Level>();
  total.ms.forEach((list, i) => {
    if (shown.has(levels[i])) return;
    shown.add(levels[i]);
    const sorted = [...list].sort((x, y) => x - y);
    console.log(
      `${name}.${levels[i]}.ms-per-move: median ${percentile(sorted, 0.5).toFixed(2)}, ` +
        `p99 ${percentile(sorted, 0.99).toFixed(2)} (${sorted.length} moves with a choice)`,
    );
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seats: { type: 'string' },
      matches: { type: 'string', default: '2000' },
      seed: { type: 'string', default: '1' },
      a: { type: 'string' },
      b: { type: 'string' },
      target: { type: 'string', default: '100' },
      samples: { type: 'string' },
      workers: { type: 'string', default: String(Math.max(1, availableParallelism() - 1)) },
    },
  });
  const matches = Number(values.matches);
  const seed = Number(values.seed);
  const target = Number(values.target);
  const workers = Number(values.workers);
  const samples = values.samples === undefined ? undefined : Number(values.samples);
  const seats = values.seats === undefined ? null : Number(values.seats);
  if (![matches, seed, target, workers].every(Number.isInteger) || matches < 1 || target < 1 || workers < 1)
    throw new Error('--matches, --seed, --target and --workers take whole numbers');
  if (samples !== undefined && !(Number.isInteger(samples) && samples > 0))
    throw new Error('--samples takes a whole number');
  if (seats !== null && seats !== 2 && seats !== 3 && seats !== 4) throw new Error('--seats takes 2, 3 or 4');
  if ((values.a === undefined) !== (values.b === undefined)) throw new Error('--a and --b go together');
  if (values.a !== undefined && (!isLevel(values.a) || !isLevel(values.b)))
    throw new Error('a level is facil, normal or dificil');

  let pairings: Pairing[];
  if (isLevel(values.a) && isLevel(values.b)) {
    pairings = (seats === null ? [2, 3, 4] : [seats]).map((n) => ({
      a: values.a as Level,
      b: values.b as Level,
      seats: n,
    }));
  } else {
    pairings = [
      { a: 'dificil', b: 'normal', seats: 2 },
      { a: 'dificil', b: 'normal', seats: 3 },
      { a: 'dificil', b: 'normal', seats: 4 },
      { a: 'facil', b: 'normal', seats: 2 },
    ];
    if (seats !== null) pairings = pairings.filter((p) => p.seats === seats);
  }
  for (const n of new Set(pairings.map((p) => p.seats))) {
    console.log(`bots.engine.hands.${n}p: ${engineHandsPerSecond(n, seed).toFixed(0)} hands/s`);
  }
  for (const pairing of pairings) await runPairing(pairing, { matches, seed, target, samples, workers });
}

if (isMainThread) {
  await main();
} else if ((workerData as { worker?: boolean } | null)?.worker === true) {
  parentPort!.on('message', (task: Task) => parentPort!.postMessage(run(task)));
}
