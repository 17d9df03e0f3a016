import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoPlay, matchOver, testServer, type TestServer } from './test-server.ts';
import { redisFound, startRedis, type TestRedis } from './test-redis.ts';
import type { TestClient } from './test-client.ts';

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
    expect(new Set(rooms.map((r) => r.code)).size).toBe(1);
    expect(rooms[0].seats.every((s: { bot: boolean }) => !s.bot)).toBe(true);
    await Promise.all(clients.map((c) => c.close()));
  });
});
