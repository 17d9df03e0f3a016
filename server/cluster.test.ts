/*
 * Checks the shared store under load and through an outage. Two servers on one Redis play a
 * private match and a quick match together, then seat fifty people who ask at once; a last block,
 * with a store of its own that it can pause, follows one server while the store is away and back.
 * The tests act through clients and judge by the frames these receive, by the health answer and by
 * the room saved in the store. The blocks are skipped where Redis is not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoPlay, matchOver, testServer, type TestServer } from './test-server.ts';
import { redisFound, startRedis, type TestRedis } from './test-redis.ts';
import type { Message, TestClient } from './test-client.ts';
import { expectStoredMatch, expectSteadyStream, Phone, storedRoom } from './test-phone.ts';
import { texts } from './messages.ts';

describe.skipIf(!redisFound)('two processes on one store', () => {
  let redis: TestRedis;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    redis = await startRedis();
    [one, two] = await Promise.all([
      testServer({ redisUrl: redis.url, leaseMs: 1000 }),
      testServer({ redisUrl: redis.url, leaseMs: 1000 }),
    ]);
  });

  afterAll(async () => {
    // Closing a server hands its rooms over through the store, which therefore stops last.
    await Promise.all([one?.close(), two?.close()]);
    await redis?.stop();
  });

  it('meet in a private room by its code and play the match to the end', async () => {
    const ana = await one.client('Ana');
    const bea = await two.client('Bea');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    const room = await bea.next((m) => m.t === 'room' && m.status === 'playing');
    expect(room.seats.map((s: { name: string }) => s.name)).toEqual(['Ana', 'Bea']);
    const stops = [autoPlay(ana), autoPlay(bea)];
    const [endA, endB] = await Promise.all([matchOver(ana), matchOver(bea)]);
    stops.forEach((stop) => stop());
    // Ana is connected to the room's owner and Bea is not, so this also compares direct frames
    // with forwarded ones.
    expect(endA.scores).toEqual(endB.scores);
    await Promise.all([ana.close(), bea.close()]);
  });

  it('meet in one quick match', async () => {
    const clients: TestClient[] = await Promise.all([
      one.client('Ana'),
      two.client('Bea'),
      one.client('Cris'),
      two.client('Dani'),
    ]);
    for (const c of clients) c.send({ t: 'quick', players: 4 });
    const rooms = await Promise.all(clients.map((c) => c.next((m) => m.t === 'room' && m.status === 'playing')));
    // Four requests through two servers must end at one code; a queue kept by each server alone
    // would give two.
    expect(new Set(rooms.map((r) => r.code)).size).toBe(1);
    expect(rooms[0].seats.every((s: { bot: boolean }) => !s.bot)).toBe(true);
    await Promise.all(clients.map((c) => c.close()));
  });

  it('fifty people asking for a quick match at once, on both processes, each sit in one room, none past its size', async () => {
    // Even numbers go to the first server and odd ones to the second, 25 each. The names P0 to P49
    // differ, so counting names counts people.
    const clients = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? one : two).client(`P${i}`)));
    for (const c of clients) c.send({ t: 'quick', players: 4 });
    const latest = (c: TestClient) => c.messages.filter((m) => m.t === 'room').at(-1);
    // Collects one frame for each room, by code. Clients of one room write to the same entry and
    // the last one stays, so a count may lag until the newest frames arrive; that is why it is
    // polled.
    const seated = () => {
      const rooms = new Map<string, Message>();
      for (const c of clients) {
        const room = latest(c);
        if (room !== undefined) rooms.set(room.code as string, room);
      }
      return rooms;
    };
    await waitFor(() => {
      // Seats are added up over distinct rooms: twelve tables of four and one of two give 50. A
      // person who has no room frame yet keeps the wait going.
      const names = [...seated().values()].flatMap((r) => r.seats.map((s: { name: string }) => s.name));
      return names.length === 50 && clients.every((c) => latest(c) !== undefined);
    });
    const rooms = seated();
    for (const c of clients) {
      // Looks at the whole history, not at the latest frame, so somebody seated in one room and
      // then moved to another is caught too.
      const codes = new Set(c.messages.filter((m) => m.t === 'room').map((m) => m.code));
      expect(codes.size, 'one room per person').toBe(1);
    }
    const names = [...rooms.values()].flatMap((r) => r.seats.map((s: { name: string }) => s.name));
    // Fifty seats could still hold a person twice or a bot in place of one; fifty different names
    // rule out the double.
    expect(new Set(names).size).toBe(50);
    for (const room of rooms.values()) expect(room.seats.length).toBeLessThanOrEqual(4);
    // Promised places fill rooms in turn: twelve full tables and two people waiting, give or take a room.
    expect(rooms.size).toBeLessThanOrEqual(14);
    await Promise.all(clients.map((c) => c.close()));
  });
});

describe.skipIf(!redisFound)('a store that goes away', () => {
  it('leaves the matches playing from memory, refuses what needs it, and saves them once it is back', async () => {
    const redis = await startRedis();
    const server = await testServer({ redisUrl: redis.url, leaseMs: 1000 });
    const health = async () => {
      const res = await fetch(`http://127.0.0.1:${server.port}/healthz`);
      return { status: res.status, body: (await res.json()) as { store: string } };
    };
    const [ana, bea] = [new Phone('Ana', () => [server.port]), new Phone('Bea', () => [server.port])];
    try {
      await ana.connect();
      await bea.connect();
      ana.send({ t: 'create', players: 2, target: 100 });
      await waitFor(() => ana.rooms.length > 0);
      const code = ana.rooms[0].code as string;
      bea.send({ t: 'join', code });
      // Takes a hand already under way as the starting point, so that two more tiles, or its
      // result, show progress during the outage.
      const before = await ana.until((s) => s.board.length >= 2 && s.result === null);
      expect(await health()).toEqual({ status: 200, body: expect.objectContaining({ store: 'ready' }) });

      await redis.pause();
      // The outage has to be noticed before the checks that depend on it; until then the health
      // answer may still be 200.
      await waitFor(async () => (await health()).status === 503);
      expect((await health()).body.store).toBe('down');
      // The match goes on meanwhile.
      await ana.until((s) => s.board.length >= before.board.length + 2 || s.result !== null);
      const cris = await server.client('Cris');
      cris.send({ t: 'create', players: 2, target: 100 });
      expect((await cris.next('error')).text).toBe(texts.storeDown);
      await cris.close();

      await redis.resume();
      // Once the store is back, the server saves the rooms it had put aside, in the state they
      // have by then.
      await waitFor(async () => (await health()).status === 200);
      const final = await ana.until((s) => s.over, 60_000);
      await bea.until((s) => s.over);
      expectSteadyStream(ana.states);
      await waitFor(async () => {
        try {
          expectStoredMatch(await storedRoom(redis.url, code), final);
          return true;
        } catch {
          return false;
        }
      });
    } finally {
      // The phones and the server go before the store, which the server's own stop still uses.
      await Promise.all([ana.close(), bea.close()]);
      await server.close();
      await redis.stop();
    }
  }, 60_000);
});

async function waitFor(test: () => boolean | Promise<boolean>, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await test())) {
    // With the default of 15 seconds and a pause of 50 ms the condition is tried up to some 300
    // times. An error thrown by the condition itself is not caught and ends the wait.
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
