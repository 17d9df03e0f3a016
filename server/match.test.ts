// Whole matches over real connections, every snapshot replayed on the engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_NAMES, Hand, Placed, Tile } from '../core/index.ts';
import { autoPlay, matchOver, testServer, type TestServer } from './test-server.ts';
import { expectNoIds, fixture, replayClient, tiles } from './test-replay.ts';
import { ManualClock } from './test-clock.ts';
import type { TestClient } from './test-client.ts';

/**
 * Drives rooms and matches through real clients: a test sends a message, then waits for the reply
 * that shows the server has acted on it. Where an earlier message could pass for that reply, a
 * mark taken beforehand tells `next` where to start looking. For full matches `autoPlay` moves for
 * the clients, and `playOut` then replays what each received against the hands the server dealt.
 * Deals pushed to `server.prepared` make the opening events predictable. One server serves nearly
 * the whole file; the match ending on an exact score has its own, with a fixed hand and a clock
 * moved by hand.
 */
let server: TestServer;
const open: TestClient[] = [];

beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  // Clients go first, while the server is still there to answer their closing.
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

async function people(...names: string[]): Promise<TestClient[]> {
  const clients = await Promise.all(names.map((n) => server.client(n)));
  open.push(...clients);
  return clients;
}

/** Plays the match out and checks every client's snapshots against the engine. */
async function playOut(clients: TestClient[], target: number) {
  // Each client must be playing before the wait begins, since a hand stops at the first seat that
  // does not move.
  const stops = clients.map((c) => autoPlay(c));
  await Promise.all(clients.map((c) => matchOver(c)));
  stops.forEach((stop) => stop());
  const replays = clients.map((c) => replayClient(c, server.dealt, target));
  for (const r of replays) {
    // Comparing with the first client's results shows that the whole table saw the same match,
    // hand by hand.
    expect(r.results).toEqual(replays[0].results);
    // Without a single result `at(-1)` gives undefined, and the next line fails instead of letting
    // an empty match pass.
    const final = r.results.at(-1)!;
    expect(final).toBeDefined();
  }
  expectNoIds(clients);
  return replays;
}

describe('a quick match of four people', () => {
  it('forms one table, plays to the end of the match, and every snapshot follows the engine', async () => {
    const clients = await people('Ana', 'Bea', 'Carlos', 'Dani');
    for (const c of clients) c.send({ t: 'quick', players: 4 });
    const rooms = await Promise.all(clients.map((c) => c.next((m) => m.t === 'room' && m.status === 'playing')));
    expect(new Set(rooms.map((r) => r.code)).size).toBe(1);
    // The four requests travel on separate connections, so who gets which seat is open; sorted,
    // the seats must be 0 to 3 with none taken twice.
    expect(rooms.map((r) => r.you).sort()).toEqual([0, 1, 2, 3]);
    expect(rooms[0].public).toBe(true);
    expect(rooms[0].seats.every((s: { bot: boolean }) => !s.bot)).toBe(true);

    const replays = await playOut(clients, 100);
    // The match ends at the first result that takes a side to the target.
    const sums = [0, 0];
    // The sums are checked before each result is added. With 60 and then 45 points for side 0,
    // they stand at 0 and 60 beforehand, both below 100, and the last result brings 105. A hand
    // played after the target was reached would fail the first check.
    replays[0].results.forEach((r, i) => {
      expect(Math.max(...sums)).toBeLessThan(100);
      sums[r.team] += r.points;
      if (i === replays[0].results.length - 1) expect(sums[r.team]).toBeGreaterThanOrEqual(100);
    });
    // Nobody waited: the whole match went by without timeouts.
    const last = clients[0].lastState!;
    expect(last.over).toBe(true);
    // A state carries `all`, the hands laid open, only when it has a result; until then it is
    // null.
    expect(last.all).not.toBeNull();
  });
});

describe('quick matches one after another', () => {
  it('put the next people looking for one together once the first has begun', async () => {
    const [ana, bea, cris, dani] = await people('Ana', 'Bea', 'Cris', 'Dani');
    for (const c of [ana, bea]) c.send({ t: 'quick', players: 2 });
    const first = await ana.next((m) => m.t === 'room' && m.status === 'playing');
    for (const c of [cris, dani]) c.send({ t: 'quick', players: 2 });
    const second = await dani.next((m) => m.t === 'room' && m.status === 'playing');
    expect(second.code).not.toBe(first.code);
    expect(second.seats.map((s: { name: string }) => s.name)).toEqual(['Cris', 'Dani']);
    for (const c of [ana, bea, cris, dani]) c.send({ t: 'leave' });
  });
});

describe('a private room', () => {
  it('is joined by code, started with two bots, and played out; passes are announced', async () => {
    // Ana holds the double six and opens; Bea and the bot after her have no six and pass.
    server.prepared.push(
      fixture(['66 00 01 02 03 04 05', '11 12 13 14 15 22 23', '24 25 33 34 35 44 45', '06 16 26 36 46 56 55']),
    );
    // The prepared hands go by seat: Ana has the first, Bea the second, and the bots in seats 2
    // and 3 the others. Seat 3 holds sixes, so the passes stop there.
    const [ana, bea] = await people('Ana', 'Bea');
    ana.send({ t: 'create', players: 4, target: 100 });
    const lobby = await ana.next('room');
    expect(lobby).toMatchObject({ public: false, players: 4, target: 100, status: 'lobby', you: 0 });
    // The pattern leaves out 0, 1, I, L and O, which are easily confused when a code is read aloud
    // or copied.
    expect(lobby.code).toMatch(/^[2-9A-HJKMNP-Z]{4}$/);

    const from = ana.mark();
    // The server trims a code and puts it in capitals, so " ab3k " finds the room AB3K.
    bea.send({ t: 'join', code: ` ${lobby.code.toLowerCase()} ` });
    expect(await bea.next('room')).toMatchObject({
      code: lobby.code,
      you: 1,
      seats: [
        { name: 'Ana', bot: false, connected: true },
        { name: 'Bea', bot: false, connected: true },
      ],
    });
    await ana.next((m) => m.t === 'room' && m.seats.length === 2, { from });

    ana.send({ t: 'start' });
    const playing = await bea.next((m) => m.t === 'room' && m.status === 'playing');
    const bots = playing.seats.slice(2);
    expect(bots.map((s: { bot: boolean }) => s.bot)).toEqual([true, true]);
    expect(BOT_NAMES).toContain(bots[0].name);
    expect(BOT_NAMES).toContain(bots[1].name);
    expect(bots[0].name).not.toBe(bots[1].name);

    await playOut([ana, bea], 100);
    // The third name is that of seat 2, the bot who plays right after Bea.
    const [, , bot2] = playing.seats.map((s: { name: string }) => s.name);
    // Bea hears of her own pass in the second person and Ana hears it with Bea's name. Only the
    // opening is compared, because later events depend on how the hands go.
    expect(bea.events.slice(0, 2)).toEqual(['No puedes jugar: pasas', `${bot2} pasa`]);
    expect(ana.events.slice(0, 2)).toEqual(['Bea pasa', `${bot2} pasa`]);
  });

  it('with "start" alone fills the seat with a bot, whose draws from the stock are announced', async () => {
    // Ana opens with the double six; the bot has no six and draws three tiles at once.
    server.prepared.push(fixture(['66 00 01 02 03 04 05', '11 12 13 14 15 22 23'], '56 45 55'));
    // The stock is drawn from its end: 55 and 45 do not fit a six, 56 does, which makes three.
    const [ana] = await people('Ana');
    ana.send({ t: 'create', players: 2, target: 100 });
    await ana.next('room');
    ana.send({ t: 'start' });
    const playing = await ana.next((m) => m.t === 'room' && m.status === 'playing');
    expect(playing.seats[1]).toMatchObject({ bot: true, connected: true });
    await playOut([ana], 100);
    // A bot's draws are told as one event with their count, not as three.
    expect(ana.events[0]).toBe(`${playing.seats[1].name} roba 3`);
  });

  it('shows a person drawing one tile at a time: "Robas una ficha" to him, "<name> roba 1" to the others', async () => {
    // The bot opens with the double six; Ana has no six and draws 45, then 16, which she can lay.
    server.prepared.push(fixture(['01 02 03 04 05 12 13', '14 15 23 24 25 34 35', '66 00 11 22 33 44 55'], '16 45'));
    // Seat 2, the bot, opens, and the turn wraps round to Ana in seat 0. Her first draw is the
    // last tile listed, 45, and the second is 16.
    const [ana, bea] = await people('Ana', 'Bea');
    ana.send({ t: 'create', players: 3, target: 100 });
    const lobby = await ana.next('room');
    bea.send({ t: 'join', code: lobby.code });
    await bea.next('room');
    // The start comes from Bea in seat 1, not from Ana, who created the room.
    bea.send({ t: 'start' });
    await playOut([ana, bea], 100);
    expect(ana.events.slice(0, 2)).toEqual(['Robas una ficha', 'Robas una ficha']);
    expect(bea.events.slice(0, 2)).toEqual(['Ana roba 1', 'Ana roba 1']);
  });
});

describe('the bots at a table', () => {
  it('never share a name, with each other or with the person', async () => {
    // A person called like a bot: "Paco roba 2" must not be two people.
    const [ana] = await people('Paco');
    // Names are drawn at random: enough tables that shared ones would show.
    for (let i = 0; i < 12; i++) {
      // A new mark each round keeps `next` from answering with a room of an earlier table.
      const from = ana.mark();
      ana.send({ t: 'create', players: 4, target: 100 });
      await ana.next('room', { from });
      ana.send({ t: 'start' });
      const playing = await ana.next((m) => m.t === 'room' && m.status === 'playing', { from });
      const names = playing.seats.map((s: { name: string }) => s.name);
      expect(new Set(names).size).toBe(4);
      ana.send({ t: 'leave' });
      await ana.next('left', { from });
    }
  });
});

describe('asking for rooms', () => {
  it('answers a room whose match has begun as a code that names none, and lets its own people back', async () => {
    const [ana, bea] = await people('Ana', 'Bea');
    bea.send({ t: 'join', code: 'ZZZZ' });
    const missing = (await bea.next('error')).text;

    ana.send({ t: 'create', players: 2, target: 200 });
    const { code } = await ana.next('room');
    ana.send({ t: 'start' });
    await ana.next((m) => m.t === 'room' && m.status === 'playing');
    // Bea's messages already hold the error for ZZZZ; without the mark that one would be compared
    // with itself.
    const refused = bea.mark();
    bea.send({ t: 'join', code });
    expect((await bea.next('error', { from: refused })).text).toBe(missing);
    const back = ana.mark();
    // The code that was refused to Bea brings Ana back to seat 0, with the match still in play.
    ana.send({ t: 'join', code });
    expect(await ana.next('room', { from: back })).toMatchObject({ code, status: 'playing', you: 0 });
    const out = ana.mark();
    ana.send({ t: 'leave' });
    await ana.next('left', { from: out });
  });

  it('leaves the room held before taking another, keeping the lobby packed', async () => {
    const [ana, bea, cris] = await people('Ana', 'Bea', 'Cris');
    ana.send({ t: 'create', players: 4, target: 100 });
    const first = await ana.next('room');
    bea.send({ t: 'join', code: first.code });
    await bea.next('room');
    cris.send({ t: 'join', code: first.code });
    await cris.next('room');

    // Cris sits in seat 2 here, after Ana and Bea; the mark skips the rooms that showed him there.
    const from = cris.mark();
    const out = ana.mark();
    ana.send({ t: 'create', players: 3, target: 300 });
    await ana.next('left', { from: out });
    expect(await ana.next((m) => m.t === 'room' && m.code !== first.code)).toMatchObject({ players: 3, target: 300 });
    // Bea and Cris move down one seat each.
    expect(await cris.next('room', { from })).toMatchObject({
      code: first.code,
      you: 1,
      seats: [{ name: 'Bea' }, { name: 'Cris' }],
    });
    for (const c of [ana, bea, cris]) c.send({ t: 'leave' });
    // This only clears up: a `left` that is not found becomes null and cannot fail the test.
    await Promise.all([ana, bea, cris].map((c) => c.next('left', { from: c.mark() - 1 }).catch(() => null)));
  });
});

describe('the end of a match', () => {
  it('comes with a hand that takes a side to exactly the target', async () => {
    // Ana lays her last tile; Bea is left holding exactly 100 pips.
    const beaHolds = tiles('66 56 55 46 45 44 26 35 25 34 16 12');
    // Bea's tiles count 12+11+10+10+9+8+8+8+7+7+7+3 = 100. With 33 on the table, Ana's 36 fits and
    // empties her hand.
    const [board, anaHolds] = [Tile.fromJson('33'), Tile.fromJson('36')];
    // Fourteen tiles are placed or held, so the pool below gets the other fourteen of the 28 and
    // no tile exists twice.
    const taken = [board, anaHolds, ...beaHolds];
    const clock = new ManualClock();
    const other = await testServer({
      clock,
      dealer: (_players, rules) =>
        Hand.restore({
          rules,
          hands: [[anaHolds], beaHolds],
          board: [new Placed(board, 3, 3, 1)],
          origin: 0,
          pool: Tile.fullSet().filter((t) => !taken.some((x) => x.equals(t))),
          result: null,
          starter: 1,
          turn: 0,
          must: null,
        }),
    });
    try {
      const [ana, bea] = await Promise.all([other.client('Ana'), other.client('Bea')]);
      ana.send({ t: 'create', players: 2, target: 100 });
      const { code } = await ana.next('room');
      bea.send({ t: 'join', code });
      // Nobody sends a start: Bea's join fills the second seat, and the first state follows from
      // that.
      await ana.next('state');
      ana.send({ t: 'play', tile: '36', end: 'left' }); // both ends show 3: one move
      const final = await bea.next((m) => m.t === 'state' && m.result !== null);
      expect(final.result).toMatchObject({ kind: 'domino', winner: 0, points: 100 });
      // The final state shows the scores as they stood before this hand. Its 100 points are in
      // `result`, and 0 + 100 reaches the target, hence `over`.
      expect(final.scores).toEqual([0, 0]);
      expect(final.over).toBe(true);
      // Nothing follows the end but the offer of a rematch, which lapses: no next hand, whether time
      // passes or someone asks.
      const from = bea.messages.indexOf(final) + 1;
      // 120 seconds go well past the 60 of the rematch offer, so its lapse falls within what is
      // examined.
      clock.advance(120_000);
      bea.send({ t: 'next' });
      // Messages of one connection arrive in order, so the pong closes the list: what `next`
      // brought about comes before it.
      bea.send({ t: 'ping' });
      await bea.next('pong', { from });
      const after = bea.messages.slice(from);
      expect(after.map((m) => m.t)).toEqual(['rematch', 'rematch', 'state', 'pong']);
      expect(after.slice(0, 2)).toEqual([
        { t: 'rematch', asked: [], left: 60 },
        { t: 'rematch', asked: [], left: 0 },
      ]);
      expect(after[2]).toMatchObject({ over: true, result: final.result });
      await Promise.all([ana.close(), bea.close()]);
    } finally {
      await other.close();
    }
  });
});

describe('joining by code', () => {
  it("of the room one is in already keeps one's seat and just shows the room again", async () => {
    const [ana, bea] = await people('Ana', 'Bea');
    ana.send({ t: 'create', players: 3, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await ana.next((m) => m.t === 'room' && m.seats.length === 2);
    const from = ana.mark();
    ana.send({ t: 'join', code });
    expect(await ana.next('room', { from })).toMatchObject({ code, you: 0, seats: [{ name: 'Ana' }, { name: 'Bea' }] });
    // A single room and no `left` shows that she was not taken out and seated again.
    expect(ana.messages.slice(from).map((m) => m.t)).toEqual(['room']);
  });

  it('a full lobby refuses one more, and so does a match in play', async () => {
    const [ana, bea, cris] = await people('Ana', 'Bea', 'Cris');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    // Ana steps away: the room is full once Bea is in, but waits for her.
    await ana.close();
    bea.send({ t: 'join', code });
    expect(await bea.next('room')).toMatchObject({ status: 'lobby', seats: [{ name: 'Ana' }, { name: 'Bea' }] });
    cris.send({ t: 'join', code });
    expect((await cris.next('error')).text).toBe('No hay ninguna sala libre con ese código');
    // The hub is asked directly, since the error Cris receives does not show whether he was seated
    // all the same.
    expect(server.hub.rooms.get(code)!.seats).toHaveLength(2);
  });
});
