// Bad clients: malformed and oversized frames, floods, foreign origins, too many connections, dead
// peers, illegal moves and a failing room. After each, another table must still be playing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Bot, newClientId, type Hand } from '../core/index.ts';
import { TestClient } from './test-client.ts';
import { autoPlay, testServer, type TestServer } from './test-server.ts';

/**
 * One server and one well-behaved player, the keeper, are started once and shared by the tests
 * that follow. Most tests misbehave on connections of their own, check what the server answers or
 * which code it closes with, and then call keptPlaying to see the keeper's table move on. Clients
 * opened through client() leave their ids behind for the last test, which searches the logs
 * gathered by the whole run, so it belongs at the end.
 */
let server: TestServer;
let keeper: TestClient;
/**
 * The server gets this limit and the cases below are sized by it: this many bad frames in a row
 * must close a connection, while one fewer must leave it open.
 */
const MAX_INVALID = 10;

beforeAll(async () => {
  // The short waits keep the keeper's snapshots coming well within the three seconds keptPlaying
  // allows, and the short heartbeat lets the dead-peer test end quickly. The keeper's own
  // connection counts towards maxPerAddress.
  server = await testServer({
    maxInvalid: MAX_INVALID,
    floodPerSecond: 40,
    maxPerAddress: 16,
    heartbeatMs: 150,
    botMoveMs: 40,
    botDrawMs: 40,
    personDrawMs: 40,
    passMs: 40,
  });
  keeper = await server.client('Keeper');
  autoPlay(keeper);
  await newKeeperTable();
});
afterAll(async () => {
  await keeper.close();
  await server.close();
});

async function newKeeperTable(): Promise<void> {
  keeper.send({ t: 'create', players: 2, target: 300 });
  // Taking the mark after the send misses nothing: both run in the same turn of the event loop, so
  // no answer can be received in between.
  await keeper.next('room', { from: keeper.mark() });
  keeper.send({ t: 'start' });
  await keeper.next('state', { from: keeper.mark() });
}

/** The other table goes on: a fresh snapshot reaches its player. */
async function keptPlaying(): Promise<void> {
  // A finished match sends no more moves to wait for, so the keeper opens another table first.
  if (keeper.lastState?.over) await newKeeperTable();
  // Only a snapshot received from now on counts; an older one would pass even if the table had
  // stopped.
  await keeper.next('state', { from: keeper.mark(), timeout: 3000 });
  expect(keeper.isOpen).toBe(true);
}

const ids: string[] = [];
async function client(name: string): Promise<TestClient> {
  const c = await server.client(name);
  ids.push(c.id);
  return c;
}

function repeat(n: number, send: () => void): void {
  for (let i = 0; i < n; i++) send();
}

describe('frames that close the connection', () => {
  const validHello = { t: 'hello', id: newClientId(), name: 'Ana' };
  // Each case is a name, the misbehaviour and the close code expected: 1009 for a message too big,
  // 1003 for a kind of data not accepted, 1008 for a breach of policy. The capital-letter id has
  // the right length, 20, so only its alphabet is wrong. The pings are valid frames, and only
  // their rate, 200 at once against 40 a second, can close the connection. The hellos for other
  // ids need MAX_INVALID + 1 frames because the first is accepted and ties the connection to its
  // id; the 10 after it are the bad ones.
  const cases: [string, (c: TestClient) => void, number][] = [
    ['a frame over the size limit', (c) => c.send({ ...validHello, name: 'x'.repeat(5000) }), 1009],
    ['a binary frame', (c) => c.sendRaw(Buffer.from('{"t":"ping"}'), true), 1003],
    [
      'a hello whose id is not 20 of 0-9a-z',
      (c) => c.send({ t: 'hello', id: 'ABCDEFGHIJ0123456789', name: 'x' }),
      1008,
    ],
    ['a hello without an id', (c) => c.send({ t: 'hello', name: 'x' }), 1008],
    ['invalid JSON, many in a row', (c) => repeat(MAX_INVALID, () => c.sendRaw('{"t":')), 1008],
    ['non-objects, many in a row', (c) => repeat(MAX_INVALID, () => c.sendRaw('[1,2]')), 1008],
    ['unknown types, many in a row', (c) => repeat(MAX_INVALID, () => c.send({ t: 'online' })), 1008],
    ['a flood of pings', (c) => repeat(200, () => c.send({ t: 'ping' })), 1008],
    [
      'hellos for other ids on a connection that speaks for one, many in a row',
      (c) => repeat(MAX_INVALID + 1, () => c.send({ ...validHello, id: newClientId() })),
      1008,
    ],
    ['a hello of another version of the protocol', (c) => c.send({ ...validHello, v: 2 }), 1008],
  ];

  it.each(cases)('%s', async (_name, misbehave, code) => {
    const c = await TestClient.open(server.port);
    misbehave(c);
    expect((await c.closed).code).toBe(code);
    await keptPlaying();
  });

  it('a hello of another version is told why before the close', async () => {
    const c = await TestClient.open(server.port);
    c.send({ ...validHello, v: 2 });
    await c.closed;
    // The whole list is compared, so the error must be the only message sent before the close.
    expect(c.messages).toEqual([
      {
        t: 'error',
        text: 'Esta versión del juego ya no sirve para jugar en línea. Recarga la página para actualizarla',
      },
    ]);
  });
});

describe('frames that are ignored', () => {
  const id = newClientId();
  // Each list must stay below the limit, or the connection would close instead of ignoring it. The
  // longest has nine frames, exactly the 10 - 1 that its slice allows.
  const cases: [string, object[] | string[]][] = [
    ['invalid JSON', ['{"t":', 'hello']],
    ['non-objects', ['[]', '3', '"ping"', 'null']],
    ['an unknown or missing "t"', [{ t: 'lobby' }, { t: 'state' }, { players: 4 }, { t: 7 }]],
    [
      'a game message before "hello"',
      [
        { t: 'quick', players: 2 },
        { t: 'create', players: 2, target: 100 },
      ],
    ],
    [
      'wrong or missing fields',
      [
        { t: 'hello', id, name: 5 },
        { t: 'quick', players: 5 },
        { t: 'quick', players: '4' },
        { t: 'create', players: 4, target: 150 },
        { t: 'create', players: 4 },
        { t: 'join' },
        { t: 'join', code: 1234 },
        { t: 'play', tile: '77', end: 'left' },
        { t: 'play', tile: '12', end: 'up' },
      ].slice(0, MAX_INVALID - 1),
    ],
  ];

  it.each(cases)('%s: no answer, and the connection stays open', async (_name, frames) => {
    const c = await TestClient.open(server.port);
    // Strings go out untouched, which is how the malformed JSON reaches the server; objects are
    // serialised first.
    for (const f of frames) c.sendRaw(typeof f === 'string' ? f : JSON.stringify(f));
    // The ping acts as a fence: frames of one connection arrive in order, so a pong that is the
    // only message received shows that nothing before it was answered.
    c.send({ t: 'ping' });
    await c.next('pong');
    expect(c.messages.map((m) => m.t)).toEqual(['pong']);
    expect(c.isOpen).toBe(true);
    await c.close();
    await keptPlaying();
  });
});

describe('a hello for another id on a connection that speaks for one', () => {
  it('is not answered and changes nothing; the connection stays open', async () => {
    const ana = await client('Ana');
    const from = ana.mark();
    ana.send({ t: 'hello', id: newClientId(), name: 'Bea', v: 1 });
    ana.send({ t: 'ping' });
    await ana.next('pong', { from });
    expect(ana.messages.slice(from).map((m) => m.t)).toEqual(['pong']);
    expect(ana.isOpen).toBe(true);
    await ana.close();
  });
});

describe('the upgrade', () => {
  it('refuses a foreign origin, and lets the own host through, and localhost where the server listens on loopback', async () => {
    // The server as the phones reach it, under its public name.
    const openTo = (port: number, origin: string) =>
      TestClient.open(port, { headers: { Origin: origin, Host: 'domino.example' } });
    const open = (origin: string) => openTo(server.port, origin);
    // The second origin begins with the game's own host, so comparing prefixes would let it in;
    // the third cannot be parsed as a URL at all.
    for (const origin of ['https://evil.example', 'https://domino.example.evil.example', 'not a url']) {
      await expect(open(origin)).rejects.toThrow(/403/);
    }
    const local = ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://[::1]:5173'];
    for (const origin of ['https://domino.example', ...local]) {
      const c = await open(origin);
      await c.close();
    }
    await keptPlaying();

    // On every address, a page on the visitor's own machine is not the game's, unless named.
    const everywhere = await testServer({ host: '0.0.0.0' });
    const named = await testServer({ host: '0.0.0.0', origins: ['https://domino.example', 'http://localhost:5173'] });
    try {
      for (const origin of local) await expect(openTo(everywhere.port, origin)).rejects.toThrow(/403/);
      await (await openTo(everywhere.port, 'https://domino.example')).close();
      await (await openTo(named.port, 'http://localhost:5173')).close();
    } finally {
      await Promise.all([everywhere.close(), named.close()]);
    }
  });

  it('refuses connections from one address past the limit', async () => {
    const { connections } = (await (await fetch(`http://127.0.0.1:${server.port}/healthz`)).json()) as {
      connections: number;
    };
    // The places still free are worked out from the live count, as earlier tests may have
    // connections closing. With only the keeper connected, 15 more fill the 16 and the next is
    // refused with 429.
    const extra = await Promise.all(Array.from({ length: 16 - connections }, () => TestClient.open(server.port)));
    await expect(TestClient.open(server.port)).rejects.toThrow(/429/);
    await Promise.all(extra.map((c) => c.close()));
    // Once the extra connections are closed, their places can be used again.
    (await TestClient.open(server.port)).ws.close();
    await keptPlaying();
  });

  it('drops a connection that stops answering pings', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`, { autoPong: false });
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const t0 = Date.now();
    // 1006 is what a client reports when the connection ends without a close frame: the server
    // cuts it off rather than saying goodbye.
    expect(await closed).toBe(1006);
    expect(Date.now() - t0).toBeLessThan(2000);
    await keptPlaying();
  });
});

describe('moves that are not allowed', () => {
  it('change nothing, and the player who sent one gets the table again', async () => {
    const ana = await client('Ana');
    const bea = await client('Bea');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    const [a, b] = await Promise.all([ana.next('state'), bea.next('state')]);
    // The first hand opens with the obliged tile, held by the seat on turn.
    const [onTurn, other] = a.turn === 0 ? [ana, bea] : [bea, ana];
    const held = (a.turn === 0 ? a : b).mine as string[];
    const must = a.must as string;
    const otherTile = ((a.turn === 0 ? b : a).mine as string[])[0];
    // There are nine candidates, so one is found as long as the hand holds fewer than nine tiles.
    const notHeld = ['00', '01', '02', '03', '04', '05', '06', '11', '12'].find((t) => !held.includes(t))!;
    const refused: [TestClient, object][] = [
      [other, { t: 'play', tile: otherTile, end: 'left' }], // not his turn
      [onTurn, { t: 'play', tile: notHeld, end: 'left' }], // not his tile
      [onTurn, { t: 'play', tile: held.find((t) => t !== must)!, end: 'right' }], // not the obliged tile
      [onTurn, { t: 'next' }], // no result yet
    ];
    // Sends one refused attempt and checks both sides: the sender gets a snapshot with the same
    // board and counts, and the other player has received nothing by then. Both marks are taken
    // before the send, and the attempts run one after another so that their answers cannot mix.
    const refuse = async (sender: TestClient, attempt: object) => {
      const from = sender.mark();
      const quiet = (sender === ana ? bea : ana).mark();
      sender.send(attempt);
      const again = await sender.next('state', { from });
      expect(again.board).toEqual(a.board);
      expect(again.counts).toEqual(a.counts);
      expect((sender === ana ? bea : ana).messages.length).toBe(quiet);
    };
    for (const [sender, attempt] of refused) await refuse(sender, attempt);

    const play = { t: 'play', tile: must, end: 'right' };
    const from = other.mark();
    onTurn.send(play);
    expect((await other.next('state', { from })).board).toHaveLength(1);
    // The same play again is simply no longer legal.
    const twice = onTurn.mark();
    onTurn.send(play);
    expect((await onTurn.next('state', { from: twice })).board).toHaveLength(1);
    await Promise.all([ana.close(), bea.close()]);
    await keptPlaying();
  });
});

describe('requests out of place', () => {
  it('"play" and "next" in a lobby, or "start" at a table in play, change nothing', async () => {
    const ana = await client('Ana');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    let from = ana.mark();
    ana.send({ t: 'play', tile: '66', end: 'left' });
    ana.send({ t: 'next' });
    ana.send({ t: 'ping' });
    await ana.next('pong', { from });
    expect(ana.messages.slice(from).map((m) => m.t)).toEqual(['pong']);
    expect(server.hub.rooms.get(code)?.status).toBe('lobby');

    ana.send({ t: 'start' });
    // The mark is still the one taken in the lobby, so this finds the first snapshot after the
    // start.
    await ana.next('state', { from });
    const table = server.hub.rooms.get(code)!.table;
    from = ana.mark();
    ana.send({ t: 'start' });
    ana.send({ t: 'ping' });
    await ana.next('pong', { from });
    // Snapshots of the game may arrive meanwhile, so only a new "room" message is ruled out here,
    // not every message.
    expect(ana.messages.slice(from).some((m) => m.t === 'room')).toBe(false);
    // Compared by identity: a restarted game would have another table object, even if it looked
    // the same.
    expect(server.hub.rooms.get(code)!.table).toBe(table);
    await ana.close();
    await keptPlaying();
  });
});

describe('a failure inside one room', () => {
  it('is logged with the room code and closes that room; the process and the other table go on', async () => {
    const failing = new Set<Hand>();
    // Kept before the spy replaces the method; calling Bot.choose from inside the mock would call
    // the mock again without end.
    const choose = Bot.choose.bind(Bot);
    const spy = vi.spyOn(Bot, 'choose').mockImplementation((hand, seat) => {
      // Only hands in the set fail, so the bot at the keeper's table goes on choosing normally.
      if (failing.has(hand)) throw new Error('boom');
      return choose(hand, seat);
    });
    try {
      const ana = await client('Ana');
      ana.send({ t: 'create', players: 2, target: 100 });
      const { code } = await ana.next('room');
      const room = server.hub.rooms.get(code)!;
      ana.send({ t: 'start' });
      await ana.next('state');
      // The set matches by identity, so this must be the very hand object the room plays with. Ana
      // then plays by herself until the bot's turn comes and its choice throws.
      failing.add(room.table!.match.hand);
      autoPlay(ana);
      expect((await ana.next('error', { timeout: 3000 })).text).toBe('La sala se ha cerrado por un error');
      // Searching from the error onwards also proves the order: the player is told why before
      // being told that she has left.
      await ana.next('left', { from: ana.messages.findIndex((m) => m.t === 'error') });
      expect(server.hub.rooms.get(code)).toBeUndefined();
      expect(server.logs.some((l) => l.includes(`room ${code}`) && l.includes('boom'))).toBe(true);
      await keptPlaying();
      await ana.close();
    } finally {
      // The spy sits on the shared Bot, so it is removed even when an expectation fails.
      spy.mockRestore();
    }
  });

  it('never logs a client id', () => {
    // Without any log lines the loop below would check nothing and still pass.
    expect(server.logs.length).toBeGreaterThan(0);
    for (const line of server.logs) for (const id of [keeper.id, ...ids]) expect(line).not.toContain(id);
  });
});
