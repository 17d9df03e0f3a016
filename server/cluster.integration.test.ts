/*
 * Checks servers that share one Redis store: people connected to different servers must sit, play,
 * leave and reconnect as if there were one. A request goes through the store to the server that
 * runs the room, and that room's frames come back the same way to the waiting client. The tests of
 * the first block share a store and two servers, so rooms and keys of earlier tests may still be
 * there; the later blocks start their own, because they stop a server or pause the store. Without
 * Redis the blocks are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoPlay, matchOver, testServer, type TestServer } from './test-server.ts';
import { redisFound, startRedis, type TestRedis } from './test-redis.ts';
import { TestClient } from './test-client.ts';
import { expectStoredMatch, expectSteadyStream, Phone, storedRoom } from './test-phone.ts';
import { texts } from './messages.ts';
import { fixture } from './test-replay.ts';
import { createClient } from 'redis';
import { idKey } from './log.ts';

describe.skipIf(!redisFound)('two processes on one store', () => {
  let redis: TestRedis;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    redis = await startRedis();
    // With a lease of 1000 ms a server renews every 250 ms, a quarter of it, and a patient request
    // to an owner that does not hear is tried for about 3000 ms, twice the lease plus a second.
    [one, two] = await Promise.all([
      testServer({ redisUrl: redis.url, leaseMs: 1000 }),
      testServer({ redisUrl: redis.url, leaseMs: 1000 }),
    ]);
  });

  afterAll(async () => {
    // The servers close before the store, since a clean stop saves and releases their rooms
    // through it. The optional calls cover a setup that failed before it assigned them.
    await Promise.all([one?.close(), two?.close()]);
    await redis?.stop();
  });

  it('meet in a private room by its code and play the match to the end', async () => {
    const ana = await one.client('Ana');
    const bea = await two.client('Bea');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    // Bea's server does not run this room: it learns the owner from the store and sends the join
    // there, and her seat and frames come back in `out` messages.
    bea.send({ t: 'join', code });
    const room = await bea.next((m) => m.t === 'room' && m.status === 'playing');
    expect(room.seats.map((s: { name: string }) => s.name)).toEqual(['Ana', 'Bea']);
    const stops = [autoPlay(ana), autoPlay(bea)];
    const [endA, endB] = await Promise.all([matchOver(ana), matchOver(bea)]);
    stops.forEach((stop) => stop());
    // The two results reached their clients by different routes, one straight from the owner and
    // one through the store, so equal scores show that both saw the same match.
    expect(endA.scores).toEqual(endB.scores);
    await Promise.all([ana.close(), bea.close()]);
  });

  it('meet in one quick match', async () => {
    const clients: TestClient[] = await Promise.all([
      one.client('Ana'),
      two.client('Bea'),
      one.client('Cris'),
      two.client('Dani'),
    ]);
    // All four ask without waiting for one another, so the two servers compete for places in the
    // store's queue.
    for (const c of clients) c.send({ t: 'quick', players: 4 });
    const rooms = await Promise.all(clients.map((c) => c.next((m) => m.t === 'room' && m.status === 'playing')));
    expect(new Set(rooms.map((r) => r.code)).size).toBe(1);
    expect(rooms[0].seats.every((s: { bot: boolean }) => !s.bot)).toBe(true);
    await Promise.all(clients.map((c) => c.close()));
  });

  it('let go of the room one was in when one joins another elsewhere by code, and keep it when refused', async () => {
    const [ana, cris, bea, fede] = await Promise.all([
      one.client('Ana'),
      two.client('Cris'),
      one.client('Bea'),
      two.client('Fede'),
    ]);
    ana.send({ t: 'create', players: 2, target: 100 });
    const x = (await ana.next('room')).code;
    cris.send({ t: 'create', players: 2, target: 100 });
    const y = (await cris.next('room')).code;
    // Marks where Ana's messages stand now, so that the checks below leave out what she received
    // about x.
    const from = ana.mark();
    ana.send({ t: 'join', code: y });
    await ana.next((m) => m.t === 'room' && m.code === y && m.status === 'playing', { from });
    // The old lobby said goodbye first, and is gone.
    const after = ana.messages.slice(from).map((m) => (m.t === 'left' ? 'left' : m.code));
    // A missing goodbye gives -1, which is less than any index, so the order check on the next
    // line would pass without this one.
    expect(after.indexOf('left')).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('left')).toBeLessThan(after.indexOf(y));
    // Ana was alone in x, so her leaving must have closed it: its code now leads nowhere.
    bea.send({ t: 'join', code: x });
    expect((await bea.next('error')).text).toBe(texts.noRoom);

    // Refused by the process that runs the room asked for, Bea still plays in her own.
    bea.send({ t: 'create', players: 2, target: 100 });
    const w = (await bea.next('room')).code;
    // Bea already has one error with this same text; the mark makes the wait below look for a
    // second one.
    const refused = bea.mark();
    bea.send({ t: 'join', code: y });
    expect((await bea.next('error', { from: refused })).text).toBe(texts.noRoom);
    // Fede can fill the table only if w still stands with Bea in it, so the start of this match
    // proves that the refusal cost her nothing.
    fede.send({ t: 'join', code: w });
    const started = await bea.next((m) => m.t === 'room' && m.status === 'playing');
    expect(started.seats.map((s: { name: string }) => s.name)).toEqual(['Bea', 'Fede']);
    const stops = [autoPlay(bea), autoPlay(fede)];
    await Promise.all([matchOver(bea), matchOver(fede)]);
    stops.forEach((stop) => stop());
    await Promise.all([ana, cris, bea, fede].map((c) => c.close()));
  });

  it('take a leave sent right after reconnecting elsewhere, as a phone that left offline sends it', async () => {
    const ana = await one.client('Ana');
    const bea = await two.client('Bea');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    // Waits until the match is on: a seat left during play goes to a bot, which is what the end of
    // this test looks for.
    await bea.next('state');
    await bea.close();
    // Opened by hand with Bea's old id, so that the test can send the hello itself and the leave
    // right behind it, before any answer.
    const back = await TestClient.open(two.port, { id: bea.id });
    back.send({ t: 'hello', id: bea.id, name: 'Bea', v: 1 });
    // The hello makes the server look up her seat in the store. The leave has to wait for that,
    // because a request handled while she has no room is dropped and Ana would go on facing an
    // absent Bea.
    back.send({ t: 'leave' });
    await back.next('left');
    // Bea joined second, so hers is seat 1. The optional access covers lobby frames, where that
    // seat is not there yet.
    const room = await ana.next((m) => m.t === 'room' && m.seats[1]?.bot === true);
    expect(room.seats[1].name).not.toBe('Bea');
    await Promise.all([ana.close(), back.close()]);
  });

  it('believe no word from the store that its sender has no say in', async () => {
    const ana = await one.client('Ana');
    const bea = await two.client('Bea');
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await bea.next('state');
    const room = one.hub.rooms.get(code)!;
    const [anaKey, beaKey] = [idKey(ana.id), idKey(bea.id)];
    // Earlier tests may have left rooms here, so the count is compared with itself and not with a
    // fixed number.
    const rooms = one.hub.rooms.size;
    const store = one.hub.cluster!.store;
    const [oneProc, twoProc] = [one.hub.cluster!.proc, two.hub.cluster!.proc];
    // Another process, alive, said to have died; Ana's connection closed by a process that does not
    // run her room; Bea, connected to the other process, sent to a quick match from here.
    await store.broadcast(JSON.stringify({ t: 'died', proc: twoProc }));
    await store.send(oneProc, JSON.stringify({ t: 'close', from: twoProc, key: anaKey, code: 4001, reason: 'x' }));
    // On this server Bea is known through a remote peer, and a `requick` is followed only for a
    // person connected here. If it were obeyed, she would be queued for another room.
    await store.send(oneProc, JSON.stringify({ t: 'requick', key: beaKey, players: 2 }));
    // Messages that are rightly ignored produce nothing to wait for, so the test gives them half a
    // second to do harm.
    await new Promise((r) => setTimeout(r, 500));
    // Had the false death been believed, Bea would count as disconnected; the server asks the
    // store first and finds the other's lease alive.
    expect(room.seats.map((s) => s.player?.connected)).toEqual([true, true]);
    expect(one.hub.rooms.size).toBe(rooms);
    expect(one.hub.localRoom(one.hub.playerByKey(beaKey)!)).toBe(room);
    await Promise.all([ana.close(), bea.close()]);
  });

  it('leave in the store no client id, only its hash, and nothing that does not expire', async () => {
    const ana = await one.client('Ana');
    const bea = await two.client('Bea');
    ana.send({ t: 'quick', players: 2 });
    bea.send({ t: 'quick', players: 2 });
    await Promise.all([ana, bea].map((c) => c.next((m) => m.t === 'room' && m.status === 'playing')));
    const store = createClient({ url: redis.url });
    await store.connect();
    try {
      const keys = await store.keys('*');
      // Makes sure there are seats to look at, since the loop below would pass on an empty store.
      expect(keys.some((k) => k.startsWith('domino:seat:'))).toBe(true);
      for (const key of keys) {
        expect(key).not.toContain(ana.id);
        // Redis answers -1 for a key without expiry and -2 for a key that is gone, so both fail
        // here.
        expect(await store.pTTL(key), `${key} expires`).toBeGreaterThan(0);
        const type = await store.type(key);
        // A hash is read with all its fields and a string with its value; a key of another type
        // stands for itself by name.
        const text = JSON.stringify(
          type === 'hash' ? await store.hGetAll(key) : type === 'string' ? await store.get(key) : key,
        );
        for (const id of [ana.id, bea.id]) expect(text).not.toContain(id);
      }
    } finally {
      await store.close();
      await Promise.all([ana.close(), bea.close()]);
    }
  });
});

describe.skipIf(!redisFound)('a finished match on two processes', () => {
  it('relays reactions and asks for a rematch across them, and hands an open offer over on a clean stop', async () => {
    const redis = await startRedis();
    const [one, two] = await Promise.all([
      testServer({ redisUrl: redis.url, leaseMs: 1000 }),
      testServer({ redisUrl: redis.url, leaseMs: 1000 }),
    ]);
    // Filled as the clients open, so the cleanup closes those that exist even when a step in
    // between fails.
    const clients: TestClient[] = [];
    try {
      // Ana opens with her only tile, the double six, and wins Bea's 100 pips: the match ends at once.
      one.prepared.push(fixture(['66', '55 56 46 45 36 35 26 25 44 34 33 16']));
      const ana = await one.client('Ana');
      const bea = await two.client('Bea');
      clients.push(ana, bea);
      ana.send({ t: 'create', players: 2, target: 100 });
      const { code } = await ana.next('room');
      bea.send({ t: 'join', code });
      await Promise.all([ana, bea].map((c) => c.next('state')));

      bea.send({ t: 'react', r: 'vamos' });
      expect(await ana.next('reaction')).toEqual({ t: 'reaction', seat: 1, r: 'vamos' });
      ana.send({ t: 'play', tile: '66', end: 'left' });
      await Promise.all([ana, bea].map((c) => c.next('rematch')));
      bea.send({ t: 'rematch' });
      // The offer itself comes with nobody in `asked`; the condition skips it and waits for the
      // frame that lists seat 1, Bea's.
      expect(await ana.next((m) => m.t === 'rematch' && m.asked.length > 0)).toMatchObject({ asked: [1] });

      // The room's process stops; Ana comes back through the other, which carries the offer on.
      await one.close();
      // The same id gives the same key, by which the other server finds Ana's seat in the store.
      const back = await two.client('Ana', ana.id);
      clients.push(back);
      const offer = await back.next('rematch', { timeout: 10_000 });
      // Bea asked while the first server ran the room, so her request can be known here only from
      // the saved state.
      expect(offer.asked).toEqual([1]);
      expect(offer.left).toBeGreaterThan(0);
      // The new match's first hand goes to the highest double, Bea's.
      two.prepared.push(fixture(['11 12 13 14 15 16 22', '66 01 02 03 04 05 06']));
      // Bea has states with `over` false from the first match too; the mark keeps them from
      // answering the wait below.
      const from = bea.mark();
      back.send({ t: 'rematch' });
      const [mine, hers] = await Promise.all([
        back.next((m) => m.t === 'state' && m.over === false),
        bea.next((m) => m.t === 'state' && m.over === false, { from }),
      ]);
      // Ana keeps seat 0 and the scores restart at zero. Her highest double is 22 and Bea holds
      // 66, so seat 1 starts and must play 66.
      expect([mine.seat, mine.scores, mine.starter, mine.must, hers.seat]).toEqual([0, [0, 0], 1, '66', 1]);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      // The first server is closed here as well, for a run that failed before the stop above.
      await Promise.all([one.close(), two.close()]);
      await redis.stop();
    }
  });
});

describe.skipIf(!redisFound)('a store that goes away', () => {
  it('leaves the matches playing from memory, refuses what needs it, and saves them once it is back', async () => {
    const redis = await startRedis();
    const server = await testServer({ redisUrl: redis.url, leaseMs: 1000 });
    const health = async () => {
      const res = await fetch(`http://127.0.0.1:${server.port}/healthz`);
      return { status: res.status, body: (await res.json()) as { store: string } };
    };
    const [ana, bea] = [new Phone('Ana', () => [server.port]), new Phone('Bea', () => [server.port])];
    try {
      await ana.connect();
      await bea.connect();
      ana.send({ t: 'create', players: 2, target: 100 });
      await waitFor(() => ana.rooms.length > 0);
      const code = ana.rooms[0].code as string;
      bea.send({ t: 'join', code });
      const before = await ana.until((s) => s.board.length >= 2 && s.result === null);
      expect(await health()).toEqual({ status: 200, body: expect.objectContaining({ store: 'ready' }) });

      // From here saves fail: the room is put aside as unsaved, and its frames go out all the
      // same.
      await redis.pause();
      await waitFor(async () => (await health()).status === 503);
      expect((await health()).body.store).toBe('down');
      // The match goes on meanwhile.
      await ana.until((s) => s.board.length >= before.board.length + 2 || s.result !== null);
      const cris = await server.client('Cris');
      // Opening a room has to reserve its code in the store, so this cannot be served from memory
      // as the running match is.
      cris.send({ t: 'create', players: 2, target: 100 });
      expect((await cris.next('error')).text).toBe(texts.storeDown);
      await cris.close();

      await redis.resume();
      await waitFor(async () => (await health()).status === 200);
      const final = await ana.until((s) => s.over, 60_000);
      await bea.until((s) => s.over);
      expectSteadyStream(ana.states);
      // Frames may go out ahead of the save after an outage, so the store can still hold an older
      // step when the phones see the end.
      await waitFor(async () => {
        try {
          expectStoredMatch(await storedRoom(redis.url, code), final);
          return true;
        } catch {
          // A mismatch becomes "not yet" and is tried again; thrown, it would end the wait at the
          // first look.
          return false;
        }
      });
    } finally {
      await Promise.all([ana.close(), bea.close()]);
      await server.close();
      await redis.stop();
    }
  }, 60_000);
});

async function waitFor(test: () => boolean | Promise<boolean>, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await test())) {
    // The clock is read only after a failed try, so the condition is tested at least once and a
    // success that comes late still counts.
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
