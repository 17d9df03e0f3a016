// Test helpers that check what the server sends against the engine: a dealer that records every
// deal (and can hand out prepared ones), and a replay of one seat's stream of snapshots.
import { expect } from 'vitest';
import {
  End,
  Hand,
  Move,
  Rules,
  TableState,
  Tile,
  type Dealer,
  type ResultJson,
  type TableStateJson,
} from '../core/index.ts';
import { tiles } from '../core/test-fixtures.ts';
import type { TestClient } from './test-client.ts';

export interface Dealt {
  hands: Tile[][];
  pool: Tile[];
  starter: number | null;
}

export { tiles };

/** A prepared first hand; the tiles not named go to the stock, in the order given by `pool` first. */
export function fixture(hands: string[], pool = ''): Dealt {
  const held = hands.map(tiles);
  const named = [...held.flat(), ...(pool ? tiles(pool) : [])];
  const rest = Tile.fullSet().filter((t) => !named.some((n) => n.equals(t)));
  return { hands: held, pool: [...rest, ...(pool ? tiles(pool) : [])], starter: null };
}

/** A dealer that records every deal; a prepared deal waiting in `prepared` is used for the next match of its size. */
export function recordingDealer(): { dealer: Dealer; dealt: Dealt[]; prepared: Dealt[] } {
  const dealt: Dealt[] = [];
  const prepared: Dealt[] = [];
  const dealer: Dealer = (players, rules, { starter }) => {
    const i = starter === null ? prepared.findIndex((d) => d.hands.length === players) : -1;
    let hand: Hand;
    if (i >= 0) {
      const [d] = prepared.splice(i, 1);
      hand = Hand.fromHands(d.hands, d.pool, rules);
    } else {
      hand = Hand.deal(players, rules, { starter });
    }
    dealt.push({ hands: hand.hands.map((h) => [...h]), pool: [...hand.pool], starter });
    return hand;
  };
  return { dealer, dealt, prepared };
}

const KEYS = [
  't',
  'seat',
  'names',
  'bots',
  'connected',
  'counts',
  'mine',
  'board',
  'origin',
  'turn',
  'starter',
  'pool',
  'must',
  'scores',
  'target',
  'result',
  'all',
  'ready',
  'over',
  'last',
  'deadline',
];

function sameTiles(a: readonly Tile[], b: readonly string[]): boolean {
  const x = a.map((t) => t.toJson()).sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** Follows one seat's snapshots with the engine, hand by hand, and fails on any that it cannot explain. */
export class SeatReplay {
  private hand: Hand | null = null;
  private prev: TableStateJson | null = null;
  readonly results: ResultJson[] = [];
  hands = 0;
  snapshots = 0;

  constructor(
    private readonly dealt: readonly Dealt[],
    private readonly target: number,
  ) {}

  feed(b: TableStateJson): void {
    expect(Object.keys(b)).toEqual(KEYS);
    TableState.fromJson(b); // reads whole, or throws
    conserved(b);
    const a = this.prev;
    if (a === null || (b.board.length === 0 && b.result === null && a.result !== null)) {
      this.startHand(b);
    } else {
      this.step(a, b);
      if (b.result === null || a.result !== null) expect(b.scores).toEqual(a.scores);
    }
    const hand = this.hand!;
    // Everything the engine decides must be exactly what the server sent.
    expect(b).toEqual(TableState.forSeat(hand, b.seat, viewOf(b)).toJson());
    this.hiddenFromSeat(b, hand);
    if (b.result !== null && (a === null || a.result === null)) {
      this.results.push(b.result);
      const team = b.result.team;
      expect(b.over).toBe(b.scores[team] + b.result.points >= this.target); // the rule itself, not the code under test
    }
    this.prev = b;
    this.snapshots++;
  }

  private startHand(b: TableStateJson): void {
    expect(b.board).toEqual([]);
    const d = this.dealt.find((x) => x.hands.length === b.names.length && sameTiles(x.hands[b.seat], b.mine));
    expect(d, `a recorded deal with seat ${b.seat} holding ${b.mine}`).toBeDefined();
    this.hand = Hand.fromHands(d!.hands, d!.pool, new Rules(this.target, true, true), d!.starter);
    // Scores are the sum of the results seen so far.
    const sums = new Array<number>(b.scores.length).fill(0);
    for (const r of this.results) sums[r.team] += r.points;
    expect(b.scores).toEqual(sums);
    this.hands++;
  }

  private step(a: TableStateJson, b: TableStateJson): void {
    const hand = this.hand!;
    const grown = b.board.length - a.board.length;
    if (grown === 1) {
      const atLeft = a.board.length === 0 || b.board[0][0] !== a.board[0][0];
      const entry = atLeft ? b.board[0] : b.board[b.board.length - 1];
      hand.play(a.turn, new Move(Tile.fromJson(entry[0]), atLeft ? End.left : End.right));
    } else if (grown === 0 && b.pool < a.pool) {
      for (let i = b.pool; i < a.pool; i++) hand.draw(a.turn);
    } else if (grown === 0 && (b.turn !== a.turn || (b.result !== null && a.result === null))) {
      hand.pass(a.turn);
    } else {
      expect(grown, 'the board changes by one tile at most').toBe(0);
    }
  }

  /** Before the result no other seat's tile appears anywhere in the frame, but for the public `must`. */
  private hiddenFromSeat(b: TableStateJson, hand: Hand): void {
    if (b.result !== null) return;
    expect(b.all).toBeNull();
    const text = JSON.stringify({ ...b, must: null });
    hand.hands.forEach((held, seat) => {
      if (seat === b.seat) return;
      for (const t of held) expect(text).not.toContain(`"${t.toJson()}"`);
    });
  }
}

function viewOf(b: TableStateJson) {
  return {
    names: b.names,
    bots: b.bots,
    connected: b.connected,
    scores: b.scores,
    target: b.target,
    ready: b.ready,
    over: b.over,
    last: b.last === null ? null : Tile.fromJson(b.last),
    deadline: b.deadline,
  };
}

/** The 28 tiles are all there: none twice, none lost. */
export function conserved(b: TableStateJson): void {
  const seen = [...b.mine, ...b.board.map((e) => e[0])];
  expect(new Set(seen).size).toBe(seen.length);
  expect(b.mine.length).toBe(b.counts[b.seat]);
  expect(b.counts.reduce((s, n) => s + n, 0) + b.board.length + b.pool).toBe(28);
  if (b.all !== null) {
    const shown = [...b.all.flat(), ...b.board.map((e) => e[0])];
    expect(new Set(shown).size).toBe(28 - b.pool);
    expect(b.all.map((h) => h.length)).toEqual(b.counts);
  }
}

/** Replays every snapshot a client received. */
export function replayClient(client: TestClient, dealt: readonly Dealt[], target: number): SeatReplay {
  const replay = new SeatReplay(dealt, target);
  for (const s of client.states) replay.feed(s);
  return replay;
}

/** Nothing a client received carries any client's id. */
export function expectNoIds(clients: readonly TestClient[]): void {
  for (const c of clients) for (const f of c.frames) for (const o of clients) expect(f).not.toContain(o.id);
}
