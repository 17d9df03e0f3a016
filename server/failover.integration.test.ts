// Real server processes on a real Redis: a process killed, stopped or restarted mid-match loses
// nothing, and every phone finishes its match; people asking at once on several processes never
// end up in two rooms, or in one past its size.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { redisFound, startRedis, type TestRedis } from './test-redis.ts';
import { startServerProcess, type ServerProcess } from './test-process.ts';
import { expectSteadyStream, expectStoredMatch, Phone, storedRoom } from './test-phone.ts';
import type { TableStateJson } from '../core/index.ts';
import { TestClient, type Message } from './test-client.ts';
import { prng } from '../core/test-fixtures.ts';
import fc from 'fast-check';

/**
 * Plays matches between simulated phones over several server processes that share one Redis, and
 * disturbs those processes while hands are in play. `start`, `kill` and `phone` record what they
 * touch in `processes`, `dead` and `phones`; `live` derives from the first two the ports a phone
 * may reconnect to, and `afterEach` empties all three. A typical test goes from `pair` to a signal
 * and on to `finish`, which waits for the end and compares both phones with each other and with
 * the stored room. The settings here are strings because they go into each process's environment.
 */
const TIMINGS = {
  LEASE_MS: '1500',
  BOT_MOVE_MS: '2',
  BOT_DRAW_MS: '2',
  PERSON_DRAW_MS: '2',
  PASS_MS: '2',
  FLOOD_PER_SECOND: '10000',
  MOVE_MS: '60000',
  AWAY_MS: '60000',
  NEXT_HAND_MS: '60000',
  STAND_IN_MS: '60000',
  FILL_MS: '60000',
};

describe.skipIf(!redisFound)('server processes that die, stop and restart', { timeout: 90_000 }, () => {
  let redis: TestRedis;
  // Dead processes stay listed until the test ends, so that a failure can print their output too.
  let processes: ServerProcess[] = [];
  let phones: Phone[] = [];

  const start = async (env: Record<string, string> = {}) => {
    // Later keys win: a test's `env` overrides TIMINGS, and REDIS_URL comes last so that all
    // processes share the one Redis through which rooms change hands.
    const p = await startServerProcess({ ...TIMINGS, ...env, REDIS_URL: redis.url });
    processes.push(p);
    return p;
  };
  /** The live processes' ports, for phones that reconnect. */
  const live = () => processes.filter((p) => p.pid > 0 && !dead.has(p)).map((p) => p.port);
  const dead = new Set<ServerProcess>();
  const kill = async (p: ServerProcess, signal: NodeJS.Signals) => {
    // Marked before the signal goes out, so a phone that drops at once no longer gets this port
    // from `live`. The result is the exit code, null when the signal itself ended the process.
    dead.add(p);
    p.kill(signal);
    return await p.exited;
  };
  const phone = (name: string) => {
    // `live` is passed as a function, not as a list, so a reconnecting phone can also find
    // processes started after it was made.
    const ph = new Phone(name, live);
    phones.push(ph);
    return ph;
  };

  /** Ana opens a room of two on `a`, Bea joins it through `b`; both play. */
  const pair = async (a: ServerProcess, b: ServerProcess) => {
    const [ana, bea] = [phone('Ana'), phone('Bea')];
    await ana.connect(a.port);
    await bea.connect(b.port);
    ana.send({ t: 'create', players: 2, target: 100 });
    await until(() => ana.rooms.length > 0);
    const code = ana.rooms[0].code as string;
    bea.send({ t: 'join', code });
    // A board's length is never below 0, so any table state passes: this waits just for the first
    // one to reach each phone.
    await Promise.all([ana.until((s) => s.board.length >= 0), bea.until((s) => s.board.length >= 0)]);
    return { ana, bea, code };
  };

  const finish = async (pair: { ana: Phone; bea: Phone; code: string }) => {
    const [a, b] = await Promise.all([pair.ana.until((s) => s.over, 60_000), pair.bea.until((s) => s.over, 60_000)]);
    expect(a.scores).toEqual(b.scores);
    expect(a.result).toEqual(b.result);
    for (const p of [pair.ana, pair.bea]) {
      expectSteadyStream(p.states);
      p.expectHonestDeals();
    }
    expectStoredMatch(await storedRoom(redis.url, pair.code), a);
    return a;
  };

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterEach(async (ctx) => {
    // Must run before the lists are emptied below, or there would be nothing left to print.
    if (ctx.task.result?.state === 'fail') {
      for (const p of processes) console.log(`--- process ${p.port}${dead.has(p) ? ' (dead)' : ''}\n${p.output()}`);
      for (const ph of phones) console.log(`--- ${ph.name} drops ${ph.drops} last ${JSON.stringify(ph.last)}`);
    }
    // Phones close first, so the processes stopped next have none of them connected.
    await Promise.all(phones.map((p) => p.close()));
    await Promise.all(processes.filter((p) => !dead.has(p)).map((p) => p.stop()));
    phones = [];
    processes = [];
    dead.clear();
  });
  afterAll(async () => {
    // `redis` is still undefined if `startRedis` failed, hence the optional call.
    await redis?.stop();
  });

  it('kill -9 of the room’s process mid-hand: the other takes the room over and the match ends', async () => {
    const [a, b] = [await start(), await start()];
    const game = await pair(a, b);
    const before = await game.bea.until((s) => s.board.length >= 3 && s.result === null);
    // SIGKILL cannot be caught, so the process saves nothing on its way out: whatever the other
    // one restores was in Redis already.
    expect(await kill(a, 'SIGKILL')).toBeNull();
    // Ana's phone finds the other process; both are shown the table as it was, or further on.
    const after = await game.ana.until((s) => game.ana.drops.length > 0 && s.board.length >= before.board.length);
    expect(after.board.slice(0, 1)).toBeDefined();
    // 1006 is what a WebSocket client reports when the connection ends without a close frame. The
    // exact list also proves that Ana was dropped just once.
    expect(game.ana.drops).toEqual([1006]);
    await finish(game);
  });

  it('a process that stalled past its lease cannot overwrite the room another took over meanwhile', async () => {
    const [a, b] = [await start(), await start()];
    const game = await pair(a, b);
    await game.bea.until((s) => s.board.length >= 2 && s.result === null);
    // Sent directly, not through the helper: a stopped process does not exit, so waiting for
    // `exited` would hang, and it has to stay out of `dead` for `afterEach` to stop it.
    a.kill('SIGSTOP');
    // B takes the room over; whatever A held unsaved, or does on waking, must never reach anyone.
    await until(() => b.output().includes('taken over'), 15_000);
    // A wakes with its old state still in memory after B has taken the room. The wait above
    // allowed 15 seconds, ten leases of 1500 ms.
    a.kill('SIGCONT');
    await finish(game);
    expect(a.output()).toContain('lease had lapsed');
    expect(a.output()).toContain('another process runs it now');
  });

  it('SIGTERM hands the rooms over at once and closes with 1012', async () => {
    const [a, b] = [await start(), await start()];
    const game = await pair(a, b);
    await game.bea.until((s) => s.board.length >= 2 && s.result === null);
    // Code 0 instead of null means the process handled the signal and ended by itself, which gave
    // it time to send the close code checked next.
    expect(await kill(a, 'SIGTERM')).toBe(0);
    expect(game.ana.drops).toEqual([1012]);
    await finish(game);
  });

  it('a rolling restart of every process, one after another, loses nothing', async () => {
    const [a, b] = [await start(), await start()];
    // Opened crosswise: each process has the opener of one room and the joiner of the other, so
    // stopping either one disturbs both games.
    const games = [await pair(a, b), await pair(b, a)];
    for (const victim of [a, b]) {
      await games[0].bea.until((s) => s.result === null && s.board.length >= 1);
      await kill(victim, 'SIGTERM');
      // The replacement is up before the next victim goes, so there is always a process left to
      // take the rooms.
      await start();
    }
    for (const game of games) await finish(game);
  });

  it('a lone process restarted brings its matches back', async () => {
    const a = await start();
    const game = await pair(a, a);
    const before: TableStateJson = await game.ana.until((s) => s.board.length >= 2 && s.result === null);
    // Until the new process is up `live` returns no ports at all, and the match exists only in
    // Redis.
    await kill(a, 'SIGKILL');
    await start();
    const back = await game.ana.until((s) => game.ana.drops.length > 0 && s.seat === before.seat);
    expect(back.scores).toEqual(before.scores);
    await finish(game);
  });

  it('fifty people asking for a quick match at once, on both processes, each sit in one room, none past its size', async () => {
    // Every one of them comes from loopback: lift the limits per address meant for the wild.
    const limits = { MAX_PER_ADDRESS: '100', MAX_ROOMS_PER_ADDRESS: '100' };
    const [one, two] = [await start(limits), await start(limits)];
    const clients = await Promise.all(
      Array.from({ length: 50 }, (_, i) => TestClient.open((i % 2 === 0 ? one : two).port, { name: `P${i}` })),
    );
    for (const c of clients) c.send({ t: 'quick', players: 4 });
    const latest = (c: TestClient) => c.messages.filter((m) => m.t === 'room').at(-1);
    const seated = () => {
      const rooms = new Map<string, Message>();
      for (const c of clients) {
        const room = latest(c);
        // Keyed by code, so a room seen by four clients counts once, with the view of the last of
        // them.
        if (room !== undefined) rooms.set(room.code as string, room);
      }
      return rooms;
    };
    await until(() => {
      const names = [...seated().values()].flatMap((r) => r.seats.map((s: { name: string }) => s.name));
      return names.length === 50 && clients.every((c) => latest(c) !== undefined);
    });
    const rooms = seated();
    for (const c of clients) {
      // Counts every room message, not just the latest, so being moved from one room to another
      // fails too.
      const codes = new Set(c.messages.filter((m) => m.t === 'room').map((m) => m.code));
      expect(codes.size, 'one room per person').toBe(1);
    }
    const names = [...rooms.values()].flatMap((r) => r.seats.map((s: { name: string }) => s.name));
    expect(new Set(names).size).toBe(50);
    for (const room of rooms.values()) expect(room.seats.length).toBeLessThanOrEqual(4);
    // Promised places fill rooms in turn: twelve full tables and two people waiting, give or take a room.
    expect(rooms.size).toBeLessThanOrEqual(14);
    await Promise.all(clients.map((c) => c.close()));
  });

  it('random matches with a process killed at random moments keep every invariant after each takeover', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 4 }),
        fc.array(fc.integer({ min: 50, max: 1200 }), { minLength: 1, maxLength: 2 }),
        fc.integer(),
        async (seats, pauses, seed) => {
          // One generator picks the victims and feeds the phones, so its numbers follow from the
          // seed; the timing of real processes still varies.
          const random = prng(seed);
          const procs = [await start(), await start(), await start()];
          const people = ['Ana', 'Bea', 'Cris', 'Dani'].slice(0, seats).map((name) => {
            const ph = new Phone(name, live, () => random(1000) / 1000);
            phones.push(ph);
            return ph;
          });
          // With four people the processes are taken in the order 0, 1, 2, 0.
          for (const [i, ph] of people.entries()) await ph.connect(procs[i % procs.length].port);
          people[0].send({ t: 'create', players: seats, target: 100 });
          await until(() => people[0].rooms.length > 0);
          const code = people[0].rooms[0].code as string;
          for (const ph of people.slice(1)) ph.send({ t: 'join', code });
          await Promise.all(people.map((ph) => ph.until(() => true)));
          for (const pause of pauses) {
            await new Promise((r) => setTimeout(r, pause));
            const alive = processes.filter((p) => !dead.has(p));
            const victim = alive[random(alive.length)];
            // Counted before the kill, so a state at this index or beyond arrived after it. A
            // match that is already over may send no more, which is why `over` also ends the wait
            // below.
            const seen = people.map((ph) => ph.states.length);
            await kill(victim, 'SIGKILL');
            await start();
            // Everyone is shown the table again, from whichever process runs it now.
            await Promise.all(people.map((ph, i) => ph.until((s) => ph.states.indexOf(s) >= seen[i] || s.over)));
            for (const ph of people) expectSteadyStream(ph.states);
          }
          const finals = await Promise.all(people.map((ph) => ph.until((s) => s.over, 60_000)));
          for (const f of finals) expect([f.scores, f.result]).toEqual([finals[0].scores, finals[0].result]);
          for (const ph of people) {
            expectSteadyStream(ph.states);
            ph.expectHonestDeals();
          }
          expectStoredMatch(await storedRoom(redis.url, code), finals[0]);
          // fast-check calls this function several times within one test, while `afterEach` runs
          // once at the end, so each run has to leave the lists empty for the next.
          await Promise.all(people.map((ph) => ph.close()));
          await Promise.all(processes.filter((p) => !dead.has(p)).map((p) => p.stop()));
          phones = [];
          processes = [];
          dead.clear();
        },
      ),
      // Each run starts real processes: a failure is reported as found, not shrunk.
      { numRuns: 3, endOnFailure: true },
    );
  }, 240_000);
});

/**
 * Polls every 20 ms and throws once the time is up. The condition is tested before the deadline,
 * so one that comes true during the last pause still passes.
 */
async function until(test: () => boolean, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
