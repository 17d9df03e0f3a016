// A start that fails, as a newcomer or a supervisor meets it: one plain line saying what to change, no
// stack trace, and a failing exit code (a clean stop exits 0: see main.integration.test.ts).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from 'redis';
import { startChild } from './test-child.ts';
import { redisFound, startRedis } from './test-redis.ts';

const root = process.getuid?.() === 0;
// Root may bind any port: the low-port case runs as nobody then. An ordinary user needs port 80 to be
// privileged still.
const lowPortRefused = root || Number(readFileSync('/proc/sys/net/ipv4/ip_unprivileged_port_start', 'utf8')) > 80;

async function failedStart(env: Record<string, string>, asNobody = false) {
  const child = startChild(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HOME: '/tmp', ...env },
    ...(asNobody ? { uid: 65_534, gid: 65_534 } : {}),
  });
  const code = await child.exited;
  return { code, output: child.output() };
}

describe('a failed start', () => {
  let holder: Server;
  let held = 0;
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    held = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  const hosts = 'leave HOST unset to listen on every interface, or set HOST=127.0.0.1 for this machine alone';
  it.each([
    {
      kind: 'a port another listener holds',
      env: () => ({ PORT: String(held) }),
      says: () => `Dominó: port ${held} is already in use (EADDRINUSE): choose another with PORT=${held + 1} npm start`,
    },
    {
      kind: 'a HOST that is not an address of this machine',
      env: () => ({ HOST: '192.0.2.1' }),
      says: () => `Dominó: HOST=192.0.2.1 is not an address of this machine (EADDRNOTAVAIL): ${hosts}`,
    },
    {
      kind: 'a HOST no name lookup knows',
      env: () => ({ HOST: 'nowhere.invalid' }),
      // Whether the lookup finds no such name or no name server at all depends on the network.
      says: () =>
        ['ENOTFOUND', 'EAI_AGAIN'].map(
          (code) => `Dominó: HOST=nowhere.invalid is not a name this machine can resolve (${code}): ${hosts}`,
        ),
    },
  ])(
    '$kind: says what to change and exits 1',
    async ({ env, says }) => {
      const { code, output } = await failedStart(env());
      expect([says()].flat()).toContain(output.trim());
      expect(code).toBe(1);
    },
    30_000,
  );

  it.runIf(lowPortRefused)(
    'a privileged port: says so and exits 1',
    async () => {
      const { code, output } = await failedStart({ PORT: '80' }, root);
      expect(output.trim()).toBe(
        'Dominó: port 80 needs privileges this user lacks (EACCES): choose another with PORT=8080 npm start',
      );
      expect(code).toBe(1);
    },
    30_000,
  );

  it.runIf(redisFound)(
    'with Redis, gives up its lease before it exits, so the others do not count it alive',
    async () => {
      const redis = await startRedis();
      const client = createClient({ url: redis.url });
      try {
        const { code, output } = await failedStart({ PORT: String(held), REDIS_URL: redis.url });
        expect(output).toContain(`Dominó: port ${held} is already in use`);
        expect(code).toBe(1);
        await client.connect();
        expect(await client.keys('domino:alive:*')).toEqual([]);
      } finally {
        client.destroy();
        await redis.stop();
      }
    },
    30_000,
  );
});
