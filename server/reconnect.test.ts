// People who drop, come back, open a second connection, or leave in the middle of a match.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_NAMES, End, heardIn, TableState, type TableStateJson } from '../core/index.ts';
import { autoPlay, matchOver, testServer, type TestServer } from './test-server.ts';
import { TestClient } from './test-client.ts';
import { expectNoIds } from './test-replay.ts';
import { idKey } from './log.ts';

let server: TestServer;
/**
 * Clients of the shared server, closed before it in afterAll. Tests that start a server of their
 * own close their clients themselves.
 */
const open: TestClient[] = [];

beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

/**
 * With the id of an earlier client this is the same person on a new connection, which is how the
 * tests below come back.
 */
async function client(name: string, id?: string): Promise<TestClient> {
  const c = await server.client(name, id);
  open.push(c);
  return c;
}

/** Ana and Bea at a table of two, a few tiles already laid, nobody playing now. */
async function tableOfTwo(): Promise<{ ana: TestClient; bea: TestClient; code: string }> {
  const ana = await client('Ana');
  const bea = await client('Bea');
  ana.send({ t: 'create', players: 2, target: 300 });
  const { code } = await ana.next('room');
  bea.send({ t: 'join', code });
  // Nobody sends "start": a table of two begins as soon as the second person joins.
  await Promise.all([ana, bea].map((c) => c.next((m) => m.t === 'state')));
  const stops = [autoPlay(ana), autoPlay(bea)];
  // A null result means the hand is still being played, so callers get a table in the middle of a
  // hand and not one between hands.
  await ana.next((m) => m.t === 'state' && m.board.length >= 3 && m.result === null);
  stops.forEach((stop) => stop());
  return { ana, bea, code };
}

/**
 * Real time for moves still under way when autoplay stopped to reach both players; without it a
 * state saved as "before" could already be out of date.
 */
const quiet = () => new Promise((r) => setTimeout(r, 50));

describe('a person who drops in the middle of a hand', () => {
  it('is shown away to the others and gets his seat and tiles back with "hello" and the same id', async () => {
    const { ana, bea, code } = await tableOfTwo();
    await quiet();
    const before = ana.lastState!;
    // A mark is a position in the list of messages. Taken before the drop, it keeps next() from
    // matching a "room" or "state" that came earlier, when Ana was still connected.
    const from = bea.mark();
    await ana.close();
    expect(await bea.next((m) => m.t === 'room', { from })).toMatchObject({
      seats: [
        { name: 'Ana', connected: false },
        { name: 'Bea', connected: true },
      ],
    });
    expect((await bea.next('state', { from })).connected).toEqual([false, true]);

    const back = await client('Ana', ana.id);
    const room = await back.next('room');
    expect(room).toMatchObject({ code, status: 'playing', you: 0 });
    // "left" is the answer to a person without a seat, and would tell the phone to drop its table.
    expect(back.messages.map((m) => m.t)).not.toContain('left');
    const state = await back.next('state');
    expect(state.seat).toBe(0);
    expect(state.mine).toEqual(before.mine);
    expect(state.board).toEqual(before.board);
    expect(state.connected).toEqual([true, true]);
    await bea.next((m) => m.t === 'state' && m.connected[0] === true, { from });
    // No bot had taken her seat, so there is no coming back to announce.
    expect(bea.events).not.toContain('Ana ha vuelto');
    expectNoIds([ana, bea, back]);
  });

  it('a second connection with a live id replaces the first, which is closed', async () => {
    const { ana, bea } = await tableOfTwo();
    await quiet();
    const from = bea.mark();
    const second = await client('Ana', ana.id);
    expect((await ana.closed).code).toBe(4001);
    expect(await second.next('room')).toMatchObject({ you: 0, status: 'playing' });
    expect((await second.next('state')).mine).toEqual(ana.lastState!.mine);
    // The one "pong" allowed below comes from settled() itself; a "room" or "state" beside it
    // would mean that Bea was shown the change.
    await bea.settled();
    // For Bea, Ana never went away: she hears nothing of it.
    expect(bea.messages.slice(from).map((m) => m.t)).toEqual(['pong']);
  });
});

describe('a storm of reconnects under one seated id', () => {
  it('leaves the other seat alone: a phone that stops reading meanwhile is not cut', async () => {
    // No beat falls within the storm: only what is written to her could cut her.
    const own = await testServer({ heartbeatMs: 60_000, seatedHeartbeatMs: 60_000 });
    const ana = await own.client('Ana');
    const bea = await own.client('Bea');
    try {
      ana.send({ t: 'create', players: 2, target: 300 });
      const { code } = await ana.next('room');
      bea.send({ t: 'join', code });
      await bea.next('state');
      // Pauses the raw socket under Bea's WebSocket: she stays connected but reads nothing, so
      // whatever the server writes to her piles up.
      (bea.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const until = Date.now() + 6000;
      let refused = 0;
      // Eight loops at once, each opening connection after connection with Ana's id for six
      // seconds. That is longer than vitest's default limit, hence the 15 seconds given to the
      // test.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (Date.now() < until) {
            const c = await TestClient.open(own.port, { id: ana.id });
            c.send({ t: 'hello', id: ana.id, name: 'Ana', v: 1 });
            // Whichever comes first: the welcome, the close of the connection, or null when no
            // welcome came. Code 1013 (try again later) is counted as a refusal.
            const answer = await Promise.race([c.next('welcome').catch(() => null), c.closed]);
            if (answer !== null && 'code' in answer && answer.code === 1013) refused++;
          }
        }),
      );
      // The server knows people by the hash of their id, so the lookup goes through idKey.
      // Connected means that her player still holds a peer.
      expect(own.hub.playerByKey(idKey(bea.id))?.connected).toBe(true);
      // Shows that the storm was fast enough to be held back; without a refusal the check above
      // would prove little.
      expect(refused).toBeGreaterThan(0);
    } finally {
      // Cut without a closing handshake, which Bea's paused socket could not finish.
      ana.ws.terminate();
      bea.ws.terminate();
      await own.close();
    }
  }, 15_000);
});

describe('a second "hello" with a new name', () => {
  it('renames the person in his lobby, but not at a table in play', async () => {
    const ana = await client('Ana');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    let from = ana.mark();
    ana.send({ t: 'hello', id: ana.id, name: 'Anita', v: 1 });
    expect(await ana.next('room', { from })).toMatchObject({ code, seats: [{ name: 'Anita' }] });
    // Coming back under another name is the same.
    await ana.close();
    const back = await client('Ani', ana.id);
    expect(await back.next('room')).toMatchObject({ code, seats: [{ name: 'Ani', connected: true }] });

    const bea = await client('Bea');
    bea.send({ t: 'join', code });
    await bea.next('state');
    from = bea.mark();
    bea.send({ t: 'hello', id: bea.id, name: 'Beatriz', v: 1 });
    // The ping marks the end of the wait: its pong comes after whatever the "hello" caused, so a
    // "room" or "state" sent for the new name would stand between "welcome" and "pong".
    bea.send({ t: 'ping' });
    await bea.next('pong', { from });
    expect(bea.messages.slice(from).map((m) => m.t)).toEqual(['welcome', 'pong']);
    back.send({ t: 'leave' });
    // Ana's leaving brings Bea a fresh state, which shows that her seat still says "Bea" and not
    // "Beatriz". Seat 0 now has a bot's name, which can be any.
    expect((await bea.next('state', { from })).names).toEqual([expect.any(String), 'Bea']);
  });
});

describe('a "hello" from a person the server holds no seat for', () => {
  it('is answered with "left", so that a table or lobby from before a restart is dropped', async () => {
    const fresh = await client('Ana');
    await fresh.next('left');
    expect(fresh.messages.map((m) => m.t)).toEqual(['welcome', 'left']);

    const bea = await client('Bea');
    bea.send({ t: 'create', players: 2, target: 100 });
    const { code } = await bea.next('room');
    // Starting alone at a table for two puts a bot in the other seat.
    bea.send({ t: 'start' });
    await bea.next('state');
    await bea.close();
    // Gone without a word, as when the process that held it stopped.
    server.hub.rooms.get(code)!.close(false, true);
    const back = await client('Bea', bea.id);
    await back.next('left');
    expect(back.messages.some((m) => m.t === 'room' || m.t === 'state')).toBe(false);
  });
});

describe('a person who leaves', () => {
  it('gets "left"; a bot with a name of its own takes his seat and plays his turns to the end', async () => {
    const ana = await client('Ana');
    const bea = await client('Bea');
    ana.send({ t: 'create', players: 3, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await bea.next('room');
    ana.send({ t: 'start' });
    await Promise.all([ana, bea].map((c) => c.next('state')));
    // The name of the bot that filled seat 2 at the start, kept to check that the one replacing
    // Ana gets a different name.
    const botBefore = (await bea.next((m) => m.t === 'room' && m.status === 'playing')).seats[2].name;

    const from = bea.mark();
    const out = ana.mark();
    ana.send({ t: 'leave' });
    await ana.next('left', { from: out });
    const room = await bea.next('room', { from });
    expect(room.seats[0].bot).toBe(true);
    expect(BOT_NAMES).toContain(room.seats[0].name);
    expect(room.seats[0].name).not.toBe(botBefore);
    // Bea is told who plays there now: the name on the seat is no longer Ana's.
    expect(await bea.next((m) => m.t === 'event' && m.text.startsWith('Ana'), { from })).toEqual({
      t: 'event',
      text: `Ana se ha ido; juega ${room.seats[0].name} (bot)`,
      kind: 'left',
    });
    // Searches from the "room" message that showed the bot, so a state sent before the change is
    // not taken for the new one. Seats 0 and 2 are bots, Bea sits in seat 1.
    expect((await bea.next('state', { from: bea.messages.indexOf(room) })).bots).toEqual([true, false, true]);

    autoPlay(bea);
    await matchOver(bea);
    // Each event comes with its kind, which the words agree with where no name holds "pasa" or " roba ".
    const events = bea.messages.filter((m) => m.t === 'event');
    // Makes sure there is something to compare: on an empty list the check below would pass by
    // itself.
    expect(events.map((m) => m.kind)).toContain('draw');
    // heardIn() finds the kind in the words alone. It must give that one kind for a draw or a
    // pass, and nothing for other events such as "left".
    expect(events.map((m) => heardIn(m.text as string))).toEqual(
      events.map((m) => (m.kind === 'draw' || m.kind === 'pass' ? [m.kind] : [])),
    );
    // Nothing more reached Ana after she left.
    expect(ana.messages.at(-1)!.t).toBe('left');

    // The last person out closes the room.
    expect(server.hub.rooms.get(code)).toBeDefined();
    // Two bots are still seated, but they do not keep a room open.
    const gone = bea.mark();
    bea.send({ t: 'leave' });
    await bea.next('left', { from: gone });
    expect(server.hub.rooms.get(code)).toBeUndefined();
  });

  it('after the match is over keeps his name on the result the others still see', async () => {
    const ana = await client('Ana');
    const bea = await client('Bea');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    const stops = [autoPlay(ana), autoPlay(bea)];
    await Promise.all([matchOver(ana), matchOver(bea)]);
    stops.forEach((stop) => stop());
    const from = bea.mark();
    ana.send({ t: 'leave' });
    const room = await bea.next('room', { from });
    // Unlike in a running match, no bot takes the seat: it stays Ana's, shown as not connected.
    expect(room.seats[0]).toMatchObject({ name: 'Ana', bot: false, connected: false });
    const final = await bea.next('state', { from });
    expect(final).toMatchObject({ names: ['Ana', 'Bea'], bots: [false, false], over: true });
    expect(bea.events.filter((text) => text.startsWith('Ana se ha ido'))).toEqual([]);
  });

  it('from a lobby frees his seat, and the last one out closes the room', async () => {
    const ana = await client('Ana');
    const bea = await client('Bea');
    ana.send({ t: 'create', players: 4, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await bea.next('room');
    const from = bea.mark();
    ana.send({ t: 'leave' });
    // Bea moves up from seat 1 to seat 0. The list must match in length too, so no empty seat
    // remains where Ana was.
    expect(await bea.next('room', { from })).toMatchObject({ you: 0, seats: [{ name: 'Bea' }], status: 'lobby' });
    const out = bea.mark();
    bea.send({ t: 'leave' });
    await bea.next('left', { from: out });
    expect(server.hub.rooms.get(code)).toBeUndefined();
  });
});

describe('a phone gone silent at its table, the network gone under it', () => {
  it('is shown away on the others within a few short beats, and back within the grace plays its own move', async () => {
    // Beats of 100 ms let the silence be noticed quickly, while the 3000 ms of grace leave time to
    // come back before a bot plays for her.
    const own = await testServer({ seatedHeartbeatMs: 100, awayMs: 3000 });
    const ana = await own.client('Ana');
    const bea = await own.client('Bea');
    try {
      ana.send({ t: 'create', players: 2, target: 300 });
      const { code } = await ana.next('room');
      bea.send({ t: 'join', code });
      // Bea alone plays by herself, so the game comes to a halt at Ana's turn, and that state is
      // the one to wait for.
      const stop = autoPlay(bea);
      const mine = (await ana.next((m) => m.t === 'state' && m.turn === m.seat && m.result === null)) as TableStateJson;
      stop();
      // Her socket reads nothing more: no pong, as when a phone's network drops without a word.
      (ana.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const from = bea.mark();
      // The limit of 2000 ms is shorter than the grace, so the turn checked next must still be
      // Ana's own.
      const away = await bea.next((m) => m.t === 'state' && m.connected[mine.seat] === false, { from, timeout: 2000 });
      expect(away.turn).toBe(mine.seat);
      ana.ws.terminate();

      const back = await own.client('Ana', ana.id);
      const state = (await back.next('state')) as TableStateJson;
      expect(state.board).toEqual(mine.board);
      // Rebuilds the hand from the state just received, as a phone would, and takes the first
      // legal move for her seat.
      const [move] = TableState.fromJson(state).toHand().legalMoves(state.seat);
      back.send({ t: 'play', tile: move.tile.toJson(), end: move.end });
      const after = (await back.next((m) => m.t === 'state' && m.board.length > state.board.length)) as TableStateJson;
      // A tile laid on the left becomes the first of the board, any other the last. Each entry
      // holds the tile at index 0 and the seat that laid it at index 3.
      const laid = move.end === End.left ? after.board[0] : after.board.at(-1)!;
      expect(laid[0]).toBe(move.tile.toJson());
      expect(laid[3]).toBe(state.seat);
      await Promise.all([back.close(), bea.close()]);
    } finally {
      await own.close();
    }
  });
});

describe('a server going down', () => {
  it('closes with 1012 and no "left", so phones keep their table and come back to it', async () => {
    // A server of its own, because the test shuts it down and the shared one must go on.
    const own = await testServer();
    const ana = await own.client('Ana');
    ana.send({ t: 'create', players: 2, target: 100 });
    await ana.next('room');
    ana.send({ t: 'start' });
    await ana.next('state');
    const from = ana.mark();
    await own.close();
    // 1012 is the WebSocket code for a service restart, which sets this close apart from the 4001
    // of a replaced connection.
    expect((await ana.closed).code).toBe(1012);
    expect(ana.messages.slice(from).map((m) => m.t)).not.toContain('left');
    // Its rooms are closed too, so none of their timers keeps the process alive.
    expect(own.hub.rooms.size).toBe(0);
  });
});
