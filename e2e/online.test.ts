// Online play in Chromium: two phones against the real game server, meeting by quick match and by a
// private room's code, riding out a cut connection, and leaving a table to a bot, also while cut off.
import { mkdirSync } from 'node:fs';
import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BOT_NAMES } from '../core/index.ts';
import type { RunningServer } from '../server/server.ts';
import { chromiumPath } from './browser.ts';
import { startOnlineApp } from './server.ts';
import {
  createPrivateRoom,
  handTileNames,
  hint,
  joinByCode,
  laid,
  openPhone,
  playableTiles,
  playOn,
  playTurn,
  resultDialog,
  section,
  settled,
  step,
  tableOpen,
  type Phone,
} from './table.ts';

/**
 * Relative to the directory the tests are run from; beforeAll creates it before the first
 * screenshot is taken.
 */
const SHOTS = 'e2e/screenshots';
const OFFLINE = 'Sin conexión: reconectando…';

/**
 * A TCP relay to the server that the test can cut. While cut, live connections are dropped and new ones
 * are held unanswered, so the browser's reconnection attempts wait instead of failing; restoring
 * relays the held ones.
 */
class CuttableProxy {
  /**
   * Holds both ends of a relayed pair, the browser's socket and the one to the server, so a cut
   * drops the two sides together. A socket leaves the set when it closes.
   */
  private readonly live = new Set<Socket>();
  /**
   * Sockets accepted while cut, in order of arrival. One that is destroyed stays in the array
   * until restore empties it, so readers must check `destroyed`.
   */
  private held: Socket[] = [];
  private down = false;
  private readonly server: Server = createServer((client) => this.accept(client));

  constructor(private readonly target: number) {}

  /**
   * Port 0 lets the system pick a free port, which is known only after 'listening'; hence the wait
   * before reading the address. If the server cannot listen, `once` rejects and the test fails
   * here.
   */
  async listen(): Promise<number> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return (this.server.address() as { port: number }).port;
  }

  /** Connections accepted while cut, waiting to be relayed. */
  get waiting(): number {
    return this.held.filter((c) => !c.destroyed).length;
  }

  /**
   * Destroying the upstream ends as well makes the server see the connection close, not just the
   * browser. The close handlers set in relay run later, when the set is already empty, and do no
   * harm on sockets destroyed twice.
   */
  cut(): void {
    this.down = true;
    for (const socket of this.live) socket.destroy();
    this.live.clear();
  }

  restore(): void {
    this.down = false;
    // The list is taken and emptied before relaying, so a later cut and restore cannot relay the
    // same socket twice. Bytes a client sent while held stay buffered in its socket until relay
    // pipes them, so its handshake is not lost.
    const held = this.held;
    this.held = [];
    for (const client of held) if (!client.destroyed) this.relay(client);
  }

  close(): Promise<void> {
    // `server.close` calls back only when no connection is left, so the live and held sockets must
    // be destroyed first; otherwise this promise could stay pending.
    this.cut();
    for (const client of this.held) client.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    // A socket's 'error' event with no listener would be thrown and bring down the test process; a
    // reset connection is an ordinary event here. The listener is set before the branch so that
    // held sockets are covered too.
    client.on('error', () => client.destroy());
    if (this.down) this.held.push(client);
    else this.relay(client);
  }

  private relay(client: Socket): void {
    // One upstream connection for each client. `connect` returns before the connection is made,
    // and what is piped meanwhile is queued by the socket.
    const upstream = connect(this.target, '127.0.0.1');
    upstream.on('error', () => upstream.destroy());
    // The same wiring is done once for each direction, so both sockets enter `live` and either can
    // bring down the other.
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      this.live.add(from);
      from.pipe(to);
      // `pipe` passes on a normal end but not an abrupt close, so the other side is destroyed by
      // hand; without it a dropped peer would leave a half-open connection behind.
      from.on('close', () => {
        this.live.delete(from);
        to.destroy();
      });
    }
  }
}

describe.skipIf(!chromiumPath)('online play on two phones against the real server', () => {
  let browser: Browser;
  let server: RunningServer;
  // Shared by the tests of this block and not cleared between them: a "failed" line logged in one
  // test also fails the log check of a later one.
  const logs: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [browser, server] = await startOnlineApp((line) => logs.push(line));
  });
  afterAll(async () => {
    // The `?.` covers a start-up that failed in beforeAll and left both variables unset.
    await Promise.all([browser?.close(), server?.close()]);
  });

  const phone = (url: string, name: string): Promise<Phone> => openPhone(browser, url, name);
  // The match is exact, so 'Luis' does not find the row 'Luis (tú)': a phone's own row has to be
  // asked for with its suffix.
  const seatRow = (page: Page, text: string) =>
    page.getByRole('list', { name: 'Asientos' }).getByText(text, { exact: true });
  const seatOf = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

  it('quick match: two phones meet, start with bots and play the whole match to its end', async () => {
    const ana = await phone(`http://127.0.0.1:${server.port}`, 'Ana');
    const luis = await phone(`http://127.0.0.1:${server.port}`, 'Luis');
    await settled(ana.page);
    await ana.page.screenshot({ path: `${SHOTS}/online-menu.png` });

    // One phone at a time: waiting for the heading means Ana is already searching before Luis
    // starts, which the seating checked below depends on.
    for (const p of [ana, luis]) {
      const quick = section(p.page, 'Partida rápida');
      await quick.getByRole('radio', { name: '4', exact: true }).tap();
      await quick.getByRole('button', { name: 'Buscar partida' }).tap();
      await p.page.getByRole('heading', { name: 'Buscando jugadores…' }).waitFor();
    }
    await seatRow(ana.page, 'Luis').waitFor();
    // `isVisible` answers at once without waiting, so it comes after the `waitFor` that shows the
    // lobby has filled.
    await expect(seatRow(ana.page, 'Ana (tú)').isVisible()).resolves.toBe(true);
    await expect(seatRow(luis.page, 'Luis (tú)').isVisible()).resolves.toBe(true);
    const waiting = 'Mesa de 4. Si no llega nadie más, empieza sola con bots.';
    await expect(ana.page.getByText(waiting).isVisible()).resolves.toBe(true);
    // Four seats less two people leaves two still waiting, the same two that the start button
    // offers to fill with bots.
    await expect(ana.page.getByText('Esperando…').count()).resolves.toBe(2);
    await settled(ana.page);
    await ana.page.screenshot({ path: `${SHOTS}/online-lobby-public.png` });

    await ana.page.getByRole('button', { name: 'Empezar ya (2 bots)' }).tap();
    await Promise.all([tableOpen(ana.page).waitFor(), tableOpen(luis.page).waitFor()]);
    // Seats 0 and 2 against 1 and 3: each person has a bot for a partner, and Luis sits on Ana's right.
    const withBot = (name: string) => new RegExp(`^${name} y (${BOT_NAMES.join('|')})$`);
    for (const p of [ana, luis]) {
      await expect(p.page.getByText(withBot('Ana')).count()).resolves.toBe(1);
      await expect(p.page.getByText(withBot('Luis')).count()).resolves.toBe(1);
    }
    await expect(seatOf(ana.page, 'Luis').count()).resolves.toBe(1);
    await settled(ana.page);
    await ana.page.screenshot({ path: `${SHOTS}/online-table.png` });

    // Both phones have to be played: the server is set up with long time limits, so a phone left
    // out would stall the table.
    await playOn([ana, luis], () => ana.done && luis.done);

    // Opponents: the match ends in a win for one and a loss for the other.
    expect([ana.titles.at(-1), luis.titles.at(-1)].sort()).toEqual(['Partida perdida', '¡Has ganado la partida!']);
    expect(ana.titles.length).toBe(luis.titles.length);
    // The last title belongs to the match and the earlier ones to single hands. A match settled in
    // one hand leaves nothing to loop over.
    for (const title of ana.titles.slice(0, -1)) expect(['¡Dominó!', '¡Tranque!']).toContain(title);
    for (const p of [ana, luis]) {
      expect(p.moves).toBeGreaterThan(0);
      // Back on the menu, out of the room.
      await section(p.page, 'Partida rápida').getByRole('button', { name: 'Buscar partida' }).waitFor();
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
    expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('private room: joined by its code, rides out a cut connection, and a bot takes the seat left', async () => {
    const proxy = new CuttableProxy(server.port);
    const proxyPort = await proxy.listen();
    try {
      const ana = await phone(`http://127.0.0.1:${server.port}`, 'Ana');
      // Luis reaches the server only through the proxy: the app talks to the host it was loaded from.
      const luis = await phone(`http://127.0.0.1:${proxyPort}`, 'Luis');

      const code = await createPrivateRoom(ana.page, '3');
      expect(code).toMatch(/^[A-Z0-9]{4}$/);

      await joinByCode(luis.page, code.toLowerCase());
      await seatRow(luis.page, 'Luis (tú)').waitFor();
      await expect(seatRow(luis.page, 'Ana').isVisible()).resolves.toBe(true);
      await seatRow(ana.page, 'Luis').waitFor();
      await expect(seatRow(ana.page, 'Ana (tú)').isVisible()).resolves.toBe(true);
      await expect(luis.page.getByText(code, { exact: true }).isVisible()).resolves.toBe(true);
      await settled(ana.page);
      await ana.page.screenshot({ path: `${SHOTS}/online-lobby-private.png` });

      await luis.page.getByRole('button', { name: 'Empezar ya (1 bot)' }).tap();
      await Promise.all([tableOpen(ana.page).waitFor(), tableOpen(luis.page).waitFor()]);

      // Mid-hand, once Luis has laid a tile and his turn has come round again.
      let luisPlayed = false;
      await playOn([ana], async () => {
        const ready =
          luisPlayed && (await hint(luis.page)) === 'Tu turno' && (await playableTiles(luis.page).count()) > 0;
        if (!ready && laid(await step(luis))) luisPlayed = true;
        return ready;
      });
      const before = await handTileNames(luis.page);

      proxy.cut();
      const offline = luis.page.getByRole('status').filter({ hasText: OFFLINE });
      await offline.waitFor();
      // One line: the stock beside it says nothing while nothing can move.
      expect((await offline.boundingBox())!.height).toBeLessThan(24);
      await seatOf(ana.page, 'Luis').getByText('(sin conexión)').waitFor({ state: 'attached' });
      await settled(luis.page);
      await luis.page.screenshot({ path: `${SHOTS}/online-offline.png` });
      // Long enough for a reconnection attempt to be made and held.
      await luis.page.waitForTimeout(2500);
      await expect(luis.page.getByRole('status').filter({ hasText: OFFLINE }).count()).resolves.toBe(1);
      expect(proxy.waiting).toBe(1);
      proxy.restore();

      await luis.page
        .getByRole('status')
        .filter({ hasText: /^Tu turno/ })
        .waitFor();
      expect(await handTileNames(luis.page)).toEqual(before);
      await expect.poll(() => seatOf(ana.page, 'Luis').getByText('(sin conexión)').count()).toBe(0);
      const tile = await playTurn(luis.page);
      expect(before).toContain(tile);
      await expect.poll(() => handTileNames(luis.page), { timeout: 5000 }).toEqual(before.filter((t) => t !== tile));

      // Luis closes the table while the hand is in play, on Ana's turn, so that nothing moves meanwhile.
      await playOn(
        [ana, luis],
        async () => (await hint(luis.page)) === 'Juega Ana…' && (await playableTiles(ana.page).count()) > 0,
      );
      await tableOpen(luis.page).tap();
      const dialog = luis.page.getByRole('dialog', { name: '¿Salir de la partida?' });
      await dialog.waitFor();
      const seatToBot = 'Tu sitio en la mesa lo ocupará un bot.';
      await expect(dialog.getByRole('paragraph').textContent()).resolves.toBe(seatToBot);
      await dialog.getByRole('button', { name: 'Salir', exact: true }).tap();
      await section(luis.page, 'Sala privada con amigos').getByRole('button', { name: 'Crear sala' }).waitFor();
      await expect(tableOpen(luis.page).count()).resolves.toBe(0);

      // Ana's table shows a bot in Luis's seat, and she plays on to the end.
      await expect.poll(() => seatOf(ana.page, 'Luis').count(), { timeout: 5000 }).toBe(0);
      await expect(ana.page.getByText('(bot)', { exact: true }).count()).resolves.toBe(2);
      const movesBefore = ana.moves;
      await playOn([ana], () => ana.done);
      expect(ana.moves).toBeGreaterThan(movesBefore);
      expect(['Partida perdida', '¡Has ganado la partida!']).toContain(ana.titles.at(-1));
      await section(ana.page, 'Partida rápida').getByRole('button', { name: 'Buscar partida' }).waitFor();

      for (const p of [ana, luis]) {
        expect(p.errors).toEqual([]);
        await p.context.close();
      }
      expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('a table left while the connection is cut stays left once it returns, and a bot takes the seat', async () => {
    const proxy = new CuttableProxy(server.port);
    const proxyPort = await proxy.listen();
    try {
      const ana = await phone(`http://127.0.0.1:${server.port}`, 'Ana');
      const luis = await phone(`http://127.0.0.1:${proxyPort}`, 'Luis');
      await joinByCode(luis.page, await createPrivateRoom(ana.page, '2 jugadores'));
      await Promise.all([tableOpen(ana.page).waitFor(), tableOpen(luis.page).waitFor()]);

      proxy.cut();
      await luis.page.getByRole('status').filter({ hasText: OFFLINE }).waitFor();
      await tableOpen(luis.page).tap();
      await luis.page
        .getByRole('dialog', { name: '¿Salir de la partida?' })
        .getByRole('button', { name: 'Salir', exact: true })
        .tap();
      const create = section(luis.page, 'Sala privada con amigos').getByRole('button', { name: 'Crear sala' });
      await create.waitFor();
      proxy.restore();

      // Back online, Luis stays on the menu, and Ana's table shows a bot in his seat.
      await luis.page
        .getByRole('status')
        .filter({ hasText: /personas? conectadas?$/ })
        .waitFor();
      await expect.poll(() => ana.page.getByText('(bot)', { exact: true }).count(), { timeout: 10_000 }).toBe(1);
      await expect(seatOf(ana.page, 'Luis').count()).resolves.toBe(0);
      await expect(tableOpen(luis.page).count()).resolves.toBe(0);
      await expect(create.isEnabled()).resolves.toBe(true);

      for (const p of [ana, luis]) {
        expect(p.errors).toEqual([]);
        await p.context.close();
      }
    } finally {
      await proxy.close();
    }
  });

  it('each phone checks the deal of a hand it played, and replays it from the history with every hand face up', async () => {
    const ana = await phone(`http://127.0.0.1:${server.port}`, 'Ana');
    const luis = await phone(`http://127.0.0.1:${server.port}`, 'Luis');
    await joinByCode(luis.page, await createPrivateRoom(ana.page, '2 jugadores'));
    await Promise.all([tableOpen(ana.page).waitFor(), tableOpen(luis.page).waitFor()]);
    // Until the first hand's result is up on both: a phone that sees it first asks for the next hand and waits.
    await playOn(
      [ana, luis],
      async () => (await resultDialog(ana.page).count()) + (await resultDialog(luis.page).count()) === 2,
    );
    for (const p of [ana, luis]) await resultDialog(p.page).getByText('Reparto comprobado').waitFor();
    await settled(ana.page);
    await ana.page.screenshot({ path: `${SHOTS}/online-deal-checked.png` });

    const page = ana.page;
    await resultDialog(page).getByRole('button', { name: 'Ver la mesa' }).tap();
    await tableOpen(page).tap();
    await page
      .getByRole('dialog', { name: '¿Salir de la partida?' })
      .getByRole('button', { name: 'Salir', exact: true })
      .tap();
    await page.getByRole('button', { name: 'Volver' }).tap();
    await page.getByRole('button', { name: 'Historial' }).tap();
    const match = page.getByRole('list', { name: 'Partidas' }).getByRole('button');
    await match.first().waitFor();
    // One hand of a two-seat match may pass the target on its own: the match is then over, not unfinished.
    expect(await match.textContent()).toMatch(/Online(Sin terminar|Ganada|Perdida).*Ana.*Luis/);
    await match.tap();
    const hand = page.getByRole('button', { name: /^Mano 1/ });
    await expect(hand.textContent()).resolves.toContain('Reparto comprobado');
    await hand.tap();
    const replay = page.getByRole('region', { name: 'Repetición de la mano 1' });
    await replay.waitFor();
    // The revealed deal shows the other seat's tiles too, where the table only showed their backs.
    for (const name of ['Ana', 'Luis'])
      await expect(
        replay
          .getByRole('group', { name })
          .getByRole('img', { name: /^Ficha \d-\d$/ })
          .count(),
      ).resolves.toBe(7);
    await replay.getByRole('button', { name: 'Ir al final' }).tap();
    await expect(replay.getByRole('status').textContent()).resolves.toMatch(/(Dominó|Tranque).*\+\d+ puntos?/);
    for (const p of [ana, luis]) {
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
    expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
  });
});
