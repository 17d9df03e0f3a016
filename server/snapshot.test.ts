// A room saved and carried on elsewhere: the same table, the same clocks, and nothing read back that
// does not hold together.
import { describe, expect, it } from 'vitest';
import { TableState } from '../core/index.ts';
import { defaultConfig } from './config.ts';
import { ANSWER_MS } from './deals.ts';
import { frameText } from './messages.ts';
import { Player, type Peer } from './players.ts';
import { Room, type RoomHost } from './room.ts';
import { readSnapshot, restoreTable, type RoomSnapshot } from './snapshot.ts';
import { ManualClock } from './test-clock.ts';
import { Backoff } from './throttle.ts';
import { FAST } from './test-server.ts';

/**
 * A host whose callbacks do nothing, so a room under test runs on its own. The times set after
 * `...FAST` win over it: a turn lasts 30 s whatever `FAST` says.
 */
function host(clock: ManualClock): RoomHost {
  return {
    config: defaultConfig({ ...FAST, clock, moveMs: 30_000, standInMs: 60_000 }),
    durable: true,
    roomChanged: () => {},
    seatChanged: () => {},
    roomStarted: () => {},
    roomClosed: () => {},
  };
}

/**
 * A connected player who records what he is sent: the peer's `send` pushes each frame's text onto
 * the very array hung on the player as `frames`. The key is `key-` plus the name, which
 * `reconnect` relies on to find the same person in a restored room.
 */
function person(name: string): Player & { frames: string[] } {
  const frames: string[] = [];
  const player = Object.assign(new Player(`key-${name}`, name), { frames });
  const peer: Peer = {
    address: '::1',
    joins: new Backoff(),
    edge: null,
    send: (f) => frames.push(frameText(f)),
    close: () => {},
  };
  player.peer = peer;
  return player;
}

/** The table as a seat's snapshot shows it, without the clock's countdown. */
function seen(room: Room, seat: number) {
  // The state goes through its wire text, so the comparison sees what a client would. Two fields
  // are blanked because they differ by design: a restored room has nobody connected, and the
  // countdown depends on when it is read.
  const state = JSON.parse(frameText(room.table!.stateFor(seat))) as ReturnType<TableState['toJson']>;
  return { ...state, connected: null, deadline: null };
}

/** The person answers the deal committed to, as a phone does at once. */
function answerDeal(room: Room, player: Player, value: string): void {
  // The answer must name the hand it is for, taken here from the pending deal; with no deal
  // pending, `next` is null and this throws.
  room.guard(() => room.seed(player, room.snapshot().deals!.next!.hand, value));
}

/** A private match of two under way: Ana and Bea have each laid a tile or drawn. */
function underWay(clock: ManualClock) {
  const ana = person('Ana');
  const bea = person('Bea');
  const room = new Room('ABCD', false, 2, 100, host(clock));
  room.guard(() => room.join(ana));
  room.guard(() => room.join(bea));
  // Both seats answer, so the deal need not wait out `ANSWER_MS` and the loop below finds a table.
  for (const p of [ana, bea]) answerDeal(room, p, 'ab');
  // Stops early when the seat on turn has no legal tile, so a test should compare with the board
  // it finds, not count on two tiles. Ana joined first and has seat 0.
  for (let moves = 0; moves < 2; moves++) {
    const hand = room.table!.match.hand;
    const seat = hand.turn;
    const move = hand.legalMoves(seat)[0];
    if (move === undefined) break;
    room.guard(() => room.play(seat === 0 ? ana : bea, move.tile, move.end));
    clock.advance(100);
  }
  return { room, ana, bea };
}

/** Plays the match to its end: every seat lays its first legal tile, and the clock runs draws and passes. */
function finished(clock: ManualClock) {
  const { room, ana, bea } = underWay(clock);
  const people = [ana, bea];
  // The match and its hand are looked up afresh on every pass, since a new hand replaces the one
  // before. The step limit turns a match that gets stuck into an error instead of an endless loop.
  for (let steps = 0; !room.table!.over; steps++) {
    if (steps > 10_000) throw new Error('the match never ended');
    // A next hand waits for a value from each person, so both answer as soon as the snapshot shows
    // one pending.
    if (room.snapshot().deals!.next !== null) for (const p of people) answerDeal(room, p, 'cd');
    const hand = room.table!.match.hand;
    const move = hand.result === null ? hand.legalMoves(hand.turn)[0] : undefined;
    // Three cases: a hand that has ended needs both people to ask for the next; a legal tile is
    // laid by the seat on turn; with neither, 10 ms go by so that the scheduled draw or pass can
    // happen.
    if (hand.result !== null) for (const p of people) room.guard(() => room.next(p));
    else if (move !== undefined) room.guard(() => room.play(people[hand.turn], move.tile, move.end));
    else clock.advance(10);
  }
  return { room, ana, bea };
}

/**
 * A person of a restored room connects again; `heard` gives the messages he has been sent since, once
 * the room lets go of those it held, as a store's save does.
 */
function reconnect(room: Room, people: Map<string, Player>, name: string) {
  const player = people.get(`key-${name}`)!;
  // Made for its peer alone: the restored player takes that peer over, so what the room sends him
  // lands in `phone.frames`. The peer is set before `reconnected` runs, or there would be nobody
  // to send to.
  const phone = person(name);
  player.peer = phone.peer;
  room.guard(() => room.reconnected(player));
  // Each call returns the whole list since the reconnection, not just what is new, so callers
  // filter it or look at the last entry.
  const heard = () => {
    room.sendHeld(room.takeHeld());
    return phone.frames.map((f) => JSON.parse(f) as { t: string; [key: string]: unknown });
  };
  return { player, heard };
}

/** Restores a snapshot that went through JSON, as the store keeps it, with fresh people. */
function carriedOn(snapshot: RoomSnapshot, clock: ManualClock): { room: Room; people: Map<string, Player> } {
  const people = new Map<string, Player>();
  // The callback makes a player without a peer for each person the room asks for and files him by
  // key; that map is how a test reaches the restored people.
  const restored = Room.restore(readSnapshot(JSON.parse(JSON.stringify(snapshot))), host(clock), (key, name) => {
    const p = new Player(key, name);
    people.set(key, p);
    return p;
  });
  return { room: restored, people };
}

describe('a room carried on from its snapshot', () => {
  it('shows every seat the same table, with nobody connected until he comes back', () => {
    const clock = new ManualClock();
    const { room } = underWay(clock);
    const { room: again, people } = carriedOn(room.snapshot(), clock);
    for (const seat of [0, 1]) expect(seen(again, seat)).toEqual(seen(room, seat));
    expect(again.roomJson(0).seats.map((s) => s.connected)).toEqual([false, false]);
    expect([...people.values()].every((p) => p.room === again)).toBe(true);
  });

  it('keeps the time the person on turn had left, rather than starting it again', () => {
    const clock = new ManualClock();
    const { room } = underWay(clock);
    const turn = room.table!.match.hand.turn;
    clock.advance(20_000);
    const saved = room.snapshot();
    // Old and new room share one clock here, so the old one is let go once its snapshot is taken
    // and before time moves on.
    room.letGo();
    const { room: again } = carriedOn(saved, clock);
    const before = again.table!.match.hand.board.length;
    // 30 s a turn, 20 s gone (and a moment's grace when the takeover comes late): about 10 s left.
    clock.advance(9_500);
    expect(again.table!.match.hand.board.length).toBe(before);
    // 20 s and 9.5 s make about 29.5 s of the 30, so nothing has moved yet; this second passes the
    // limit. Had the turn started afresh, about 19 s would still be left.
    clock.advance(1_000);
    const hand = again.table!.match.hand;
    // Either sign will do: a tile laid makes the board longer, while a pass leaves it as it was
    // and moves the turn.
    expect(hand.board.length > before || hand.turn !== turn).toBe(true);
  });

  it('gives a takeover that comes after the deadline a moment before moving for the person', () => {
    const clock = new ManualClock();
    const { room } = underWay(clock);
    const saved = room.snapshot();
    room.letGo();
    // With 30 s a turn, the saved deadline is about 15 s past when the room is restored, yet 900
    // ms later nobody has moved for the person.
    clock.advance(45_000);
    const { room: again } = carriedOn(saved, clock);
    const before = again.table!.match.hand.board.length;
    clock.advance(900);
    expect(again.table!.match.hand.board.length).toBe(before);
  });

  it('goes on with a lobby as it was: its seats, and a quick lobby its fill time', () => {
    const clock = new ManualClock();
    const quick = new Room('QQQQ', true, 4, 100, host(clock));
    quick.guard(() => quick.join(person('Ana')));
    clock.advance(10_000);
    const { room: again, people } = carriedOn(quick.snapshot(), clock);
    expect([again.status, again.seats.map((s) => s.name)]).toEqual(['lobby', ['Ana']]);
    // Ana's phone finds her seat again; the fill time runs on from where it was.
    const ana = people.get('key-Ana')!;
    ana.peer = person('Ana').peer;
    again.guard(() => again.reconnected(ana));
    // 10 000 ms before the save and `fillMs` - 10 001 after it add up to `fillMs` - 1: still a
    // lobby. The 2 ms that follow cross the original fill time, which a countdown begun again
    // would not have reached.
    clock.advance(FAST.fillMs - 10_000 - 1);
    expect(again.status).toBe('lobby');
    clock.advance(2);
    expect(again.status).toBe('playing');
  });
});

describe('an offer of a rematch carried on from the snapshot', () => {
  it('keeps who asked and the time left, and starts the match once the people back agree', () => {
    const clock = new ManualClock();
    const { room, bea } = finished(clock);
    // Taken before anybody asks, to show below that asking leaves the offer's deadline where it
    // was.
    const { deals, rematch } = room.snapshot();
    clock.advance(10_000);
    room.guard(() => room.rematch(bea));
    clock.advance(5_000);
    const saved = room.snapshot();
    room.letGo();
    expect(saved.rematch).toEqual({ asked: [1], until: rematch!.until });

    clock.advance(5_000);
    const { room: again, people } = carriedOn(saved, clock);
    const ana = reconnect(again, people, 'Ana');
    // The offer runs for 60 s; 10 s passed before Bea asked, 5 s until the save and 5 s until the
    // restore, which leaves 40.
    expect(ana.heard()).toContainEqual({ t: 'rematch', asked: [1], left: 40 });
    // Bea is not back yet: nobody waits for her, and a bot keeps her seat.
    again.guard(() => again.rematch(ana.player));
    answerDeal(again, ana.player, 'ef');
    const table = again.table!;
    // A new match: its first hand is opened by the highest double.
    expect([table.over, table.match.scores, table.handRecord!.starter]).toEqual([false, [0, 0], null]);
    expect(table.match.hand.must).not.toBeNull();
    expect(again.seats.map((s) => [s.name, s.bot])).toEqual([
      ['Ana', false],
      ['Bea', true],
    ]);
    // Hand numbers run on across the rematch, although the scores begin again at zero.
    expect(again.snapshot().deals!.current!.hand).toBe(deals!.current!.hand + 1);
  });

  it('carries on a rematch whose first deal waits for values, as a first hand', () => {
    const clock = new ManualClock();
    const { room, ana, bea } = finished(clock);
    for (const p of [ana, bea]) room.guard(() => room.rematch(p));
    expect(room.table).toBeNull();
    const saved = room.snapshot();
    room.letGo();
    // With both agreed the offer is gone, and there is no table until the values come. A null
    // `starter` is what marks the coming deal as a first hand, opened by the highest double.
    expect([saved.starter, saved.rematch]).toEqual([null, null]);

    const { room: again } = carriedOn(saved, clock);
    // Nobody has come back to answer, so the deal goes ahead once the waiting time is over.
    clock.advance(ANSWER_MS);
    const table = again.table!;
    expect([table.over, table.match.scores, table.handRecord!.starter]).toEqual([false, [0, 0], null]);
    expect(table.match.hand.must).not.toBeNull();
    expect(again.snapshot().starter).toBeNull();
  });

  it('lapses at the saved time, after which nobody asking starts anything', () => {
    const clock = new ManualClock();
    const { room } = finished(clock);
    const saved = room.snapshot();
    room.letGo();
    const { room: again, people } = carriedOn(saved, clock);
    const ana = reconnect(again, people, 'Ana');
    const bea = reconnect(again, people, 'Bea');
    // One millisecond short of the deadline Ana has heard of the offer just once, on coming back;
    // the next millisecond brings the message with 0 left.
    clock.advance(saved.rematch!.until - clock.now() - 1);
    expect(ana.heard().filter((m) => m.t === 'rematch')).toEqual([{ t: 'rematch', asked: [], left: 60 }]);
    clock.advance(1);
    expect(bea.heard().at(-1)).toEqual({ t: 'rematch', asked: [], left: 0 });
    const table = again.table;
    for (const p of [ana, bea]) again.guard(() => again.rematch(p.player));
    expect([again.table, again.table!.over, again.snapshot().rematch]).toEqual([table, true, null]);
  });
});

describe('a stored room read back', () => {
  const clock = new ManualClock();
  // A function, so that each case spoils a copy of its own; `any` lets it write values the
  // snapshot's type forbids.
  const good = () => JSON.parse(JSON.stringify(underWay(clock).room.snapshot())) as Record<string, any>;

  it.each<[string, (s: Record<string, any>) => void]>([
    ['another version', (s) => (s.v = 2)],
    ['an unknown status', (s) => (s.status = 'over')],
    ['more seats than players', (s) => s.seats.push({ name: 'X', bot: true, key: null })],
    ['a match without its table or a deal', (s) => ((s.table = null), (s.deals = null))],
    ['a deal without a value per seat', (s) => (s.deals.current.values = ['ab'])],
    ['a negative deadline', (s) => (s.table.deadlineAt = -5)],
    ['a ready seat past the table', (s) => (s.table.ready = [7])],
    ['a timeout per seat missing', (s) => (s.table.timeouts = [0])],
  ])('is refused with %s', (_, spoil) => {
    const s = good();
    spoil(s);
    // The text is the snapshot reader's own, so an accidental `TypeError` from a spoiled value
    // would not pass for a refusal.
    expect(() => readSnapshot(s)).toThrow(/Sala guardada no válida/);
  });

  const over = () => {
    const { room, ana } = finished(clock);
    // One of the two asks, which keeps the offer open with `asked` as [0]; if both did, a new
    // match would begin and the offer would be gone.
    room.guard(() => room.rematch(ana));
    return JSON.parse(JSON.stringify(room.snapshot())) as Record<string, any>;
  };

  // The table has seats 0 and 1, so an asked seat 2 is out of range. The opener 1 is a valid seat
  // and is refused because a table exists already.
  it.each<[string, (s: Record<string, any>) => void]>([
    ['an asked seat past the table', (s) => (s.rematch.asked = [2])],
    ['a seat that asked twice', (s) => (s.rematch.asked = [0, 0])],
    ['an offer without its deadline', (s) => delete s.rematch.until],
    ['an offer while the match is in play', (s) => (s.table.over = false)],
    ['an opener for a match dealt already', (s) => (s.starter = 1)],
  ])('with an offer of a rematch, is refused with %s', (_, spoil) => {
    const s = over();
    // The snapshot is first read whole, offer included, so the refusal below can come from nothing
    // but the change made to it.
    expect(readSnapshot(s).rematch).toEqual(s.rematch);
    spoil(s);
    expect(() => readSnapshot(s)).toThrow(/Sala guardada no válida/);
  });

  it('is refused when its move log does not replay on the engine', () => {
    const s = readSnapshot(good());
    const [first] = s.table!.record.actions;
    // `readSnapshot` checks no more of the record than that it is an object, so this one gets as
    // far as the replay, where the same action cannot be done twice.
    s.table!.record.actions = [first, first];
    expect(() => restoreTable(s.table!, s.players, s.target)).toThrow();
  });
});
