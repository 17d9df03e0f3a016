// The server's clocks: filling a quick match with bots, moving for people who run out of time or
// are away, dealing the next hand, and closing abandoned rooms.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOT_NAMES, TableState } from '../core/index.ts';
import { autoPlay, testServer, type TestServer } from './test-server.ts';
import { ManualClock } from './test-clock.ts';
import { realClock, TimerSet, TimerSlot } from './timers.ts';
import { fixture } from './test-replay.ts';
import type { Message, TestClient } from './test-client.ts';

/**
 * The server of the running test. The helpers below read it with `!`, so a test must set it,
 * through `start` or directly, before it calls `person`.
 */
let server: TestServer | null = null;
let clients: TestClient[] = [];

// Clients go first, then the server, so the server closes with no test connection left on it. A
// client the test already closed is still in the list and is closed a second time here; `server?.`
// covers tests that start no server, such as the timer ones at the end.
afterEach(async () => {
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
  await server?.close();
  server = null;
});

/**
 * Keeps the server in the shared variable, where `person`, `anaOpens` and the clean-up find it.
 * Without that the server would outlive its test.
 */
async function start(overrides: Parameters<typeof testServer>[0]) {
  server = await testServer(overrides);
  return server;
}

/**
 * Connects under a name without giving an id, so this is a newcomer. Someone coming back is opened
 * with `server.client(name, id)` and the old client's id instead, and the test must push that
 * client to `clients` itself.
 */
async function person(name: string): Promise<TestClient> {
  const c = await server!.client(name);
  clients.push(c);
  return c;
}

/** Ana (seat 0, holding the double six, so she opens) and Bea at a table of two. */
async function anaOpens(beaHolds = '11 12 13 14 15 22 23'): Promise<{ ana: TestClient; bea: TestClient }> {
  // The deal has to be queued before the second person joins, since that join starts the match.
  // Bea's default hand holds no six, so she cannot answer the double six from it; a test that
  // needs her to reply passes a hand with 16.
  server!.prepared.push(fixture(['66 00 01 02 03 04 05', beaHolds]));
  const ana = await person('Ana');
  const bea = await person('Bea');
  ana.send({ t: 'create', players: 2, target: 100 });
  const { code } = await ana.next('room');
  bea.send({ t: 'join', code });
  // Nobody sends "start": the second person fills the table of two and play begins. Waiting for
  // both snapshots means `lastState` is set on either client when the helper returns.
  await Promise.all([ana.next('state'), bea.next('state')]);
  return { ana, bea };
}

/** Ana asks for a quick match of two and closes the app; then Bea asks for one. */
async function anaGoneBeaComes(): Promise<{ ana: TestClient; bea: TestClient }> {
  // Waiting for the "room" answer before closing makes sure Ana holds a seat in the lobby when she
  // goes. The client returned for her is closed; it is of use for its `id`, with which she can
  // come back.
  const ana = await person('Ana');
  ana.send({ t: 'quick', players: 2 });
  await ana.next('room');
  await ana.close();
  const bea = await person('Bea');
  bea.send({ t: 'quick', players: 2 });
  return { ana, bea };
}

describe('a quick-match lobby', () => {
  // Runs on the real clock, so the grace of 200 ms is really waited for. It must be long enough
  // for Bea to see the full table with Ana still in it, and short enough for the wait that
  // follows.
  it('does not start with a person who is away, and drops him after a short grace', async () => {
    await start({ quickGraceMs: 200 });
    const { bea } = await anaGoneBeaComes();
    // The table is full, but Ana has closed the app: no match starts with her.
    expect(await bea.next('room')).toMatchObject({
      status: 'lobby',
      seats: [{ name: 'Ana', connected: false }, { name: 'Bea' }],
    });
    // Losing Ana moves Bea from seat 1 to seat 0: seats close up while the room is a lobby, so a
    // seat number kept from an earlier "room" message may be out of date.
    expect(await bea.next((m) => m.t === 'room' && m.seats.length === 1)).toMatchObject({ status: 'lobby', you: 0 });
    const cris = await person('Cris');
    // Cris lands in Bea's lobby rather than in a new one, which shows that the dropped seat is
    // open to others again. Two present people fill it, and the match starts without any "start".
    cris.send({ t: 'quick', players: 2 });
    expect((await cris.next('room')).seats.map((s: { name: string }) => s.name)).toEqual(['Bea', 'Cris']);
    expect((await cris.next('state')).names).toEqual(['Bea', 'Cris']);
  });

  it('keeps a person whose connection blinked, and starts once he is back', async () => {
    // A grace of a minute cannot run out during the test, so Ana's seat is still hers when she
    // returns.
    await start({ quickGraceMs: 60_000 });
    const { ana, bea } = await anaGoneBeaComes();
    await bea.next('room');
    // The same id is what ties the new connection to the old seat. Her return alone completes the
    // table: the first snapshot comes with no further message from either person.
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    expect((await back.next('state')).names).toEqual(['Ana', 'Bea']);
  });
});

describe('a seat nobody plays', () => {
  it('goes to a bot once its person has been away long, and back to him when he returns', async () => {
    // The two delays are set far apart on purpose: the bot takes the seat at 200 ms, while the
    // move made for an away person would come after 60 s. A tile on the board soon after can
    // therefore only be the bot's.
    await start({ standInMs: 200, awayMs: 60_000 });
    const { ana, bea } = await anaOpens();
    // Marked before the close, so that whatever the close sets off is searched, however quickly it
    // arrives.
    const from = bea.mark();
    await ana.close();
    await bea.next((m) => m.t === 'event' && m.text === 'Ana se ha ido; juega un bot', { from });
    const stood = await bea.next((m) => m.t === 'state' && m.bots[0] === true, { from });
    expect(stood.names[0]).toBe('Ana');
    // The bot plays Ana's opening at a bot's pace, not after her minute away.
    await bea.next((m) => m.t === 'state' && m.board.length === 1, { from });

    const again = bea.mark();
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    await bea.next((m) => m.t === 'event' && m.text === 'Ana ha vuelto', { from: again });
    expect((await back.next('state')).bots).toEqual([false, false]);
  });

  it('goes to a bot after its time ran out at several turns in a row, and back with his next move', async () => {
    // Real clock again: each of Ana's turns lasts 150 ms, and the second one in a row to run out
    // gives her seat to a bot. The third list of the fixture below holds the 14 tiles left over
    // from the two hands of seven, so all 28 are fixed.
    server = await testServer({ moveMs: 150, standInTimeouts: 2 });
    // Ana opens; each of her turns runs out, Bea plays at once.
    server.prepared.push(
      fixture(['66 00 01 02 03 04 05', '11 12 13 14 15 22 23'], '06 16 24 25 26 33 34 35 36 44 45 46 55 56'),
    );
    const ana = await person('Ana');
    const bea = await person('Bea');
    ana.send({ t: 'create', players: 2, target: 300 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await Promise.all([ana.next('state'), bea.next('state')]);
    // Bea answers each of her turns at once, so the turns that run out are Ana's.
    autoPlay(bea);
    const told = await ana.next((m) => m.t === 'event' && m.text.startsWith('Ahora juega un bot'), { timeout: 5000 });
    // Two notices, matching `standInTimeouts: 2`: the turn that brings in the bot is also
    // announced as run out.
    expect(ana.events.filter((t) => t.startsWith('Se acabó tu tiempo'))).toHaveLength(2);
    await bea.next((m) => m.t === 'event' && m.text === 'Ana se ha ido; juega un bot');
    // The search begins one message before the notice, because the snapshot with the bot in her
    // seat may have arrived just ahead of it.
    const stood = await ana.next((m) => m.t === 'state' && m.bots[0] === true, {
      from: ana.messages.indexOf(told) - 1,
    });

    // Her own move, on a turn of hers the bot has not played yet, gives her the seat back.
    const movesIn = (m: Message) => TableState.fromJson(m).toHand().legalMoves(0);
    // Takes a turn with at least one legal tile, worked out from the snapshot itself. A turn on
    // which she can only draw or pass would leave `move` below undefined.
    const mine = await ana.next(
      (m) => m.t === 'state' && m.turn === 0 && m.result === null && m.bots[0] && movesIn(m).length > 0,
      { from: ana.messages.indexOf(stood), timeout: 5000 },
    );
    const move = movesIn(mine)[0];
    const from = ana.mark();
    // A play sent by the person herself is enough to take the seat back; she does not have to
    // reconnect.
    ana.send({ t: 'play', tile: move.tile.toJson(), end: move.end });
    await ana.next((m) => m.t === 'state' && m.bots[0] === false, { from });
    // Searches Bea's messages from the very first, since the news may have reached her while the
    // test was still waiting on Ana.
    await bea.next((m) => m.t === 'event' && m.text === 'Ana ha vuelto', { from: 0 });
    // What the others are told of her, she is not.
    const pinged = ana.mark();
    // Messages on one connection keep their order, so once the "pong" is here, anything the server
    // had sent Ana earlier is here too. Without this round trip the empty list below could just
    // mean "not arrived yet".
    ana.send({ t: 'ping' });
    await ana.next('pong', { from: pinged });
    expect(ana.events.filter((t) => t.startsWith('Ana'))).toEqual([]);
  });
});

// Time stands still here unless a test moves it, so delays are checked to the millisecond: go to
// one short of the delay, let the messages settle, see that nothing happened, then move the last
// one. The timings a test does not override stay at a minute, bar the bots' few milliseconds,
// which keeps them out of the way.
describe('server timers, on a clock moved by hand', () => {
  let clock: ManualClock;
  const manual = (overrides: Parameters<typeof testServer>[0]) =>
    start({ ...overrides, clock: (clock = new ManualClock()) });

  /** Moves time on a millisecond at a time (bots play on this clock too) until the client has seen `test`. */
  async function until(c: TestClient, test: (m: Message) => boolean): Promise<Message> {
    // Looks before it moves the clock, and through all messages since the client connected, so a
    // message already received costs no time. The clock stops at the millisecond in which the
    // message was found, and callers count on from there. After 20,000 ms without it, the test
    // fails.
    for (let i = 0; i < 20_000; i++) {
      const found = c.messages.find(test);
      if (found) return found;
      clock.advance(1);
      // Lets the messages of this millisecond arrive, and the replies of `autoPlay` go out, before
      // the next one. Moving on without it would let turns run down while answers are still on
      // their way.
      await c.settled();
    }
    throw new Error('never happened');
  }

  /** The server has seen the connection go. */
  const gone = () => vi.waitFor(() => expect(server!.hub.onlineCount).toBe(0));

  // Three places and one person: at 149 ms the lobby still waits, at 150 ms two bots fill it.
  it('starts a quick match still short of people with bots after the fill delay', async () => {
    await manual({ fillMs: 150 });
    const ana = await person('Ana');
    ana.send({ t: 'quick', players: 3 });
    expect(await ana.next('room')).toMatchObject({
      public: true,
      status: 'lobby',
      players: 3,
      seats: [{ name: 'Ana' }],
    });
    clock.advance(149);
    // Gives a start that came too early the time to show up; checked straight after the clock
    // moved, its absence would prove nothing.
    await ana.settled();
    expect(ana.messages.some((m) => m.t === 'room' && m.status === 'playing')).toBe(false);
    clock.advance(1);
    const playing = await ana.next((m) => m.t === 'room' && m.status === 'playing');
    const bots = playing.seats.slice(1);
    expect(bots.every((s: { bot: boolean; name: string }) => s.bot && BOT_NAMES.includes(s.name))).toBe(true);
    // Both names come from the same list, and two bots at one table must not share one.
    expect(bots[0].name).not.toBe(bots[1].name);
    expect((await ana.next('state')).names).toEqual(['Ana', bots[0].name, bots[1].name]);
  });

  it('moves for a person who lets his time run out, after telling him the seconds left', async () => {
    await manual({ moveMs: 1300 });
    const { ana, bea } = await anaOpens();
    const first = ana.lastState!;
    expect(first.turn).toBe(0);
    // The deadline is sent in whole seconds: 1300 ms are shown as 1, not 2, so a person is not
    // promised more time than he has.
    expect(first.deadline).toBe(1);
    expect(bea.lastState!.deadline).toBe(1);
    clock.advance(1299);
    // Settles Bea's connection because the assertion reads her snapshot; the same is done for Ana
    // before her events are read.
    await bea.settled();
    expect(bea.lastState!.board).toEqual([]);
    clock.advance(1);
    const laid = await bea.next((m) => m.t === 'state' && m.board.length === 1);
    expect(laid.board[0]).toEqual(['66', 6, 6, 0]);
    expect(laid.turn).toBe(1);
    await ana.settled();
    // The notice goes to the person whose time ran out and to nobody else, as Bea's empty list
    // shows.
    expect(ana.events).toEqual(['Se acabó tu tiempo: el servidor jugó por ti']);
    expect(bea.events).toEqual([]);
  });

  it("plays an away person's turn after the short delay, and shows him away", async () => {
    // Ana's turn starts with the full minute, shown as 60. Her going away cuts it to 100 ms,
    // counted from the moment the server notices, and the move is made for her at the end of that.
    await manual({ awayMs: 100 });
    const { ana, bea } = await anaOpens();
    expect(ana.lastState!.deadline).toBe(60);
    const from = bea.mark();
    await ana.close();
    const away = await bea.next((m) => m.t === 'state' && m.connected[0] === false, { from });
    expect(away.board).toEqual([]);
    // 100 ms are shown as 1 and not as 0, since 0 stands for no time running, as in the snapshot
    // of a result.
    expect(away.deadline).toBe(1);
    clock.advance(99);
    await bea.settled();
    expect(bea.lastState!.board).toEqual([]);
    clock.advance(1);
    const laid = await bea.next((m) => m.t === 'state' && m.board.length === 1, { from });
    expect(laid.board[0]).toEqual(['66', 6, 6, 0]);
  });

  it('deals the next hand once the time after a result has passed, even if nobody asked', async () => {
    await manual({ nextHandMs: 200 });
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 2, target: 300 });
    await ana.next('room');
    // Starting with one person at a table of two puts a bot in the other seat. With `next: false`
    // Ana plays her tiles but never asks for the next hand, which leaves the timer as the one
    // thing that can deal it.
    ana.send({ t: 'start' });
    autoPlay(ana, { next: false });
    const result = await until(ana, (m) => m.t === 'state' && m.result !== null);
    expect(result.ready).toEqual([]); // a bot is never listed: it sent no "next"
    expect(result.deadline).toBe(0); // nobody's time runs
    const from = ana.messages.indexOf(result);
    // `until` stopped the clock as the result appeared, so these 199 ms count from the result and
    // the new hand is due at 200.
    clock.advance(199);
    await ana.settled();
    expect(ana.messages.slice(from).some((m) => m.t === 'state' && m.result === null)).toBe(false);
    clock.advance(1);
    const fresh = await ana.next((m) => m.t === 'state' && m.result === null, { from });
    expect(fresh.board).toEqual([]);
    expect(fresh.ready).toEqual([]);
  });

  // In each row the delay under test is 100 ms and the other a minute. Closing at 100 therefore
  // also shows that the right one of the two was chosen for the room's state.
  it.each([
    ['a lobby, after the short grace', { lobbyGraceMs: 100, abandonMs: 60_000 }, false],
    ['a match, after the abandon delay', { lobbyGraceMs: 60_000, abandonMs: 100 }, true],
  ])('closes %s once nobody is connected', async (_name, timings, started) => {
    await manual(timings);
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 4, target: 100 });
    const { code } = await ana.next('room');
    if (started) {
      ana.send({ t: 'start' });
      await ana.next('state');
    }
    await ana.close();
    // The closing delay starts when the server sees the connection go, not when the client closes.
    // Moving the clock before that would use up milliseconds that do not count.
    await gone();
    clock.advance(99);
    expect(server!.hub.rooms.get(code)).toBeDefined();
    clock.advance(1);
    expect(server!.hub.rooms.get(code)).toBeUndefined();
    // The room let her go: back, she holds no seat, and may open another room.
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    // The room closed while she was away, so she hears of it on her return. Creating another room
    // then shows that the server no longer ties her id to the old one.
    await back.next('left');
    back.send({ t: 'create', players: 2, target: 100 });
    expect((await back.next('room')).code).not.toBe(code);
  });

  it('never fills a private lobby with bots, nor drops a person away from it; "start" keeps him seated', async () => {
    // Both delays belong to quick matches and are kept tiny here, so that the ten seconds below
    // would bring them out a hundred times over if a private lobby used them.
    await manual({ fillMs: 100, quickGraceMs: 100 });
    const ana = await person('Ana');
    const bea = await person('Bea');
    ana.send({ t: 'create', players: 3, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await ana.next((m) => m.t === 'room' && m.seats.length === 2);
    await bea.close();
    await ana.next((m) => m.t === 'room' && m.seats[1]?.connected === false);
    clock.advance(10_000);
    await ana.settled();
    const rooms = ana.messages.filter((m) => m.t === 'room');
    expect(rooms.at(-1)).toMatchObject({
      status: 'lobby',
      seats: [{ name: 'Ana' }, { name: 'Bea', connected: false }],
    });
    ana.send({ t: 'start' });
    const playing = await ana.next((m) => m.t === 'room' && m.status === 'playing');
    // Bea is seated as a person who is away, not as a bot: "start" in a private room waits for
    // nobody but replaces nobody either.
    expect(playing.seats.slice(0, 2)).toEqual([
      { name: 'Ana', bot: false, connected: true },
      { name: 'Bea', bot: false, connected: false },
    ]);
  });

  it('starts a quick match at the fill delay without the people who are away, bots in their places', async () => {
    // The fill delay comes long before the grace ends, so Ana still has her seat when the bots are
    // called in. The clock does not move between the two requests, so 100 ms complete the delay
    // whichever of them it counts from.
    await manual({ fillMs: 100, quickGraceMs: 10_000 });
    const ana = await person('Ana');
    ana.send({ t: 'quick', players: 3 });
    await ana.next('room');
    await ana.close();
    await gone();
    const bea = await person('Bea');
    bea.send({ t: 'quick', players: 3 });
    expect((await bea.next('room')).seats.map((s: { name: string }) => s.name)).toEqual(['Ana', 'Bea']);
    clock.advance(100);
    const playing = await bea.next((m) => m.t === 'room' && m.status === 'playing');
    // Ana is taken out before the bots are added, so Bea moves up from seat 1 to seat 0 and bots
    // take seats 1 and 2.
    expect(playing.you).toBe(0);
    expect(playing.seats.map((s: { bot: boolean }) => s.bot)).toEqual([false, true, true]);
    expect(playing.seats.map((s: { name: string }) => s.name)).not.toContain('Ana');
  });

  it('forgets the grace of a person who came back to a quick lobby', async () => {
    await manual({ quickGraceMs: 100 });
    const ana = await person('Ana');
    ana.send({ t: 'quick', players: 3 });
    await ana.next('room');
    await ana.close();
    await gone();
    clock.advance(50);
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    await back.next('room');
    // The old grace would have ended 50 ms into this step. Were it still armed, Ana would lose her
    // seat though she is connected. The fill delay of a minute is not reached, so the room is
    // still a lobby.
    clock.advance(1000);
    await back.settled();
    expect(back.messages.some((m) => m.t === 'left')).toBe(false);
    expect(back.messages.filter((m) => m.t === 'room').at(-1)).toMatchObject({
      status: 'lobby',
      seats: [{ name: 'Ana', connected: true }],
    });
  });

  it('keeps the seat of a person who dropped from a quick match in play past the lobby grace', async () => {
    // The grace of a quick lobby must not carry over into play: ten times its length passes after
    // Ana drops, and her seat still has her name and no bot.
    await manual({ quickGraceMs: 100 });
    const ana = await person('Ana');
    ana.send({ t: 'quick', players: 2 });
    await ana.next('room');
    const bea = await person('Bea');
    bea.send({ t: 'quick', players: 2 });
    await bea.next('state');
    const from = bea.mark();
    await ana.close();
    await bea.next((m) => m.t === 'room' && m.seats[0].connected === false, { from });
    clock.advance(1000);
    await bea.settled();
    expect(bea.messages.filter((m) => m.t === 'room').at(-1)!.seats[0]).toEqual({
      name: 'Ana',
      bot: false,
      connected: false,
    });
    expect(bea.events).toEqual([]);
  });

  it('keeps a match open while anyone is still connected to it', async () => {
    await manual({ abandonMs: 100 });
    const { ana, bea } = await anaOpens();
    const code = bea.messages.find((m) => m.t === 'room')!.code;
    const from = bea.mark();
    await ana.close();
    // One of two is left online: the server has noticed that Ana went, so the step of 1000 ms
    // below is ten abandon delays with Bea alone.
    await vi.waitFor(() => expect(server!.hub.onlineCount).toBe(1));
    clock.advance(1000);
    await bea.settled();
    expect(server!.hub.rooms.get(code)).toBeDefined();
    expect(bea.messages.slice(from).some((m) => m.t === 'left')).toBe(false);
  });

  it('closes a match the abandon delay after the last person went, however its seats change meanwhile', async () => {
    // Bots take the seats at 500 ms and the room must close at 1000. If a change of seats armed
    // the closing timer anew, the room would last until 1500; if it cancelled it, the room would
    // stay open with bots playing for nobody.
    await manual({ abandonMs: 1000, standInMs: 500 });
    const { ana, bea } = await anaOpens();
    const code = bea.messages.find((m) => m.t === 'room')!.code;
    await Promise.all([ana.close(), bea.close()]);
    await gone();
    // Bots take both seats halfway through.
    clock.advance(999);
    expect(server!.hub.rooms.get(code)!.seats.every((s) => s.bot)).toBe(true);
    clock.advance(1);
    expect(server!.hub.rooms.get(code)).toBeUndefined();
  });

  it('hands an away seat to a bot once, however many reasons come due', async () => {
    // Away, Ana lets one turn run out (a bot takes her seat for that), and later her time away ends too.
    await manual({ awayMs: 100, standInTimeouts: 1, standInMs: 1000 });
    const { ana, bea } = await anaOpens();
    await ana.close();
    await vi.waitFor(() => expect(server!.hub.onlineCount).toBe(1));
    clock.advance(100);
    await bea.next((m) => m.t === 'state' && m.bots[0] === true);
    // Takes the clock to 2100 ms, well past the 1000 at which her time away comes due. The seat
    // already has a bot by then, so nothing more is announced.
    clock.advance(2000);
    await bea.settled();
    expect(bea.events.filter((t) => t.startsWith('Ana'))).toEqual(['Ana se ha ido; juega un bot']);
  });

  it("shortens the turn of a person who goes away, gives it back when he returns, and leaves the others' turns alone", async () => {
    // Going away leaves the smaller of what remains of the turn and `awayMs`. After 5 s of 10 that
    // is min(5, 8) = 5; back one second later she has 4, and the move is made for her at 10 s in
    // all, as if she had stayed.
    await manual({ moveMs: 10_000, awayMs: 8000 });
    server!.prepared.push(fixture(['66 00 01 02 03 04 05', '16 11 12 13 14 15 22']));
    const ana = await person('Ana');
    const bea = await person('Bea');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    expect((await bea.next('state')).deadline).toBe(10);
    clock.advance(5000);
    let from = bea.mark();
    await ana.close();
    // Away, she keeps what is left of her turn, but no more than the time given to someone away.
    expect((await bea.next((m) => m.t === 'state' && !m.connected[0], { from })).deadline).toBe(5);
    clock.advance(1000);
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    expect((await back.next('state')).deadline).toBe(4);
    clock.advance(3999);
    await back.settled();
    expect(back.lastState!.board).toEqual([]);
    clock.advance(1);
    const laid = await bea.next((m) => m.t === 'state' && m.board.length === 1);
    expect(laid).toMatchObject({ turn: 1, deadline: 10 });

    from = bea.mark();
    await back.close();
    // Now it is Bea's turn: Ana's leaving must not cut it to the 8 s of someone away, so the
    // deadline stays 10 and at 9999 ms the board still has its one tile.
    expect((await bea.next((m) => m.t === 'state' && !m.connected[0], { from })).deadline).toBe(10);
    clock.advance(9999);
    await bea.settled();
    expect(bea.lastState!.board).toHaveLength(1);
    expect(server!.hub.rooms.get(code)?.status).toBe('playing');
  });

  it('waits for every person present before the next hand, showing who is ready, but not for one who went away', async () => {
    await manual({});
    const [ana, bea, cris] = [await person('Ana'), await person('Bea'), await person('Cris')];
    ana.send({ t: 'create', players: 3, target: 300 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    cris.send({ t: 'join', code });
    // All three must have their first snapshot before `autoPlay` is attached, so that it can react
    // to `lastState` and no opening turn is missed.
    await Promise.all([ana, bea, cris].map((c) => c.next('state')));
    const stops = [ana, bea, cris].map((c) => autoPlay(c, { next: false }));
    const result = await until(ana, (m) => m.t === 'state' && m.result !== null);
    // The players are stopped so that from here on the test alone decides who sends what.
    stops.forEach((stop) => stop());
    const from = ana.messages.indexOf(result) + 1;
    cris.send({ t: 'next' });
    await ana.next((m) => m.t === 'ready' && m.ready.length === 1, { from });
    ana.send({ t: 'next' });
    // The one who asked sees it in his state, the others in a "ready" of their own.
    const [mine, theirs] = await Promise.all([
      ana.next((m) => m.t === 'state' && m.ready.length === 2, { from }),
      bea.next((m) => m.t === 'ready' && m.ready.length === 2),
    ]);
    // Listed by seat and not by order of asking: Cris in seat 2 asked before Ana in seat 0.
    expect(mine.ready).toEqual([0, 2]);
    expect(mine.result).not.toBeNull();
    expect(theirs.ready).toEqual([0, 2]);
    // Someone who asked going away changes nothing: Bea has not asked yet.
    await cris.close();
    expect((await bea.next((m) => m.t === 'state' && !m.connected[2])).result).not.toBeNull();
    // Bea was the last one present who had not asked, so her leaving deals the hand at once. The
    // clock does not move here, which rules out the next-hand timer.
    await bea.close();
    const fresh = await ana.next((m) => m.t === 'state' && m.result === null, { from });
    expect(fresh).toMatchObject({ board: [], ready: [] });
  });

  it('tells a person his time ran out for his own turns only, not for the moves of the bot standing in', async () => {
    await manual({ moveMs: 100, standInTimeouts: 1 });
    const { ana, bea } = await anaOpens();
    clock.advance(100);
    await ana.next((m) => m.t === 'event' && m.text.startsWith('Ahora juega un bot'));
    autoPlay(bea);
    await until(ana, (m) => m.t === 'state' && m.board.length >= 3);
    expect(ana.events.filter((t) => t.startsWith('Se acabó tu tiempo'))).toHaveLength(1);
  });

  it('counts the turns run out afresh once a bot has taken the seat', async () => {
    // Two turns run out bring the bot, and that must set the count back to zero. If it stayed at
    // 2, the first slow turn after her return would hand the seat over again.
    await manual({ moveMs: 100, standInTimeouts: 2 });
    const { ana, bea } = await anaOpens();
    autoPlay(bea);
    await until(ana, (m) => m.t === 'event' && m.text.startsWith('Ahora juega un bot'));
    await ana.close();
    await vi.waitFor(() => expect(server!.hub.onlineCount).toBe(1));
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    await back.next((m) => m.t === 'state' && m.bots[0] === false);
    // Back in her seat, one turn run out is not yet a second stand-in.
    await until(back, (m) => m.t === 'event' && m.text.startsWith('Se acabó tu tiempo'));
    await back.settled();
    expect(back.events.filter((t) => t.startsWith('Ahora juega un bot'))).toEqual([]);
  });

  it('deals the next hand at once when nobody present has to ask for it', async () => {
    // With Ana away her turns are played after 1 ms, so the hand finishes by itself well inside
    // the 20,000 ms allowed. The abandon delay of a minute is longer than the whole loop, so the
    // room stays open.
    await manual({ awayMs: 1 });
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 2, target: 300 });
    const { code } = await ana.next('room');
    ana.send({ t: 'start' });
    await ana.next('state');
    await ana.close();
    await gone();
    const table = server!.hub.rooms.get(code)!.table!;
    const hands = server!.dealt.length;
    for (let ms = 0; ms < 20_000 && server!.dealt.length === hands; ms++) {
      clock.advance(1);
      // Holds even in the millisecond that ends the hand: the next one is dealt in the same step,
      // so from outside the table is never seen resting on a result.
      expect(table.match.hand.result).toBeNull();
    }
    expect(server!.dealt.length).toBe(hands + 1);
  });

  it('gives a person a whole turn when his seat comes back to him from a bot on his turn', async () => {
    await manual({ moveMs: 5000, standInTimeouts: 1 });
    // Bea needs a six to answer the opening, hence 16 in her hand: the test plays it for her
    // below.
    const { ana, bea } = await anaOpens('16 11 12 13 14 15 22');
    clock.advance(5000);
    await ana.next((m) => m.t === 'event' && m.text.startsWith('Ahora juega un bot'));
    // Bea takes her time before she answers.
    clock.advance(3000);
    bea.send({ t: 'play', tile: '16', end: 'left' });
    await ana.next((m) => m.t === 'state' && m.turn === 0 && m.board.length === 2);
    // Her turn, with the bot about to play it: she opens the app again.
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    // The clock stands still after Bea's tile, so the bot's move is pending but not made. Ana's
    // return must replace the bot's short delay with a fresh 5 s turn.
    expect(await back.next((m) => m.t === 'state' && m.bots[0] === false)).toMatchObject({ turn: 0, deadline: 5 });
  });

  it('announces a stand-in and a return at a table that has bots as well', async () => {
    await manual({ standInMs: 100 });
    const ana = await person('Ana');
    const bea = await person('Bea');
    ana.send({ t: 'create', players: 3, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await bea.next('room');
    ana.send({ t: 'start' });
    await bea.next('state');
    await ana.close();
    await vi.waitFor(() => expect(server!.hub.onlineCount).toBe(1));
    clock.advance(100);
    await bea.next((m) => m.t === 'event' && m.text === 'Ana se ha ido; juega un bot');
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    await bea.next((m) => m.t === 'event' && m.text === 'Ana ha vuelto');
    // The messages about seats must not upset a table that had a bot from the start: no error
    // reaches Bea and the match goes on.
    expect(bea.messages.some((m) => m.t === 'error')).toBe(false);
    expect(server!.hub.rooms.get(code)?.status).toBe('playing');
  });

  it('keeps a room whose person came back before the grace ran out', async () => {
    await manual({ lobbyGraceMs: 200 });
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 4, target: 100 });
    const { code } = await ana.next('room');
    await ana.close();
    await gone();
    clock.advance(100);
    const back = await server!.client('Ana', ana.id);
    clients.push(back);
    await back.next('room');
    // She came back at 100 ms of 200. A grace left armed would close the room early in these ten
    // seconds.
    clock.advance(10_000);
    expect(server!.hub.rooms.get(code)).toBeDefined();
    expect(back.isOpen).toBe(true);
  });
});

describe("a room's timers on the real clock", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('run what is still armed, cancel what is not, and leave nothing behind once cleared', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    // The first argument receives each step that comes due and decides how to run it; here it
    // simply calls it.
    const timers = new TimerSet((step) => step(), realClock);
    timers.after(100, () => ran.push('kept'));
    const cancel = timers.after(100, () => ran.push('cancelled'));
    cancel();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['kept']);

    timers.after(100, () => ran.push('cleared'));
    timers.clearAll();
    // Clearing all is final: a step armed afterwards is dropped, so late calls cannot bring a
    // closed room's timers back to life.
    timers.after(100, () => ran.push('after the close'));
    // Nothing left pending: a closed room holds no timer that keeps the process alive.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['kept']);
  });
});

describe('a timer slot armed again', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The real clock runs the same timer again for the same delay: each case must still fire once, on time.
  it.each([
    // Times from the first arming; armed again 50 ms after it.
    ['for as long', 100, [100, 149], 150],
    ['for longer', 300, [100, 349], 350],
    ['for less', 20, [69], 70],
  ])('while pending, %s: fires once, at the new time', (_, ms, silent, fires) => {
    vi.useFakeTimers();
    const ran: number[] = [];
    const timers = new TimerSet((step) => step(), realClock);
    const slot = new TimerSlot(timers);
    slot.arm(100, () => ran.push(-1));
    vi.advanceTimersByTime(50);
    // The second arming replaces both the delay and the step: -1 must not show up, and the
    // recorded time proves when the new step ran.
    slot.arm(ms, () => ran.push(Date.now()));
    // The time of the first arming, 50 ms ago, from which the table's numbers count. Armed again
    // for 20 ms, the slot is due at 50 + 20 = 70, so it is silent at 69; for 300 ms it is due at
    // 350 and must let the old 100 go by.
    const start = Date.now() - 50;
    for (const at of silent) {
      vi.advanceTimersByTime(at - (Date.now() - start));
      expect(ran).toEqual([]);
    }
    vi.advanceTimersByTime(fires - (Date.now() - start));
    expect(ran).toEqual([start + fires]);
    // A long stretch more, to catch a second firing from the timer of the first arming.
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveLength(1);
    expect(slot.armed).toBe(false);
  });

  // On the real timers: a timer cancelled cannot be run again, so a slot cleared must set a new one.
  it('runs again when armed from its own step, and after being cleared; clearing all stops a resting one too', async () => {
    const ran: string[] = [];
    const until = async (n: number) => {
      // Polls every 10 ms and gives up after about two seconds without failing; the assertion
      // after each call is what reports a step that did not run.
      for (let waited = 0; ran.length < n && waited < 2000; waited += 10) await new Promise((r) => setTimeout(r, 10));
    };
    const timers = new TimerSet((step) => step(), realClock);
    const slot = new TimerSlot(timers);
    slot.arm(20, () => {
      ran.push('first');
      // Armed while its own step is still running: the slot must count as free by then, or the
      // second step would be lost.
      slot.arm(20, () => ran.push('again'));
    });
    await until(2);
    expect(ran).toEqual(['first', 'again']);

    // Resting after it ran, then cleared and armed anew for the same delay.
    slot.arm(20, () => ran.push('cleared'));
    // Clearing must drop the pending step and still leave the slot usable, unlike `clearAll` on
    // the set, after which arming does nothing.
    slot.clear();
    slot.arm(20, () => ran.push('after the clear'));
    await until(3);
    expect(ran).toEqual(['first', 'again', 'after the clear']);

    timers.clearAll();
    slot.arm(20, () => ran.push('after the close'));
    // Five times the delay, so a step wrongly armed after `clearAll` would have run by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(ran).toHaveLength(3);
    expect(slot.armed).toBe(false);
  });
});
