// A person's phone for tests of several server processes: it plays as a person does (a random legal
// tile after a moment's thought, "next" after each result), and when its connection drops it comes
// back as the app does, with the same id, to whichever process still answers.
import { randomBytes } from 'node:crypto';
import { checkRecord } from '../core/fair-deal.ts';
import { HandRecord, Move, newClientId, TableState, type TableStateJson } from '../core/index.ts';
import { expect } from 'vitest';
import { createClient } from 'redis';
import { TestClient, type Message } from './test-client.ts';
import { conserved } from './test-replay.ts';
import { readSnapshot, restoreTable, type RoomSnapshot } from './snapshot.ts';

export class Phone {
  readonly id = newClientId();
  readonly states: TableStateJson[] = [];
  readonly rooms: Message[] = [];
  /** The commitment of each hand, by its number, and what the check of each reveal found. */
  readonly commits = new Map<number, string>();
  readonly reveals: { hand: number; fault: string | null }[] = [];
  /** The close codes of the connections it lost. */
  readonly drops: number[] = [];
  client: TestClient | null = null;
  private stopped = false;
  private reconnecting: Promise<void> | null = null;

  constructor(
    readonly name: string,
    /** The ports of the processes to try, the first first. */
    private readonly ports: () => number[],
    private readonly random: () => number = Math.random,
    private readonly thinkMs = 20,
  ) {}

  async connect(port = this.ports()[0]): Promise<void> {
    const client = await TestClient.open(port, { id: this.id, name: this.name });
    this.client = client;
    // What came in on the heels of "welcome", before `open` returned, counts too: the table
    // shown on reconnecting may be the only frame for a while.
    let seen = 0;
    const catchUp = () => {
      for (; seen < client.messages.length; seen++) this.received(client, client.messages[seen]);
    };
    client.ws.on('message', catchUp);
    catchUp();
    void client.closed.then(({ code }) => {
      if (this.stopped || this.client !== client) return;
      this.drops.push(code);
      this.reconnecting = this.reconnect();
    });
  }

  private async reconnect(): Promise<void> {
    for (let attempt = 0; !this.stopped; attempt++) {
      const ports = this.ports();
      try {
        await this.connect(ports[attempt % ports.length]);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  send(message: object): void {
    this.client?.send(message);
  }

  private received(client: TestClient, m: Message): void {
    if (m.t === 'room') this.rooms.push(m);
    if (m.t === 'deal') this.committed(client, m.hand as number, m.commit as string);
    // A hand whose commitment it never heard (it was away the whole hand) it cannot check.
    const commit = this.commits.get(m.hand as number);
    if (m.t === 'reveal' && commit !== undefined) {
      const fault = checkRecord({ commit, seed: m.seed, values: m.seeds, record: HandRecord.fromJson(m.record) });
      this.reveals.push({ hand: m.hand as number, fault });
    }
    if (m.t !== 'state') return;
    const s = m as unknown as TableStateJson;
    this.states.push(s);
    if (s.result !== null) {
      if (!s.over && !s.ready.includes(s.seat)) client.send({ t: 'next' });
      return;
    }
    if (s.turn !== s.seat) return;
    const moves: readonly Move[] = TableState.fromJson(s).toHand().legalMoves(s.seat);
    if (moves.length === 0) return;
    const move = moves[Math.floor(this.random() * moves.length)];
    setTimeout(() => {
      if (this.client === client && !this.stopped) client.send({ t: 'play', tile: move.tile.toJson(), end: move.end });
    }, this.thinkMs);
  }

  /** Answers a commitment heard for the first time with a value of its own, as the app does. */
  private committed(client: TestClient, hand: number, commit: string): void {
    if (this.commits.get(hand) === commit) return;
    this.commits.set(hand, commit);
    client.send({ t: 'seed', hand, seed: randomBytes(8).toString('hex') });
  }

  /** Every hand revealed to this phone was dealt as committed to, whatever process dealt or revealed it. */
  expectHonestDeals(): void {
    expect(this.reveals.length, `${this.name} saw deals revealed`).toBeGreaterThan(0);
    for (const r of this.reveals) expect(r.fault, `${this.name}'s hand ${r.hand}`).toBeNull();
  }

  /** Resolves with the first state, from now on, that passes the test. */
  async until(test: (s: TableStateJson) => boolean, timeout = 30_000): Promise<TableStateJson> {
    const deadline = Date.now() + timeout;
    let seen = 0;
    for (;;) {
      for (; seen < this.states.length; seen++) if (test(this.states[seen])) return this.states[seen];
      if (Date.now() > deadline)
        throw new Error(`${this.name}: no such state (last: ${JSON.stringify(this.states.at(-1))})`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  get last(): TableStateJson | undefined {
    return this.states.at(-1);
  }

  async close(): Promise<void> {
    this.stopped = true;
    await this.reconnecting;
    await this.client?.close();
  }
}

/**
 * What one seat saw holds together: every snapshot has the 28 tiles, and within a hand nothing it
 * once showed is taken back (no tile leaves the line of play, no score drops), whatever process sent it.
 */
export function expectSteadyStream(states: readonly TableStateJson[]): void {
  let prev: TableStateJson | null = null;
  for (const s of states) {
    conserved(s);
    if (prev !== null) {
      // A phone that was reconnecting while a hand ended sees the next one without the result between.
      const counted = (x: TableStateJson) => x.scores.reduce((a, b) => a + b, 0);
      const newHand =
        (s.board.length === 0 && s.result === null && prev.result !== null) ||
        counted(s) > counted(prev) ||
        s.starter !== prev.starter;
      if (!newHand) {
        const board = new Set(s.board.map((e) => e[0]));
        for (const [tile] of prev.board) expect(board.has(tile), `tile ${tile} stays on the line`).toBe(true);
        if (prev.result !== null) expect(s.result).toEqual(prev.result);
      }
      s.scores.forEach((score, i) => expect(score).toBeGreaterThanOrEqual(prev!.scores[i]));
    }
    prev = s;
  }
}

/** The room as the store holds it. */
export async function storedRoom(url: string, code: string): Promise<RoomSnapshot> {
  const redis = createClient({ url });
  await redis.connect();
  try {
    const state = await redis.hGet(`domino:room:${code}`, 's');
    expect(state, `room ${code} is in the store`).toBeTruthy();
    return readSnapshot(JSON.parse(state!));
  } finally {
    await redis.close();
  }
}

/**
 * The end of a match as the store holds it agrees with what a seat was shown: the saved move log
 * replays on the engine to the last hand's line and result, and the saved results add up to the scores.
 */
export function expectStoredMatch(room: RoomSnapshot, final: TableStateJson): void {
  const table = room.table!;
  const hand = HandRecord.fromJson(table.record).replay();
  expect(hand.board.map((p) => [p.tile.toJson(), p.left, p.right, p.seat])).toEqual(final.board);
  expect(hand.result?.toJson()).toEqual(final.result);
  const sums = new Array<number>(final.scores.length).fill(0);
  for (const r of table.history) sums[r.team] += r.points;
  expect(sums).toEqual(final.scores);
  // And the table restores from it, as a takeover would.
  expect(restoreTable(table, room.players, room.target).match.hand.board.length).toBe(final.board.length);
}
