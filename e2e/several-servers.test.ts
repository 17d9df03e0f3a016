// Two server processes on one Redis behind nginx, as deploy/nginx.conf runs them: two phones play a
// private room across both, the process running the room is killed mid-hand, and the phones find
// their seats on the other one and finish the match where it stood.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nginxFound, startNginx, type TestNginx } from '../server/test-nginx.ts';
import { startServerProcess, type ServerProcess } from '../server/test-process.ts';
import { redisFound, startRedis, type TestRedis } from '../server/test-redis.ts';
import { chromiumPath, launchBrowser } from './browser.ts';
import {
  boardTiles,
  createPrivateRoom,
  handTileNames,
  hint,
  joinByCode,
  openPhone,
  playableTiles,
  playOn,
  section,
  tableOpen,
  type Phone,
} from './table.ts';

const OFFLINE = 'Sin conexión: reconectando…';

const ENV = {
  LEASE_MS: '1500',
  // nginx connects from loopback; the phones' own addresses come in X-Forwarded-For.
  TRUSTED_PROXIES: '127.0.0.1',
  // Nobody's time runs out while the test looks elsewhere; what is not a person's turn goes fast.
  FILL_MS: '60000',
  MOVE_MS: '60000',
  AWAY_MS: '60000',
  NEXT_HAND_MS: '60000',
  BOT_MOVE_MS: '40',
  BOT_DRAW_MS: '20',
  PERSON_DRAW_MS: '20',
  PASS_MS: '40',
};

async function health(server: ServerProcess): Promise<{ connections: number; tables: number }> {
  const res = await fetch(`${server.url}/healthz`);
  return (await res.json()) as { connections: number; tables: number };
}

/** What a person sees of the table: his tiles, the line of play, and whose turn it is. */
async function view(page: Page) {
  return { hand: await handTileNames(page), board: await boardTiles(page), hint: await hint(page) };
}

describe.skipIf(!(chromiumPath && redisFound && nginxFound))('two server processes behind nginx', () => {
  let redis: TestRedis;
  let servers: ServerProcess[] = [];
  let nginx: TestNginx;
  let browser: Browser;

  beforeAll(async () => {
    redis = await startRedis();
    servers = await Promise.all([0, 1].map(() => startServerProcess({ ...ENV, REDIS_URL: redis.url })));
    nginx = await startNginx(servers.map((s) => s.port));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.allSettled([browser?.close(), nginx?.stop(), ...servers.map((s) => s.stop())]);
    await redis?.stop();
  });

  /** Which server holds each of the first `count` connections, once they are all open. */
  async function connectionsPerServer(count: number): Promise<number[]> {
    let counts: number[] = [];
    await expect
      .poll(async () => {
        counts = await Promise.all(servers.map(async (s) => (await health(s)).connections));
        return counts.reduce((a, b) => a + b, 0);
      })
      .toBe(count);
    return counts;
  }

  /** Bea's phone, opened again until nginx has put her socket on the server Ana is not on. */
  async function beaElsewhere(anaOn: number): Promise<{ bea: Phone; beaOn: number }> {
    for (let attempt = 0; attempt < 10; attempt++) {
      const bea = await openPhone(browser, nginx.url, 'Bea');
      const beaOn = (await connectionsPerServer(2)).findIndex((n, i) => n === (i === anaOn ? 2 : 1));
      if (beaOn !== anaOn) return { bea, beaOn };
      await bea.context.close();
      await connectionsPerServer(1);
      // A page load makes a varying number of requests (the worker, lazy chunks), so one request more is
      // not sure to shift the rotation: one or two by turns make each try a fresh draw.
      for (let i = 0; i <= attempt % 2; i++) await fetch(`${nginx.url}/healthz`);
    }
    throw new Error('nginx put both phones on one server every time');
  }

  // A whole match of two people to 100 takes from one hand to several.
  it(
    'a process killed mid-hand loses nothing: both phones reconnect, keep hand and board, and finish the match',
    { timeout: 180_000 },
    async () => {
      onTestFailed(() => {
        for (const [i, s] of servers.entries()) console.log(`--- server ${i} (port ${s.port}):\n${s.output()}`);
        // The access log's lines are many and say little; the errors say which upstream failed.
        const errors = nginx
          .logs()
          .split('\n')
          .filter((l) => !l.startsWith('127.0.0.1 - '));
        console.log(`--- nginx:\n${errors.join('\n')}`);
      });

      const ana = await openPhone(browser, nginx.url, 'Ana');
      const anaOn = (await connectionsPerServer(1)).indexOf(1);
      const { bea, beaOn } = await beaElsewhere(anaOn);
      const phones = [ana, bea];

      const code = await createPrivateRoom(ana.page, '2 jugadores');
      await joinByCode(bea.page, code);
      await Promise.all(phones.map((p) => tableOpen(p.page).waitFor()));

      // The room runs on one process; the phone on that process is the one its death cuts off.
      const tables = await Promise.all(servers.map(async (s) => (await health(s)).tables));
      expect([...tables].sort()).toEqual([0, 1]);
      const [owner, survivor] = tables[0] === 1 ? servers : [...servers].reverse();
      const cutOff = servers.indexOf(owner) === anaOn ? ana : bea;
      expect(servers.indexOf(survivor)).toBe(cutOff === ana ? beaOn : anaOn);

      // Mid-hand, a few tiles down, while a person is to lay one (nothing else is pending on the server).
      await playOn(phones, async () => {
        if ((await boardTiles(ana.page)).length < 4) return false;
        const hints = await Promise.all(phones.map((p) => hint(p.page)));
        const turn = hints.indexOf('Tu turno');
        return (
          turn !== -1 && (await playableTiles(phones[turn].page).count()) > 0 && hints[1 - turn].startsWith('Juega ')
        );
      });
      const before = await Promise.all(phones.map((p) => view(p.page)));
      expect(before[0].board).toEqual(before[1].board);

      owner.kill('SIGKILL');
      await expect(owner.exited).resolves.toBeNull();

      const offline = (p: Phone) => p.page.getByRole('status').filter({ hasText: OFFLINE });
      await offline(cutOff).waitFor();
      for (const [i, p] of phones.entries()) {
        const name = ['Ana', 'Bea'][i];
        await expect.poll(() => offline(p).count(), { timeout: 15_000, message: `${name} back online` }).toBe(0);
        await expect
          .poll(() => view(p.page), { timeout: 5000, message: `${name}'s table as before` })
          .toEqual(before[i]);
      }
      await expect.poll(async () => (await health(survivor)).connections).toBe(2);
      expect(survivor.output()).toContain(`room ${code}: taken over`);

      const movesBefore = phones.map((p) => p.moves);
      await playOn(phones, () => ana.done && bea.done);

      expect(phones.every((p, i) => p.moves > movesBefore[i])).toBe(true);
      expect([ana.titles.at(-1), bea.titles.at(-1)].sort()).toEqual(['Partida perdida', '¡Has ganado la partida!']);
      expect(ana.titles.length).toBe(bea.titles.length);
      for (const p of phones) {
        await section(p.page, 'Partida rápida').getByRole('button', { name: 'Buscar partida' }).waitFor();
        expect(p.errors).toEqual([]);
        await p.context.close();
      }
      expect(survivor.output()).not.toMatch(/failed|uncaught|unhandled/);
    },
  );
});
