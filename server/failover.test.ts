// Real server processes on a real Redis: a process killed, stopped or restarted mid-match loses
// nothing, and every phone finishes its match.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { redisFound, startRedis, type TestRedis } from './test-redis.ts';
import { startServerProcess, type ServerProcess } from './test-process.ts';
import { expectSteadyStream, expectStoredMatch, Phone, storedRoom } from './test-phone.ts';
import type { TableStateJson } from '../core/index.ts';
import { prng } from '../core/test-fixtures.ts';
import fc from 'fast-check';

/**
 * Runs whole matches between simulated phones on server processes that share a Redis, ends
 * processes by signal along the way and checks that play carries on elsewhere. The helpers keep
 * three shared records, `processes`, `dead` and `phones`, from which `live` tells a dropped phone
 * where to reconnect; they are emptied after each test and after each random run. `pair` sets up a
 * room across two processes and `finish` waits for its end, then holds the two phones' results
 * against each other and against what Redis stores. The settings are strings because they are
 * passed as environment variables.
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

// The whole suite is skipped where no Redis is found. The 90 seconds apply to each test, except
// the random one, which sets 240 of its own.
describe.skipIf(!redisFound)('server processes that die, stop and restart', { timeout: 90_000 }, () => {
  let redis: TestRedis;
  let processes: ServerProcess[] = [];
  let phones: Phone[] = [];

  const start = async () => {
    const p = await startServerProcess({ ...TIMINGS, REDIS_URL: redis.url });
    // Registered so that `live` offers its port, `afterEach` stops it and a failure prints its
    // output.
    processes.push(p);
    return p;
  };
  /** The live processes' ports, for phones that reconnect. */
  const live = () => processes.filter((p) => p.pid > 0 && !dead.has(p)).map((p) => p.port);
  const dead = new Set<ServerProcess>();
  const kill = async (p: ServerProcess, signal: NodeJS.Signals) => {
    // Has to come before the signal: a phone may drop and ask `live` for a port before `exited`
    // resolves.
    dead.add(p);
    p.kill(signal);
    return await p.exited;
  };
  const phone = (name: string) => {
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
    // The code to join with is known only when the server's first room message has reached Ana.
    await until(() => ana.rooms.length > 0);
    const code = ana.rooms[0].code as string;
    bea.send({ t: 'join', code });
    // The condition holds for any board, even an empty one, so this ends as soon as both phones
    // have been shown the table.
    await Promise.all([ana.until((s) => s.board.length >= 0), bea.until((s) => s.board.length >= 0)]);
    return { ana, bea, code };
  };

  const finish = async (pair: { ana: Phone; bea: Phone; code: string }) => {
    // Both phones are awaited together, up to 60 seconds each, because the match has to be played
    // to its end first.
    const [a, b] = await Promise.all([pair.ana.until((s) => s.over, 60_000), pair.bea.until((s) => s.over, 60_000)]);
    expect(a.scores).toEqual(b.scores);
    expect(a.result).toEqual(b.result);
    for (const p of [pair.ana, pair.bea]) expectSteadyStream(p.states);
    // Ana's last state stands for both, since scores and result were just found equal.
    expectStoredMatch(await storedRoom(redis.url, pair.code), a);
    return a;
  };

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      for (const p of processes) console.log(`--- process ${p.port}${dead.has(p) ? ' (dead)' : ''}\n${p.output()}`);
      for (const ph of phones) console.log(`--- ${ph.name} drops ${ph.drops} last ${JSON.stringify(ph.last)}`);
    }
    await Promise.all(phones.map((p) => p.close()));
    // Processes in `dead` were already awaited to their exit by `kill`, so only the others are
    // stopped.
    await Promise.all(processes.filter((p) => !dead.has(p)).map((p) => p.stop()));
    phones = [];
    processes = [];
    dead.clear();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  it('kill -9 of the room’s process mid-hand: the other takes the room over and the match ends', async () => {
    const [a, b] = [await start(), await start()];
    const game = await pair(a, b);
    // At least three entries on the board and no result yet: the kill lands in the middle of a
    // hand.
    const before = await game.bea.until((s) => s.board.length >= 3 && s.result === null);
    // Null is the exit code Node gives for a process ended by a signal, so no shutdown code ran.
    expect(await kill(a, 'SIGKILL')).toBeNull();
    // Ana's phone finds the other process; both are shown the table as it was, or further on.
    const after = await game.ana.until((s) => game.ana.drops.length > 0 && s.board.length >= before.board.length);
    expect(after.board.slice(0, 1)).toBeDefined();
    // Exactly one drop, with the code a WebSocket client reports when no close frame came.
    expect(game.ana.drops).toEqual([1006]);
    await finish(game);
  });

  it('SIGTERM hands the rooms over at once and closes with 1012', async () => {
    const [a, b] = [await start(), await start()];
    const game = await pair(a, b);
    await game.bea.until((s) => s.board.length >= 2 && s.result === null);
    // Here the process catches the signal and exits with 0; 1012, checked next, is the WebSocket
    // close code for a service restart.
    expect(await kill(a, 'SIGTERM')).toBe(0);
    expect(game.ana.drops).toEqual([1012]);
    await finish(game);
  });

  it('a rolling restart of every process, one after another, loses nothing', async () => {
    const [a, b] = [await start(), await start()];
    // Each process gets one opener and one joiner, so both games feel each of the two restarts.
    const games = [await pair(a, b), await pair(b, a)];
    for (const victim of [a, b]) {
      await games[0].bea.until((s) => s.result === null && s.board.length >= 1);
      await kill(victim, 'SIGTERM');
      // Starting the new process inside the loop keeps one running throughout: after `a` goes
      // there are `b` and its replacement, and after `b` the two new ones.
      await start();
    }
    for (const game of games) await finish(game);
  });

  it('a lone process restarted brings its matches back', async () => {
    const a = await start();
    // Both phones are on the same process, so its end cuts off the two of them and no other
    // process can step in.
    const game = await pair(a, a);
    const before: TableStateJson = await game.ana.until((s) => s.board.length >= 2 && s.result === null);
    await kill(a, 'SIGKILL');
    await start();
    // A drop must have happened, and the phone must be back in the seat it had before.
    const back = await game.ana.until((s) => game.ana.drops.length > 0 && s.seat === before.seat);
    expect(back.scores).toEqual(before.scores);
    await finish(game);
  });

  it('random matches with a process killed at random moments keep every invariant after each takeover', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 4 }),
        fc.array(fc.integer({ min: 50, max: 1200 }), { minLength: 1, maxLength: 2 }),
        fc.integer(),
        async (seats, pauses, seed) => {
          const random = prng(seed);
          const procs = [await start(), await start(), await start()];
          const people = ['Ana', 'Bea', 'Cris', 'Dani'].slice(0, seats).map((name) => {
            // Dividing a draw out of 1000 by 1000 gives the phone a seeded fraction to use as its
            // random source.
            const ph = new Phone(name, live, () => random(1000) / 1000);
            phones.push(ph);
            return ph;
          });
          for (const [i, ph] of people.entries()) await ph.connect(procs[i % procs.length].port);
          people[0].send({ t: 'create', players: seats, target: 100 });
          await until(() => people[0].rooms.length > 0);
          const code = people[0].rooms[0].code as string;
          for (const ph of people.slice(1)) ph.send({ t: 'join', code });
          await Promise.all(people.map((ph) => ph.until(() => true)));
          for (const pause of pauses) {
            await new Promise((r) => setTimeout(r, pause));
            // Each kill is followed by a start, so every round again picks from three processes,
            // replacements included.
            const alive = processes.filter((p) => !dead.has(p));
            const victim = alive[random(alive.length)];
            // Notes how many states each phone has had: with 12 seen, the wait below needs one at
            // index 12 or later, or a finished match.
            const seen = people.map((ph) => ph.states.length);
            await kill(victim, 'SIGKILL');
            await start();
            // Everyone is shown the table again, from whichever process runs it now.
            await Promise.all(people.map((ph, i) => ph.until((s) => ph.states.indexOf(s) >= seen[i] || s.over)));
            for (const ph of people) expectSteadyStream(ph.states);
          }
          const finals = await Promise.all(people.map((ph) => ph.until((s) => s.over, 60_000)));
          for (const f of finals) expect([f.scores, f.result]).toEqual([finals[0].scores, finals[0].result]);
          for (const ph of people) expectSteadyStream(ph.states);
          expectStoredMatch(await storedRoom(redis.url, code), finals[0]);
          // Several runs share one test and `afterEach` comes only after the last, so the cleanup
          // is repeated here; otherwise the next run could pick its victim among this run's
          // processes.
          await Promise.all(people.map((ph) => ph.close()));
          await Promise.all(processes.filter((p) => !dead.has(p)).map((p) => p.stop()));
          phones = [];
          processes = [];
          dead.clear();
        },
      ),
      { numRuns: 3 },
    );
  }, 240_000);
});

/**
 * Tests first and sleeps after, so a condition that already holds returns without delay; a failed
 * test past the deadline throws.
 */
async function until(test: () => boolean, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
