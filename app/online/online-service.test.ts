/*
 * Drives an OnlineService over fake sockets, preferences, network and timers, and checks what it
 * sends, what it holds and when it notifies. A test starts from setup, which builds the service
 * unstarted, or from open, which also starts it, accepts the socket and forgets the greeting. It
 * then feeds server frames through the socket, ends the connection or moves the clock, and reads
 * the sent frames and the service's fields. The fake clock has to be installed before the service
 * sets a timer, and a socket has to be accepted before the service counts as connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../platform/network-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeSocketOpener, type FakeSocket } from '../platform/socket-fake.ts';
import type { TableEvent } from './incoming.ts';
import { MATCH_GONE, OnlineService, ROOM_GONE } from './online-service.ts';
import { roomJson, stateJson } from './test-fixtures.ts';

/**
 * Hides the global URL constructor throughout this module. The sockets are fakes, so nothing is
 * contacted; the value is just compared with what the opener was asked for.
 */
const URL = 'ws://127.0.0.1:9/ws';

// With the clock faked, pings, answer limits and reconnections happen when a test advances time,
// so limits can be checked to the millisecond. Promises are not faked, so an awaited start still
// settles.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also discards the fake ones still pending, so a reconnection left
// scheduled by one test cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No socket exists until start or resume is called on the result. With storeFails the preferences
 * cannot be opened; otherTabPlays is the answer the service gets when it asks whether another tab
 * holds the game. The notified mock listens from before the start, so a notification during
 * start-up is counted too.
 */
function setup(stored: Record<string, string | boolean> = {}, { storeFails = false, otherTabPlays = false } = {}) {
  const { storage, preferences } = fakePreferences(stored);
  const net = new FakeSocketOpener();
  // The rejection is created when the service asks for the store. A promise rejected in advance,
  // with no one awaiting it yet, could be reported as an unhandled rejection and fail the run.
  const opener = () => (storeFails ? Promise.reject(new Error('blocked')) : Promise.resolve(preferences));
  const tabs = { heldElsewhere: async () => otherTabPlays, claim: vi.fn() };
  const network = new FakeNetwork();
  const service = new OnlineService({ sockets: net, preferences: opener, url: URL, tabs, network });
  const notified = vi.fn();
  service.subscribe(notified);
  return { service, net, storage, notified, network };
}

/** A service whose connection is open and greeted; what was sent and notified so far is forgotten. */
async function open() {
  // A stored id makes the greeting predictable, which the tests comparing whole hello frames
  // depend on.
  const s = setup({ clientId: 'abcdefghij0123456789' });
  await s.service.start('Ana');
  s.net.last.accept();
  s.net.last.sent.length = 0;
  s.notified.mockClear();
  return { ...s, socket: s.net.last };
}

describe('OnlineService: the client id', () => {
  it('generates 20 base-36 characters on first start, stores them and greets with them', async () => {
    const { service, net, storage } = setup();
    await service.start('Ana');
    expect(service.id).toMatch(/^[0-9a-z]{20}$/);
    // The store keeps values as JSON, so the expected text is the id with quotes around it.
    expect(storage.getItem('clientId')).toBe(JSON.stringify(service.id));
    net.last.accept();
    // Comparing the raw text fixes the order of the keys as well as their values. This first hello
    // carries "v"; the one sendName sends later does not.
    expect(net.last.sent).toEqual([JSON.stringify({ t: 'hello', id: service.id, name: 'Ana', v: 1 })]);
  });

  it('reuses the stored id, and replaces a stored empty one', async () => {
    const kept = setup({ clientId: 'zzzzzzzzzzzzzzzzzzzz' });
    await kept.service.start('Ana');
    expect(kept.service.id).toBe('zzzzzzzzzzzzzzzzzzzz');

    // Tested apart from a missing id because a check for null alone would accept the empty string
    // and greet with it.
    const empty = setup({ clientId: '' });
    await empty.service.start('Ana');
    expect(empty.service.id).toMatch(/^[0-9a-z]{20}$/);
    expect(empty.storage.getItem('clientId')).toBe(JSON.stringify(empty.service.id));
  });

  // Every setup has its own empty store, so each start has to draw an id. The faked clock does not
  // move during the loop, so an id made from the time alone would repeat and the set would hold
  // fewer than 20.
  it('draws different ids for different installations', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const { service } = setup();
      await service.start('Ana');
      ids.add(service.id);
    }
    expect(ids.size).toBe(20);
  });

  // start has to resolve even though the store rejects, or the await itself would fail the test.
  // Ten seconds is five times the reconnection delay, so an empty socket list also shows that no
  // retry was scheduled.
  it('stays idle when the store cannot be opened', async () => {
    const { service, net, notified } = setup({}, { storeFails: true });
    await service.start('Ana');
    vi.advanceTimersByTime(10_000);
    expect(net.sockets).toHaveLength(0);
    expect(service.connected).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('still connects with a fresh id when the store cannot keep it', async () => {
    const { service, net, storage } = setup();
    // Opening the store works here and writing fails. Unlike a store that cannot be opened, this
    // does not stop the connection: the id is simply held in memory.
    storage.failWrites = true;
    await service.start('Ana');
    expect(service.id).toMatch(/^[0-9a-z]{20}$/);
    expect(net.sockets).toHaveLength(1);
  });
});

describe('OnlineService: the connection', () => {
  it('opens the endpoint on start without notifying, and greets, clears the error and notifies once open', async () => {
    const { service, net, notified } = setup({ clientId: 'abcdefghij0123456789' });
    await service.start('Ana');
    expect(net.sockets.map((s) => s.url)).toEqual([URL]);
    expect(notified).not.toHaveBeenCalled();
    expect(service.connected).toBe(false);

    net.last.receive({ t: 'error', text: 'Sala llena' }); // not yet open: frames are still read
    // The error frame notified on its own account. Clearing the mock leaves the opening as the one
    // call expected below.
    notified.mockClear();
    net.last.accept();
    expect(service.connected).toBe(true);
    expect(service.error).toBeNull();
    expect(notified).toHaveBeenCalledOnce();
    expect(net.last.sent).toEqual(['{"t":"hello","id":"abcdefghij0123456789","name":"Ana","v":1}']);
  });

  it('pings every 25 seconds while open, and stops when the connection is lost', async () => {
    const { socket } = await open();
    // Stopping one millisecond short and then taking the last one pins the interval at exactly
    // 25,000 ms.
    vi.advanceTimersByTime(24_999);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['{"t":"ping"}']);
    // Without this answer the service would give the connection up 10 seconds after the ping, and
    // the second ping, due at 50,000 ms, would not be sent on this socket.
    socket.receive({ t: 'pong' });
    vi.advanceTimersByTime(25_000);
    expect(socket.sent).toHaveLength(2);
    socket.end();
    // Long enough for four more pings if the timer had outlived the connection.
    vi.advanceTimersByTime(100_000);
    expect(socket.sent).toHaveLength(2);
  });

  it('a second start while open takes the new name but neither reconnects nor greets again', async () => {
    const { service, net, socket, notified } = await open();
    await service.start('Lola');
    expect(service.name).toBe('Lola');
    expect(net.sockets).toHaveLength(1);
    // The new name stays local at this point: the server hears of it when sendName is called, not
    // from start.
    expect(socket.sent).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('after a loss, notifies at once and tries again once, 2 seconds later, however often the loss is reported', async () => {
    const { service, net, socket, notified } = await open();
    // One loss can be reported twice, as a failure and then as an end. The second report must add
    // neither a notification nor another scheduled attempt.
    socket.fail();
    socket.end();
    expect(service.connected).toBe(false);
    expect(notified).toHaveBeenCalledOnce();
    expect(socket.closed).toBe(true);
    vi.advanceTimersByTime(1_999);
    expect(net.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(net.sockets).toHaveLength(2);
    // The second socket has neither opened nor failed, so it still counts as the attempt under way
    // and no third one is made beside it.
    vi.advanceTimersByTime(10_000);
    expect(net.sockets).toHaveLength(2);

    // The new attempt greets again.
    net.last.accept();
    expect(net.last.messages[0]).toMatchObject({ t: 'hello', name: 'Ana', v: 1 });
    expect(service.connected).toBe(true);
  });

  it('a failed opening followed by the end of the frames schedules one attempt', async () => {
    const { service, net } = setup({ clientId: 'abcdefghij0123456789' });
    await service.start('Ana');
    net.last.fail();
    net.last.end();
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(2);
    // If both reports had scheduled an attempt, a third socket would have appeared by now.
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(2);
  });

  it('keeps trying every 2 seconds while the server is unreachable, also when opening throws', async () => {
    const { service, net } = setup({ clientId: 'abcdefghij0123456789' });
    // The opener throws on the first attempt, so that one leaves no socket behind. The retry at 2
    // seconds makes the first, and each failure in the loop brings one more: 2, 3, 4.
    net.refuseNext = true;
    await service.start('Ana');
    expect(net.sockets).toHaveLength(0);
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(1);
    for (let i = 2; i <= 4; i++) {
      net.last.fail();
      vi.advanceTimersByTime(2_000);
      expect(net.sockets).toHaveLength(i);
    }
  });

  it('start while a reconnection is scheduled connects at once and cancels the scheduled attempt', async () => {
    const { service, net, socket } = await open();
    socket.end();
    // The scheduled attempt is still 1,500 ms away. start opens the second socket straight away,
    // and if the old timer survived, a third would appear during the 5 seconds that follow.
    vi.advanceTimersByTime(500);
    await service.start('Ana');
    expect(net.sockets).toHaveLength(2);
    vi.advanceTimersByTime(5_000);
    expect(net.sockets).toHaveLength(2);
  });

  it('ignores whatever a connection it has given up on still reports', async () => {
    const { service, net, socket, notified } = await open();
    socket.end();
    vi.advanceTimersByTime(2_000);
    notified.mockClear();
    // Each of these reports would leave a trace if the old socket were still heard: the frame a
    // room, the opening a connected service, the end another attempt.
    socket.receive(roomJson());
    socket.accept();
    socket.end();
    expect(service.room).toBeNull();
    expect(service.connected).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    // Waits out a full reconnection delay, since an attempt scheduled by the old socket's end
    // would not show before then.
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(2);
  });

  it('keeps room, table, count and error across a loss', async () => {
    const { service, socket } = await open();
    // One frame for each field checked below, so a loss that cleared any of the four would be
    // caught.
    for (const frame of [
      roomJson({ status: 'playing' }),
      stateJson(),
      { t: 'pong', online: 7 },
      { t: 'error', text: 'x' },
    ]) {
      socket.receive(frame);
    }
    socket.end();
    expect(service.room?.status).toBe('playing');
    expect(service.state?.seat).toBe(0);
    expect(service.online).toBe(7);
    expect(service.error).toBe('x');
  });
});

describe('OnlineService: messages to the server', () => {
  it('writes each request as one frame, "t" first and the keys in order', async () => {
    const { service, socket } = await open();
    service.quick(3);
    service.create(2, 200);
    // The code is trimmed and put in capitals before it is sent: "  k7qz " goes out as "K7QZ".
    service.join('  k7qz ');
    service.startNow();
    service.name = 'Lola';
    // Assigning the name sends nothing by itself. sendName then sends a hello with the same id and
    // no "v", which sets it apart from the greeting of a new connection.
    service.sendName();
    expect(socket.sent).toEqual([
      '{"t":"quick","players":3}',
      '{"t":"create","players":2,"target":200}',
      '{"t":"join","code":"K7QZ"}',
      '{"t":"start"}',
      '{"t":"hello","id":"abcdefghij0123456789","name":"Lola"}',
    ]);
  });

  it('quick, create and join clear the error without notifying', async () => {
    const { service, socket, notified } = await open();
    const requests = [() => service.quick(2), () => service.create(4, 100), () => service.join('abcd')];
    for (const request of requests) {
      socket.receive({ t: 'error', text: 'No existe esa sala' });
      // The error frame notified; without clearing the mock on every turn, that call would be
      // blamed on the request.
      notified.mockClear();
      request();
      expect(service.error).toBeNull();
      expect(notified).not.toHaveBeenCalled();
    }
  });

  it('drops messages while not connected: before the opening, and after a loss', async () => {
    const { service, net } = setup({ clientId: 'abcdefghij0123456789' });
    service.quick(2); // before start: there is no connection at all
    await service.start('Ana');
    service.quick(2);
    net.last.accept();
    expect(net.last.sent).toHaveLength(1); // the hello only
    net.last.end();
    service.quick(2);
    service.startNow();
    expect(net.last.sent).toHaveLength(1);
    vi.advanceTimersByTime(2_000);
    net.last.accept();
    // What was asked while offline is dropped, not queued: the new connection carries its hello
    // and nothing else. A leave from a room held is the exception, tested further down.
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
  });

  it('leave drops room and table at once and notifies, even when "leave" cannot be sent', async () => {
    const { service, socket, notified } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive(stateJson());
    socket.end();
    notified.mockClear();
    service.leave();
    expect(service.room).toBeNull();
    expect(service.state).toBeNull();
    expect(notified).toHaveBeenCalledOnce();
    // The leave did not go out, since the connection was gone. It stays pending for the next
    // connection, as the tests of leaving a room show.
    expect(socket.sent).toEqual([]);
  });

  it('leave on an open connection sends "leave"', async () => {
    const { service, socket } = await open();
    // No room is held here, and the message is sent all the same. Holding a room matters when the
    // leave is made offline: without one, nothing is kept for later.
    service.leave();
    expect(socket.sent).toEqual(['{"t":"leave"}']);
  });
});

// Leaving a room while holding it leaves a request pending until the server says "left" or the
// person asks for something new. Meanwhile the room and table the server still reports are
// refused, and every new connection repeats the leave after its hello.
describe('OnlineService: leaving a room', () => {
  /** Open, in a match in play. */
  async function seated() {
    const s = await open();
    s.socket.receive(roomJson({ status: 'playing' }));
    s.socket.receive(stateJson());
    return s;
  }

  it('a leave made offline goes out right after the next hello, and the room the server still reports is not taken', async () => {
    const { service, net, socket } = await seated();
    socket.end();
    service.leave();
    vi.advanceTimersByTime(2_000);
    const again = net.last;
    again.accept();
    // The order matters: the hello carries the id that tells the server who is leaving, so the
    // leave has to follow it.
    expect(again.messages.map((m) => m.t)).toEqual(['hello', 'leave']);
    // The server answers the hello first, putting the person back in his seat, then the leave.
    for (const frame of [{ t: 'welcome', online: 2 }, roomJson({ status: 'playing' }), stateJson()])
      again.receive(frame);
    expect([service.room, service.state]).toEqual([null, null]);
    // This "left" answers a leave the person asked for, so it sets no error. Unasked, the same
    // frame would set MATCH_GONE or ROOM_GONE.
    again.receive({ t: 'left' });
    expect(service.error).toBeNull();
    // Once left, a new room is taken as usual.
    again.receive(roomJson({ code: 'M4PW' }));
    expect(service.room?.status).toBe('lobby');
  });

  it('a leave is sent once again after every reconnection until the server answers it', async () => {
    const { service, net, socket } = await seated();
    socket.end();
    service.leave();
    // The second turn is the one that proves the rule: having sent the leave once is not enough to
    // forget it, because the connection ended before any "left" arrived.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(2_000);
      net.last.accept();
      expect(net.last.messages.map((m) => m.t)).toEqual(['hello', 'leave']);
      net.last.end();
    }
  });

  it('a snapshot already on its way when leaving does not bring the table back', async () => {
    const { service, socket } = await seated();
    service.leave();
    // The state comes before the room frame on purpose: it names no room, so the service has to
    // refuse it on the strength of the leave alone.
    socket.receive(stateJson());
    socket.receive(roomJson({ status: 'playing' }));
    expect([service.room, service.state]).toEqual([null, null]);
  });

  it('a new request takes what the server answers, even when the leave was never answered', async () => {
    const { service, net, socket } = await seated();
    socket.end();
    service.leave();
    vi.advanceTimersByTime(2_000);
    net.last.accept();
    // A new request cancels the pending leave. Otherwise the room it brings would be refused, and
    // the next reconnection would send a leave that takes the person out of it.
    service.quick(2);
    net.last.receive(roomJson({ public: true }));
    expect(service.room?.public).toBe(true);
    net.last.end();
    vi.advanceTimersByTime(2_000);
    net.last.accept();
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
  });

  it('leaving with no room held leaves nothing pending', async () => {
    const { service, net, socket } = await open();
    socket.end();
    service.leave();
    vi.advanceTimersByTime(2_000);
    net.last.accept();
    // A leave kept here would make the service refuse whatever room the server reported on
    // reconnecting, although the person had left none.
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
  });
});

// A frame that names no room is taken to belong to the room named last. After a "room" frame from
// K7QZ, which was left, the table frames that follow are skipped until M4PW sends a "room" frame
// of its own.
describe('OnlineService: frames of a room left', () => {
  // A frame of the table names no room; "room" does. What follows a room left is of that room.
  const ghost = [
    stateJson({ mine: ['00'] }),
    { t: 'event', text: 'Paco pasa' },
    { t: 'deal', hand: 2, commit: 'ab'.repeat(32) },
    { t: 'ready', ready: [1] },
  ];

  /** Open, in a match in play in room K7QZ; the events it hears, and a way to show only what is new. */
  async function seated() {
    const s = await open();
    s.socket.receive(roomJson({ status: 'playing' }));
    s.socket.receive(stateJson());
    const heard: string[] = [];
    s.service.events.subscribe((e) => heard.push(e.text));
    return { ...s, heard };
  }

  // Both ways out have to end in the same refusal: one starts with the person and awaits an
  // answer, the other comes from the server and has nothing pending.
  it.each([
    ['leaving it', (s: Awaited<ReturnType<typeof seated>>) => s.service.leave()],
    [
      'being told "left" while the table still runs',
      (s: Awaited<ReturnType<typeof seated>>) => s.socket.receive({ t: 'left' }),
    ],
  ])('after %s, its table is not shown, nor mixed with the next room’s', async (_case, out) => {
    const s = await seated();
    const { service, socket, heard } = s;
    out(s);
    // One way out sends "leave" and the other sends nothing. Clearing here lets a single list of
    // expected messages serve both cases.
    socket.sent.length = 0;
    for (const frame of ghost) socket.receive(frame);
    expect([service.room, service.state, heard]).toEqual([null, null, []]);

    service.create(2, 100);
    socket.receive(roomJson({ code: 'M4PW', status: 'playing', players: 2 }));
    socket.receive(stateJson({ mine: ['66'] }));
    // The old room speaks again: its room frame, its table, its goodbye.
    socket.receive(roomJson({ status: 'playing' }));
    for (const frame of ghost) socket.receive(frame);
    socket.receive({ t: 'left' });
    expect(service.room?.code).toBe('M4PW');
    // The old table holds the tile 00 and the new one 66, so a table taken from the wrong room
    // would show in the hand.
    expect(service.state?.mine.map(String)).toEqual(['[6|6]']);
    expect([heard, service.error]).toEqual([[], null]);
    // No value was given for a deal of the old room.
    expect(socket.messages.map((m) => m.t)).toEqual(['create']);

    // Once the new room speaks again, what follows is its own.
    socket.receive(roomJson({ code: 'M4PW', status: 'playing', players: 2 }));
    socket.receive(stateJson({ mine: ['55'] }));
    expect(service.state?.mine.map(String)).toEqual(['[5|5]']);
  });

  it('a room left and joined again by its code is taken', async () => {
    const { service, socket } = await seated();
    service.leave();
    socket.receive({ t: 'left' });
    // K7QZ is the very room being refused, so the join has to lift that refusal. The code is typed
    // in small letters, which must not keep it from matching.
    service.join('k7qz');
    socket.receive(roomJson());
    expect(service.room?.code).toBe('K7QZ');
  });
});

describe('OnlineService: a room the server no longer holds', () => {
  // The text depends on the status of the room held when "left" arrives, so it has to be chosen
  // before the room is dropped.
  it.each([
    ['a match', 'playing', MATCH_GONE],
    ['a lobby', 'lobby', ROOM_GONE],
  ])('an unasked "left" in %s drops room and table and tells the person', async (_case, status, text) => {
    const { service, socket, notified } = await open();
    socket.receive(roomJson({ status }));
    if (status === 'playing') socket.receive(stateJson());
    notified.mockClear();
    socket.receive({ t: 'left' });
    expect([service.room, service.state, service.error]).toEqual([null, null, text]);
    // Dropping the room and setting the text reach the listeners as one change, not two.
    expect(notified).toHaveBeenCalledOnce();
  });

  it("keeps the server's own reason when it gave one", async () => {
    const { service, socket } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    // The reason arrives just before "left" and has to survive it; the general MATCH_GONE text
    // would hide why the match ended.
    socket.receive({ t: 'error', text: 'La sala se ha cerrado por un error' });
    socket.receive({ t: 'left' });
    expect(service.error).toBe('La sala se ha cerrado por un error');
  });

  it('says nothing for a "left" when no room was held', async () => {
    const { service, socket } = await open();
    socket.receive({ t: 'left' });
    expect(service.error).toBeNull();
  });
});

describe('OnlineService: replaced by another tab', () => {
  it('stops reconnecting on close code 4001 until the person takes the game back', async () => {
    const { service, net, socket, notified } = await open();
    // With this close code the service marks itself replaced and schedules nothing. Any
    // reconnection would take the connection from the other tab, which could then do the same in
    // turn.
    socket.end(4001);
    expect([service.connected, service.replaced]).toEqual([false, true]);
    expect(notified).toHaveBeenCalledOnce();
    // Thirty reconnection delays pass without a new socket.
    vi.advanceTimersByTime(60_000);
    expect(net.sockets).toHaveLength(1);
    // Opening the online screen again is no reason to knock the other tab off.
    await service.start('Ana');
    expect(net.sockets).toHaveLength(1);

    // Taking the game back opens a socket at once, with no 2-second wait, and the flag drops
    // before that socket is accepted.
    service.reclaim();
    expect(service.replaced).toBe(false);
    expect(net.sockets).toHaveLength(2);
    net.last.accept();
    expect(net.last.messages[0]).toMatchObject({ t: 'hello', v: 1 });
    expect(service.connected).toBe(true);
  });

  it('closing the table in the replaced tab does not leave the game the other tab plays', async () => {
    const { service, net, socket, storage } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    // The mark is written asynchronously, so the test has to wait for it. Under fake timers
    // waitFor moves the clock on a little with each check.
    await vi.waitFor(() => expect(storage.getItem('roomHeld')).toBe('true'));
    socket.end(4001);
    service.leave();
    await Promise.resolve();
    expect(storage.getItem('roomHeld')).toBe('true');
    service.reclaim();
    net.last.accept();
    // The leave made while replaced was not kept either. Sent now, it would take the person out of
    // the match just reclaimed.
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
  });

  it('reclaim does nothing while not replaced', async () => {
    const { service, net } = await open();
    // On a working connection this would otherwise open a second socket beside the first.
    service.reclaim();
    expect(net.sockets).toHaveLength(1);
  });
});

describe('OnlineService: a connection that goes silent', () => {
  it.each([
    ['answered', true],
    ['unanswered', false],
  ])('a ping %s within 10 seconds keeps the connection or gives it up', async (_case, answered) => {
    const { service, net, socket } = await open();
    // The ping goes out at 25,000 ms and its answer is due by 35,000. At 34,999 both cases are
    // still connected; one millisecond later the unanswered one is given up, and 2 seconds after
    // that it has its second socket.
    vi.advanceTimersByTime(25_000);
    expect(socket.sent).toEqual(['{"t":"ping"}']);
    if (answered) socket.receive({ t: 'pong', online: 2 });
    vi.advanceTimersByTime(9_999);
    expect(service.connected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.connected).toBe(answered);
    expect(socket.closed).toBe(!answered);
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(answered ? 1 : 2);
  });
});

describe('OnlineService: at a table, a silence is noticed within seconds', () => {
  // Puts the person at a table and forgets what was sent on the way, so that the next frame seen
  // should be a ping.
  const seat = (socket: FakeSocket) => {
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive(stateJson());
    socket.sent.length = 0;
  };
  // Each place is entered before the clock moves, so a table has to replace the 25-second schedule
  // set on opening, and leaving it has to restore that schedule. At a table the ping goes at 5,000
  // ms and the connection is given up at 9,000; elsewhere at 25,000 and 35,000.
  it.each([
    ['in the menu', 25_000, 10_000, () => {}],
    ['in a lobby', 25_000, 10_000, (_: OnlineService, socket: FakeSocket) => socket.receive(roomJson())],
    ['at a table', 5_000, 4_000, (_: OnlineService, socket: FakeSocket) => seat(socket)],
    [
      'after leaving a table',
      25_000,
      10_000,
      (service: OnlineService, socket: FakeSocket) => {
        seat(socket);
        service.leave();
        socket.sent.length = 0;
      },
    ],
    [
      'once the server ends the match',
      25_000,
      10_000,
      (_: OnlineService, socket: FakeSocket) => {
        seat(socket);
        socket.receive({ t: 'left' });
      },
    ],
  ])('%s: a ping every %i ms, unanswered for %i ms, gives the connection up', async (_place, every, wait, enter) => {
    const { service, socket } = await open();
    enter(service, socket);
    vi.advanceTimersByTime(every - 1);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['{"t":"ping"}']);
    vi.advanceTimersByTime(wait - 1);
    expect(service.connected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.connected).toBe(false);
  });

  it('at a table, a connection that keeps answering stays, and one that goes quiet is lost within 10 seconds', async () => {
    const { service, socket, notified } = await open();
    seat(socket);
    notified.mockClear();
    // Six pings, each answered the moment it is sent, keep the connection through 30 seconds.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(5_000);
      socket.receive({ t: 'pong', online: 2 });
    }
    expect(socket.sent).toHaveLength(6);
    expect(service.connected).toBe(true);
    // The table shows nothing of them: each would only have it look for something to redraw.
    expect(notified).not.toHaveBeenCalled();
    expect(service.online).toBe(2);
    // The last answer came at 30 seconds. The next ping goes out at 35 and its 4-second limit ends
    // at 39, so the loss falls within these 10 seconds.
    vi.advanceTimersByTime(10_000);
    expect(service.connected).toBe(false);
  });
});

describe("OnlineService: the browser's word on the network", () => {
  it('offline gives the connection up at once; online reconnects at once, in place of the scheduled attempt', async () => {
    const { service, net, socket, notified, network } = await open();
    // The service closes the socket itself here, without waiting for it to report an end or for a
    // ping to go unanswered.
    network.goOffline();
    expect([service.connected, socket.closed]).toEqual([false, true]);
    expect(notified).toHaveBeenCalledOnce();
    // Attempts made while offline may hang, not fail: the one the network's return finds is replaced.
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(2);
    network.goOnline();
    // The second socket was still opening. It is closed and a third takes its place at once, with
    // no 2-second delay.
    expect(net.sockets).toHaveLength(3);
    expect(net.sockets[1].closed).toBe(true);
    // Closing the second socket must not count as a loss, which would schedule a fourth.
    vi.advanceTimersByTime(10_000);
    expect(net.sockets).toHaveLength(3);
    net.last.accept();
    expect(service.connected).toBe(true);
  });

  it('online opens nothing while connected, before start, or once replaced; offline only stops what it finds', async () => {
    const connected = await open();
    connected.network.goOnline();
    expect(connected.net.sockets).toHaveLength(1);

    const idle = setup({ clientId: 'abcdefghij0123456789' });
    // Before start there is no connection to give up and no name to greet with, so neither event
    // may open a socket or notify.
    idle.network.goOffline();
    idle.network.goOnline();
    expect(idle.net.sockets).toHaveLength(0);
    expect(idle.notified).not.toHaveBeenCalled();

    // The network coming back is not the person asking for the game: a replaced tab stays quiet
    // until reclaim, or it would knock the other tab off.
    const replaced = await open();
    replaced.socket.end(4001);
    replaced.notified.mockClear();
    replaced.network.goOffline();
    replaced.network.goOnline();
    vi.advanceTimersByTime(10_000);
    expect(replaced.net.sockets).toHaveLength(1);
    expect(replaced.notified).not.toHaveBeenCalled();
  });
});

describe('OnlineService: the way back to a room held', () => {
  it('marks in the store while the server holds a room, and drops the mark on "left" and on leave', async () => {
    const { service, socket, storage } = await open();
    // The mark is a stored boolean read back as JSON text. Dropping it writes false; the key is
    // not removed.
    const mark = () => storage.getItem('roomHeld');
    socket.receive(roomJson());
    await vi.waitFor(() => expect(mark()).toBe('true'));
    socket.receive({ t: 'left' });
    await vi.waitFor(() => expect(mark()).toBe('false'));
    // A different code keeps this frame from being taken for a late one of the room just left.
    socket.receive(roomJson({ code: 'M4PW', status: 'playing' }));
    await vi.waitFor(() => expect(mark()).toBe('true'));
    service.leave();
    await vi.waitFor(() => expect(mark()).toBe('false'));
  });

  it.each([
    ['with the mark', true, 1],
    ['without it', false, 0],
  ])('resume at start-up connects %s, with the stored name', async (_case, held, sockets) => {
    // The stored name has spaces around it, and the greeting must carry it trimmed, as "Lola".
    const { service, net } = setup({ clientId: 'abcdefghij0123456789', roomHeld: held, name: ' Lola ' });
    await service.resume();
    expect(net.sockets).toHaveLength(sockets);
    // Without the mark no socket was opened, so there is none to accept.
    if (held) {
      net.last.accept();
      expect(net.last.messages[0]).toMatchObject({ t: 'hello', name: 'Lola' });
    }
  });

  it('resume leaves the room to another tab that is playing it, which connecting would knock off', async () => {
    // The mark and the id are both stored, so the other tab's hold on the game is the one thing
    // that keeps resume from connecting.
    const { service, net } = setup({ clientId: 'abcdefghij0123456789', roomHeld: true }, { otherTabPlays: true });
    await service.resume();
    expect(net.sockets).toHaveLength(0);
    // Asked to play here, it connects all the same.
    await service.start('Lola');
    expect(net.sockets).toHaveLength(1);
  });
});

describe('OnlineService: frames from the server', () => {
  it('takes the online count from "welcome" (0 without it) and from "pong" (unchanged without it)', async () => {
    const { service, socket } = await open();
    // Feeds the frames in turn and notes the count after each, so the expected list is a running
    // value: 5, kept at 5 by two pongs without a number, then 8, 0 from a welcome without one, 3,
    // and 0 again. A null count is treated as a missing one.
    const counts = (frames: object[]) =>
      frames.map((frame) => {
        socket.receive(frame);
        return service.online;
      });
    expect(
      counts([
        { t: 'welcome', online: 5 },
        { t: 'pong' },
        { t: 'pong', online: null },
        { t: 'pong', online: 8 },
        { t: 'welcome' },
        { t: 'pong', online: 3 },
        { t: 'welcome', online: null },
      ]),
    ).toEqual([5, 5, 5, 8, 0, 3, 0]);
  });

  it('holds the room; a room in the lobby drops the table, one in play keeps it; "left" drops both', async () => {
    const { service, socket, notified } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive(stateJson());
    const table = service.state;
    socket.receive(roomJson({ status: 'playing', seats: [] }));
    expect(service.room?.seats).toEqual([]);
    // Compared by identity: a further room frame in play keeps the same table object and does not
    // rebuild it.
    expect(service.state).toBe(table);
    socket.receive(roomJson({ status: 'lobby' }));
    expect(service.room?.status).toBe('lobby');
    expect(service.state).toBeNull();
    socket.receive(stateJson());
    socket.receive({ t: 'left' });
    expect(service.room).toBeNull();
    expect(service.state).toBeNull();
    // Six frames were received (three "room", two "state", one "left"), and each notified once.
    expect(notified).toHaveBeenCalledTimes(6);
  });

  it('gives a new table object for every "state", even with the same content', async () => {
    const { service, socket } = await open();
    // No room frame comes first: with no room left before, a table is taken even while no room is
    // held.
    socket.receive(stateJson());
    const first = service.state;
    socket.receive(stateJson());
    expect(service.state).not.toBe(first);
    expect(service.state?.toJson()).toEqual(first?.toJson());
  });

  it('stores "error" texts and publishes "event"s with their kinds to whoever listens, storing nothing', async () => {
    const { service, socket, notified } = await open();
    const heard: TableEvent[] = [];
    const stop = service.events.subscribe((event) => heard.push(event));
    socket.receive({ t: 'event', text: 'Lapasa ha vuelto', kind: 'back' });
    socket.receive({ t: 'event', text: 'Paco pasa' });
    socket.receive({ t: 'error', text: 'No existe esa sala' });
    stop();
    socket.receive({ t: 'event', text: 'Robas una ficha' });
    // The strict comparison requires the key "kind" to be present with the value undefined;
    // toEqual would accept an event without the key.
    expect(heard).toStrictEqual([
      { text: 'Lapasa ha vuelto', kind: 'back' },
      { text: 'Paco pasa', kind: undefined },
    ]);
    expect(service.error).toBe('No existe esa sala');
    // Three events and one error. The last event notifies although its listener had already
    // unsubscribed.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  // Gives room, table, count and error a known value each, so that a bad frame altering any of
  // them is noticed.
  const held = () => [
    roomJson({ status: 'playing' }),
    stateJson(),
    { t: 'welcome', online: 4 },
    { t: 'error', text: 'x' },
  ];
  // Most rows spoil a valid frame in one place. A key set to undefined is left out by
  // JSON.stringify, so those rows send a frame that truly lacks it. The check has to come before
  // any change, or half a frame could be applied.
  it.each([
    ['a "state" without names', JSON.stringify({ ...stateJson(), names: undefined })],
    ['a "state" with a tile out of range', JSON.stringify(stateJson({ mine: ['37'] }))],
    [
      'a "state" with a result of an unknown kind',
      JSON.stringify(stateJson({ result: { kind: 'x', team: 0, winner: 0, points: 1, pips: [0, 0] } })),
    ],
    ['a "room" without target', JSON.stringify({ ...roomJson(), target: undefined })],
    ['a "room" in the lobby whose seats are ill-typed', JSON.stringify(roomJson({ seats: [{ name: 1 }] }))],
    ['a "welcome" with a text count', '{"t":"welcome","online":"3"}'],
    ['a "pong" with a fractional count', '{"t":"pong","online":2.5}'],
    ['an "error" without text', '{"t":"error"}'],
    ['an "event" whose text is a number', '{"t":"event","text":5}'],
    ['an "event" whose kind is a number', '{"t":"event","text":"Paco pasa","kind":1}'],
    ['text that is not JSON', '{"t":"left"'],
    ['a JSON array', '[{"t":"left"}]'],
    ['a JSON string', '"left"'],
    ['JSON null', 'null'],
  ])('drops %s whole: nothing changes and no one is told', async (_case, frame) => {
    const { service, socket, notified } = await open();
    for (const f of held()) socket.receive(f);
    const before = { room: service.room, state: service.state, online: service.online, error: service.error };
    const heard = vi.fn();
    service.events.subscribe(heard);
    notified.mockClear();
    socket.receive(frame);
    expect({ room: service.room, state: service.state, online: service.online, error: service.error }).toEqual(before);
    // Needed besides the comparison above, which would also accept a table rebuilt with equal
    // content.
    expect(service.state).toBe(before.state);
    expect(notified).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    // A frame that cannot be read costs only itself; the connection stays.
    expect(service.connected).toBe(true);
  });

  // The value of "t" alone decides what a message is. Fields that look familiar are not picked up:
  // "status" does not drop the table, and an "online" of 9 leaves the count at the 4 set
  // beforehand.
  it.each([
    ['"t": "lobby"', { t: 'lobby', status: 'lobby' }],
    ['"t": "online"', { t: 'online', online: 9 }],
    ['no "t"', { online: 9 }],
  ])('a readable message with %s changes nothing', async (_case, frame) => {
    const { service, socket } = await open();
    for (const f of held()) socket.receive(f);
    const table = service.state;
    socket.receive(frame);
    expect(service.state).toBe(table);
    expect(service.room?.status).toBe('playing');
    expect(service.online).toBe(4);
  });
});

describe('OnlineService: rematch and reactions', () => {
  // Sixty-four characters: "ab" 32 times.
  const COMMIT = 'ab'.repeat(32);
  const over = () => stateJson({ over: true, scores: [90, 40] });

  it('asks for a rematch, holds the offer until the first hand of the new match, and sends a new value for it', async () => {
    const { service, socket } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive({ t: 'deal', hand: 1, commit: COMMIT });
    socket.receive(stateJson());
    socket.receive(over());
    service.askRematch();
    socket.receive({ t: 'rematch', asked: [0], left: 30 });
    expect(service.rematch).toEqual({ asked: [0], left: 30 });
    // Hand 1 again: a commitment already answered in the last match is answered anew.
    socket.receive({ t: 'deal', hand: 1, commit: COMMIT });
    expect(service.rematch).toBeNull();
    socket.receive(stateJson());
    // One "seed" for the first deal, the rematch request, and a second "seed" for a deal with the
    // same hand and the same commitment. What was answered in the finished match therefore has to
    // be forgotten when the new one begins.
    expect(socket.messages.map((m) => m.t)).toEqual(['seed', 'rematch', 'seed']);
  });

  it.each([
    ['a new match dealt without commitments', () => stateJson()],
    ['"left"', () => ({ t: 'left' })],
    ['another room', () => roomJson({ code: 'ZZZZ', status: 'playing' })],
  ])('forgets the offer on %s', async (_case, frame) => {
    const { service, socket } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive(over());
    socket.receive({ t: 'rematch', asked: [1], left: 0 });
    // Another state of the finished match must not clear the offer. A state that is not over does,
    // as the first row checks. An offer with 0 left is still held.
    socket.receive(over());
    expect(service.rematch).toEqual({ asked: [1], left: 0 });
    socket.receive(frame());
    expect(service.rematch).toBeNull();
  });

  it('publishes each reaction without storing it or notifying, and sends the ones chosen', async () => {
    const { service, socket, notified } = await open();
    const heard: unknown[] = [];
    service.reactions.subscribe((reaction) => heard.push(reaction));
    socket.receive({ t: 'reaction', seat: 1, r: 'bien' });
    expect(notified).not.toHaveBeenCalled();
    // A reaction whose name the service does not know is dropped, so the listener hears "bien" and
    // nothing more.
    socket.receive({ t: 'reaction', seat: 1, r: 'desconocida' });
    expect(heard).toEqual([{ seat: 1, r: 'bien' }]);
    service.react('pulgar');
    expect(socket.messages).toEqual([{ t: 'react', r: 'pulgar' }]);
  });
});
