// Real server processes on a real Redis: what a person asks is handled in the order he asked it,
// the look-up of his seat on "hello" included, whichever process his connection lands on.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createClient } from 'redis';
import type { TableStateJson } from '../core/index.ts';
import { redisFound, startRedis, type TestRedis } from './test-redis.ts';
import { startServerProcess, type ServerProcess } from './test-process.ts';
import { TestClient, type Message } from './test-client.ts';
import { autoPlay } from './test-server.ts';
import { idKey } from './log.ts';
import { readSnapshot } from './snapshot.ts';

const TIMINGS = {
  LEASE_MS: '1500',
  BOT_MOVE_MS: '2',
  BOT_DRAW_MS: '2',
  PERSON_DRAW_MS: '2',
  PASS_MS: '2',
  FLOOD_PER_SECOND: '10000',
  // A person whose moves go unheard would wait this long for a stand-in: far past any wait below.
  MOVE_MS: '60000',
  AWAY_MS: '60000',
  STAND_IN_MS: '60000',
  MAX_PER_ADDRESS: '100',
  MAX_ROOMS_PER_ADDRESS: '10000',
};

/** A connection that says "hello" and, in the same turn, asks for more, as the app does with an invitation. */
async function helloWith(port: number, name: string, ...requests: object[]): Promise<TestClient> {
  const client = await TestClient.open(port);
  client.send({ t: 'hello', id: client.id, name, v: 1 });
  for (const request of requests) client.send(request);
  return client;
}

/** The moves of his own seat that the server took: his turn, then a longer line. */
function ownMoves(states: readonly TableStateJson[]): number {
  let n = 0;
  for (let i = 1; i < states.length; i++) {
    const [before, after] = [states[i - 1], states[i]];
    if (before.result === null && before.turn === before.seat && after.board.length > before.board.length) n++;
  }
  return n;
}

describe.skipIf(!redisFound)('a person’s requests across processes on one store', { timeout: 60_000 }, () => {
  let redis: TestRedis;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    redis = await startRedis();
    [a, b] = await Promise.all([
      startServerProcess({ ...TIMINGS, REDIS_URL: redis.url }),
      startServerProcess({ ...TIMINGS, REDIS_URL: redis.url }),
    ]);
  }, 30_000);

  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail') for (const p of [a, b]) console.log(`--- process ${p.port}\n${p.output()}`);
  });

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
  });

  it('seats a guest who says hello and joins in one turn on the room’s own process, and takes his moves', async () => {
    for (let trial = 0; trial < 4; trial++) {
      const host = await TestClient.open(a.port, { name: 'Ana' });
      host.send({ t: 'create', players: 2, target: 100 });
      const { code } = await host.next('room');
      const guest = await helloWith(a.port, 'Bea', { t: 'join', code });
      const seated = await guest.next((m) => m.t === 'room' && m.status === 'playing');
      expect(seated.seats.map((s: { name: string }) => s.name)).toEqual(['Ana', 'Bea']);
      const stops = [autoPlay(host), autoPlay(guest)];
      await until(() => ownMoves(guest.states) >= 2 && ownMoves(host.states) >= 2);
      stops.forEach((stop) => stop());
      // Nothing after his seat was given says he left it.
      const after = guest.messages.slice(guest.messages.indexOf(seated));
      expect(after.filter((m: Message) => m.t === 'left')).toEqual([]);
      await Promise.all([host.close(), guest.close()]);
    }
  });

  it('random hellos, joins, leaves and creates from a few people on both processes: one room at most each, every request answered', async () => {
    // A failure prints its seed and path; ORDER_SEED (and ORDER_PATH) replay it.
    const seed = Number(process.env.ORDER_SEED ?? Date.now() % 2 ** 31);
    const turn = fc.record({
      hello: fc.boolean(),
      port: fc.nat(1),
      ops: fc.array(
        fc.record({
          t: fc.constantFrom('create', 'join', 'join', 'leave'),
          players: fc.integer({ min: 2, max: 4 }),
          pick: fc.nat(),
        }),
        { maxLength: 3 },
      ),
    });
    const run = fc.record({
      people: fc.integer({ min: 2, max: 4 }),
      turns: fc.array(fc.array(turn, { minLength: 4, maxLength: 4 }), { minLength: 1, maxLength: 4 }),
    });
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(run, async ({ people, turns }) => {
        runs++;
        const persons = Array.from({ length: people }, (_, i) => new Person(`R${runs}P${i}`));
        try {
          for (const [n, batches] of turns.entries()) {
            await Promise.all(
              persons.map(async (person, i) => {
                const batch = batches[i];
                // Everyone says hello on his first turn; later, a hello is a reconnection, anywhere.
                if (n === 0 || batch.hello) await person.connect([a, b][batch.port].port);
                for (const op of batch.ops) {
                  if (op.t === 'create') person.ask({ t: 'create', players: op.players, target: 100 });
                  else if (op.t === 'leave') person.ask({ t: 'leave' });
                  else {
                    // Mostly a lobby somebody is in, so that the join back-off rarely refuses them all.
                    const lobbies = persons.flatMap((p) => (p.lobby === null ? [] : [p.lobby]));
                    const codes = lobbies.length > 0 && op.pick % 4 !== 0 ? lobbies : [...seenCodes(persons)];
                    if (codes.length > 0) person.ask({ t: 'join', code: codes[op.pick % codes.length] });
                  }
                }
              }),
            );
            await Promise.all(persons.map((p) => p.answered()));
            // Once the turn settles, before anyone asks again.
            await expectSeats(redis.url, persons);
          }
        } finally {
          await Promise.all(persons.flatMap((p) => (p.client === null ? [] : [p.client.close()])));
        }
      }),
      {
        seed,
        path: process.env.ORDER_PATH,
        numRuns: 12,
        endOnFailure: true,
      },
    );
  });
});

type Request =
  { t: 'hello' } | { t: 'create'; players: number; target: number } | { t: 'join'; code: string } | { t: 'leave' };

/** A person with one id, reconnecting now and then, who reads his frames as the app does. */
class Person {
  readonly id = crypto.randomUUID().replace(/-/g, '').slice(0, 20);
  client: TestClient | null = null;
  /** The room his frames say he is in: the last "room", or none after "left". */
  view: string | null = null;
  /** His room, while it is a lobby with a free seat, for others to join. */
  lobby: string | null = null;
  readonly seen = new Set<string>();
  /** How far his frames are read, and where the turn under way began. */
  private at = 0;
  private from = 0;
  /** What he asked in the turn under way. */
  private asked: Request[] = [];

  constructor(readonly name: string) {}

  async connect(port: number): Promise<void> {
    // As the app does, the connection before is given up first.
    await this.client?.close();
    const client = await TestClient.open(port, { id: this.id });
    this.client = client;
    this.at = this.from = 0;
    this.asked = [];
    this.ask({ t: 'hello' });
  }

  ask(request: Request): void {
    if (this.asked.length === 0) this.from = this.at;
    this.asked.push(request);
    this.client!.send(request.t === 'hello' ? { t: 'hello', id: this.id, name: this.name, v: 1 } : request);
  }

  /**
   * Waits until each request of the turn has an answer of its own. A refusal goes at once, while a
   * room's frames wait for its save: answers may come in another order than the requests. And
   * frames held for a save are dropped when he is out of that room before it: a request before the
   * last that may take him out is answered by the "left" of that one, and the seat a hello found
   * by the request after it (the "left" of a room elsewhere that he moved on from is not sent).
   */
  async answered(): Promise<void> {
    const client = this.client!;
    const known = new Set(this.seen);
    const wanted: { optional: () => boolean; answers: (m: Message) => boolean }[] = [];
    const last = this.asked.findLastIndex((r) => r.t !== 'hello');
    const left = () => client.messages.some((m, i) => i >= this.from && m.t === 'left');
    for (const [n, request] of this.asked.entries()) {
      if (request.t === 'hello') {
        // "welcome", then his seat, found or not.
        wanted.push(
          { optional: () => false, answers: (m) => m.t === 'welcome' },
          { optional: () => n < last, answers: (m) => m.t === 'room' || m.t === 'left' },
        );
      } else if (request.t !== 'leave') {
        const answers =
          request.t === 'join' ? (code: string) => code === request.code : (code: string) => !known.has(code);
        wanted.push({
          optional: () => n < last && left(),
          answers: (m) => (m.t === 'room' && answers(m.code as string)) || m.t === 'error',
        });
      }
    }
    // Each request its own answer: tried every way, since a refusal may answer either of two requests.
    const unanswered = (): number => {
      let deepest = 0;
      const assign = (k: number, used: Set<number>): boolean => {
        deepest = Math.max(deepest, k);
        if (k === wanted.length) return true;
        const { optional, answers } = wanted[k];
        if (optional()) return assign(k + 1, used);
        for (let i = this.from; i < client.messages.length; i++) {
          if (used.has(i) || !answers(client.messages[i])) continue;
          used.add(i);
          if (assign(k + 1, used)) return true;
          used.delete(i);
        }
        return false;
      };
      return assign(0, new Set()) ? -1 : deepest;
    };
    for (;;) {
      const missing = unanswered();
      if (missing < 0) break;
      try {
        await client.next(() => true, { from: client.messages.length, timeout: 5000 });
      } catch {
        throw new Error(
          `${this.name}: no answer to request ${missing} of ${JSON.stringify(this.asked)}; was sent\n  ${client.frames.map((f) => f.slice(0, 90)).join('\n  ')}`,
        );
      }
    }
    this.asked = [];
    this.read();
  }

  /** Follows his frames as the app does. */
  read(): void {
    const messages = this.client?.messages ?? [];
    while (this.at < messages.length) {
      const m = messages[this.at++];
      if (m.t === 'room') {
        this.view = m.code as string;
        this.seen.add(m.code as string);
        const free = (m.seats as unknown[]).length < (m.players as number);
        this.lobby = m.status === 'lobby' && free ? this.view : null;
      } else if (m.t === 'left') {
        this.view = this.lobby = null;
      }
    }
  }
}

function seenCodes(persons: Person[]): Set<string> {
  return new Set(persons.flatMap((p) => [...p.seen]));
}

/** Once things settle, the store seats each person in one room at most, the one his frames last showed. */
async function expectSeats(url: string, persons: Person[]): Promise<void> {
  const store = createClient({ url });
  await store.connect();
  try {
    let rooms: { key: string; code: string }[][] = [];
    const settled = async () => {
      const seats: { key: string; code: string }[] = [];
      for (const k of await store.keys('domino:room:*')) {
        const saved = await store.hGet(k, 's');
        if (!saved) continue;
        const room = readSnapshot(JSON.parse(saved));
        for (const seat of room.seats)
          if (seat.key !== null && !seat.bot) seats.push({ key: seat.key, code: room.code });
      }
      rooms = persons.map((p) => seats.filter((s) => s.key === idKey(p.id)));
      for (const p of persons) p.read();
      return persons.every((p, i) => rooms[i].length <= 1 && (rooms[i][0]?.code ?? null) === p.view);
    };
    const deadline = Date.now() + 3000;
    while (!(await settled()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const frames = persons.map((p) => `${p.name}: ${(p.client?.frames ?? []).map((f) => f.slice(0, 90)).join('\n  ')}`);
    expect(
      persons.map((p, i) => `${p.name} ${rooms[i].map((s) => s.code).join(',') || '-'}`).join(', '),
      `the rooms that seat each person, and what each was sent last:\n${frames.join('\n')}`,
    ).toBe(persons.map((p) => `${p.name} ${p.view ?? '-'}`).join(', '));
  } finally {
    await store.close();
  }
}

async function until(test: () => boolean, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
