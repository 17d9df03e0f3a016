// Real server processes on a real Redis: what a person asks is handled in the order he asked it,
// the look-up of his seat on "hello" included, whichever process his connection lands on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TableStateJson } from '../core/index.ts';
import { redisFound, startRedis, type TestRedis } from './test-redis.ts';
import { startServerProcess, type ServerProcess } from './test-process.ts';
import { TestClient, type Message } from './test-client.ts';
import { autoPlay } from './test-server.ts';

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
  MAX_ROOMS_PER_ADDRESS: '100',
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
});

async function until(test: () => boolean, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
