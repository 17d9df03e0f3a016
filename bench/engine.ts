// Bot-against-bot self-play through the engine's public API, single-threaded, on seeded deals.
//
//   npm run bench:engine [-- --seed N] [--seconds S]
// prints hands per second and matches (to 100) per second for 2, 3 and 4 seats, and the heap used,
// each seat count played for S seconds (BENCH_SECONDS, 2) after a warm-up as long.
//
//   npm run bench:engine -- --against REV [--seed N] [--seconds S] [--rounds R]
// puts the engine (core/) of git revision REV beside the working tree's. Each runs in a process of
// its own, so neither's compiled code or heap sways the other; per seat count they take turns, R
// rounds each (10) of S / R seconds (A B A B …), so the machine's drift hits both alike, and play the
// same deals. Before timing, both play the same hands out and every result must agree. Prints each
// engine's hands per second and their ratio, `speedup` (above 1: the working tree is faster), with
// the lowest and highest ratio of a pair of rounds.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { mulberry32 } from '../scripts/seeded.ts';
import type { Dealer, Hand, Tile } from '../core/index.ts';

type Engine = typeof import('../core/index.ts');

const SEATS = [2, 3, 4] as const;
/** Hands per seat count whose results both engines must agree on. */
const CHECKED_HANDS = 1000;

const self = fileURLToPath(import.meta.url);
const root = dirname(dirname(self));

/** What a run asks of an engine's process, and what it answers. */
type Request =
  | { kind: 'play'; players: number; seed: number; seconds: number }
  | { kind: 'results'; players: number; seed: number; hands: number };
interface Played {
  hands: number;
  matches: number;
  seconds: number;
  heap: number;
}
type Answer = Played | { results: string[] };

/** Deals from a seeded shuffle, so that every engine given the same seed plays the same hands. */
function seededDealer(core: Engine, seed: number): Dealer {
  const random = mulberry32(seed);
  return (players, rules, { starter }) => {
    // Plain loops: the time spent here is the bench's, not the engine's.
    const set = core.Tile.fullSet();
    for (let i = set.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const swap = set[i];
      set[i] = set[j];
      set[j] = swap;
    }
    const hands: Tile[][] = [];
    for (let seat = 0; seat < players; seat++) hands.push(set.slice(7 * seat, 7 * seat + 7));
    return core.Hand.fromHands(hands, set.slice(7 * players), rules, starter);
  };
}

function playHand(core: Engine, hand: Hand): void {
  while (hand.result === null) {
    const seat = hand.turn;
    const move = core.Bot.choose(hand, seat);
    if (move) hand.play(seat, move);
    else if (hand.mustDraw(seat)) hand.draw(seat);
    else hand.pass(seat);
  }
}

/** Whole matches to 100 for about `seconds`, from the seed's first deal on. */
function play(core: Engine, players: number, seed: number, seconds: number): Played {
  const rules = new core.Rules(100, true, true);
  const deal = seededDealer(core, seed);
  let hands = 0;
  let matches = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  while (performance.now() < deadline) {
    const match = new core.Match(players, rules, deal);
    while (!match.isOver) {
      playHand(core, match.hand);
      match.nextHand();
      hands++;
    }
    matches++;
  }
  return { hands, matches, seconds: (performance.now() - start) / 1000, heap: process.memoryUsage().heapUsed };
}

/** The results of the seed's first `count` hands, in their JSON form. */
function results(core: Engine, players: number, seed: number, count: number): string[] {
  const rules = new core.Rules(100, true, true);
  const deal = seededDealer(core, seed);
  const out: string[] = [];
  while (out.length < count) {
    const match = new core.Match(players, rules, deal);
    while (!match.isOver && out.length < count) {
      playHand(core, match.hand);
      out.push(JSON.stringify(match.hand.result));
      match.nextHand();
    }
  }
  return out;
}

function answer(core: Engine, request: Request): Answer {
  return request.kind === 'play'
    ? play(core, request.players, request.seed, request.seconds)
    : { results: results(core, request.players, request.seed, request.hands) };
}

/** The seed of a seat count's deals: the same for both engines, another for each seat count. */
function seedFor(seed: number, players: number): number {
  return seed * 10 + players;
}

function line(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

/** One engine in a process of its own, answering one request at a time. */
class EngineProcess {
  private readonly child: ChildProcess;
  private waiting: { resolve: (answer: Answer) => void; reject: (error: Error) => void } | null = null;

  constructor(dir: string) {
    this.child = fork(self, ['--engine', dir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (message: Answer) => this.settle()?.resolve(message));
    this.child.on('exit', (code) => this.settle()?.reject(new Error(`the engine's process stopped (${code})`)));
  }

  ask<A extends Answer>(request: Request): Promise<A> {
    return new Promise<Answer>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.child.send(request);
    }) as Promise<A>;
  }

  stop(): void {
    this.child.kill();
  }

  private settle() {
    const waiting = this.waiting;
    this.waiting = null;
    return waiting;
  }
}

/** The engine's process: imports the engine found in `dir` and answers the parent's requests. */
async function serve(dir: string): Promise<void> {
  const core = (await import(pathToFileURL(join(dir, 'core', 'index.ts')).href)) as Engine;
  process.on('message', (request: Request) => process.send?.(answer(core, request)));
  process.on('disconnect', () => process.exit(0));
}

/** The working tree's figures alone, in this process, under the names they have always had. */
async function alone(seed: number, seconds: number): Promise<void> {
  const core: Engine = await import('../core/index.ts');
  for (const players of SEATS) play(core, players, seedFor(seed, players), seconds); // warm-up
  let heapPeak = 0;
  for (const players of SEATS) {
    const run = play(core, players, seedFor(seed, players), seconds);
    heapPeak = Math.max(heapPeak, run.heap);
    line(`engine.hands.${players}p`, run.hands / run.seconds, 'hands/s');
    line(`engine.matches.${players}p`, run.matches / run.seconds, 'matches/s');
  }
  line('engine.heap', heapPeak / 1024 / 1024, 'MB', 1);
}

/** The revision's core/ exported to a temporary directory, which `stop` removes. */
function exportCore(revision: string): { dir: string; commit: string; stop: () => void } {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${revision}^{commit}`], { cwd: root })
    .toString()
    .trim();
  const dir = mkdtempSync(join(tmpdir(), 'engine-bench-'));
  const stop = () => rmSync(dir, { recursive: true, force: true });
  try {
    // With its package.json, so that its modules load as ES modules, as they do in the tree.
    const archive = execFileSync('git', ['archive', '--format=tar', commit, 'core', 'package.json'], { cwd: root });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    // Should that engine import a package, it resolves from the working tree's.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  } catch (error) {
    stop();
    throw error;
  }
  return { dir, commit, stop };
}

async function against(revision: string, seed: number, seconds: number, rounds: number): Promise<void> {
  const exported = exportCore(revision);
  const working = new EngineProcess(root);
  const other = new EngineProcess(exported.dir);
  const stopAll = () => {
    working.stop();
    other.stop();
    exported.stop();
  };
  process.once('SIGINT', () => {
    stopAll();
    process.exit(130);
  });
  try {
    console.error(`working tree against ${exported.commit.slice(0, 10)} (${revision})`);
    let checked = 0;
    for (const players of SEATS) {
      const request: Request = { kind: 'results', players, seed: seedFor(seed, players), hands: CHECKED_HANDS };
      const [mine, theirs] = [
        (await working.ask<{ results: string[] }>(request)).results,
        (await other.ask<{ results: string[] }>(request)).results,
      ];
      let differs = mine.findIndex((r, i) => r !== theirs[i]);
      if (differs < 0 && mine.length !== theirs.length) differs = mine.length;
      if (differs >= 0) {
        throw new Error(
          `${players} seats, hand ${differs + 1} of seed ${seed}: the working tree gives ${mine[differs]}, ` +
            `${revision} ${theirs[differs]}`,
        );
      }
      checked += mine.length;
    }
    line('engine.same-results', checked, 'hands');

    const round = seconds / rounds;
    for (const players of SEATS) {
      const request: Request = { kind: 'play', players, seed: seedFor(seed, players), seconds: round };
      await working.ask(request); // warm-up
      await other.ask(request);
      const totals = { working: { hands: 0, seconds: 0 }, against: { hands: 0, seconds: 0 } };
      const ratios: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const a = await working.ask<Played>(request);
        const b = await other.ask<Played>(request);
        totals.working.hands += a.hands;
        totals.working.seconds += a.seconds;
        totals.against.hands += b.hands;
        totals.against.seconds += b.seconds;
        ratios.push(a.hands / a.seconds / (b.hands / b.seconds));
      }
      const rate = (t: { hands: number; seconds: number }) => t.hands / t.seconds;
      const name = `engine.${players}-seats`;
      line(`${name}.hands-per-second.working`, rate(totals.working), 'hands/s');
      line(`${name}.hands-per-second.against`, rate(totals.against), 'hands/s');
      line(`${name}.speedup`, rate(totals.working) / rate(totals.against), 'ratio', 2);
      line(`${name}.speedup.lowest`, Math.min(...ratios), 'ratio', 2);
      line(`${name}.speedup.highest`, Math.max(...ratios), 'ratio', 2);
    }
  } finally {
    stopAll();
  }
}

const { values } = parseArgs({
  options: {
    against: { type: 'string' },
    seed: { type: 'string', default: '1' },
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '2' },
    rounds: { type: 'string', default: '10' },
    engine: { type: 'string' },
  },
});
const seed = Number(values.seed);
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
if (!Number.isInteger(seed) || !(seconds > 0) || !Number.isInteger(rounds) || rounds < 1) {
  throw new Error('--seed takes an integer, --seconds a positive number, --rounds a whole number from 1');
}

if (values.engine !== undefined) await serve(values.engine);
else if (values.against !== undefined) await against(values.against, seed, seconds, rounds);
else await alone(seed, seconds);
