// What one address may hold: sockets before any byte is read, WebSocket connections (behind a
// trusted proxy, per forwarded address), rooms, and failed joins; and the server's room cap.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { idKey } from './log.ts';
import { MemoryRoomRegistry } from './registry.ts';
import { TestClient } from './test-client.ts';
import { testServer, type TestServer } from './test-server.ts';
import { addressGroup } from './addresses.ts';
import { Backoff, BackoffMap, GLOBAL_JOIN_PACE, RateLimit, RateLimits } from './throttle.ts';

/**
 * The server of the running test. `start` sets it and `afterEach` closes it, so the helpers below
 * that read `server!` need `start` to have run first.
 */
let server: TestServer | null = null;
/**
 * What a test must undo, in the order it was added. These steps run before the server closes.
 */
const cleanup: (() => unknown)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so none of them is run again after
  // the next test.
  for (const step of cleanup.splice(0)) await step();
  await server?.close();
  server = null;
});

async function start(overrides: Parameters<typeof testServer>[0]): Promise<TestServer> {
  server = await testServer(overrides);
  return server;
}

/**
 * Polls every 10 ms and throws after about two seconds, so a condition that never comes true fails
 * with its own error. It serves for state that the server reaches with no message to wait for.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; !done(); i++) {
    if (i > 200) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function person(name: string, headers?: Record<string, string>): Promise<TestClient> {
  const c = await TestClient.open(server!.port, { name, headers });
  cleanup.push(() => c.close());
  return c;
}

/** A raw socket from a given loopback address that sends half a request and waits. */
function halfRequest(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      // The blank line that ends the headers is left out, so the server keeps waiting for the
      // rest.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      // `closed` goes out inside an object: resolving with the bare promise would make the caller
      // wait for the close as well. It is declared further down, but this callback runs only once
      // the connection is made, when it is already set.
      resolve({ socket, closed });
    });
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    // Gives the first line of whatever came back, or an empty string when the socket was closed
    // without an answer.
    const closed = new Promise<string>((done) => socket.on('close', () => done(answer.split('\r\n')[0])));
    // After the connection is made this rejection has no effect, but the listener must stay: an
    // 'error' event that nobody listens to would throw. A reset still ends in 'close', which
    // settles `closed`.
    socket.on('error', reject);
    cleanup.push(() => socket.destroy());
  });
}

/**
 * Asks over a raw socket, so that the source address can be chosen. "Connection: close" makes the
 * server end the socket, and that end is what resolves the promise.
 */
async function healthz(localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: server!.port, host: '127.0.0.1', localAddress }, () =>
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    // "HTTP/1.1 200 OK" split at spaces gives 200; a socket cut with no answer gives 0.
    socket.on('close', () => resolve(Number(answer.split(' ')[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('sockets of one address', () => {
  it('are capped before a byte is read, other addresses still get in, and half-sent requests time out', async () => {
    await start({ maxSocketsPerAddress: 5, headersTimeoutMs: 1000, requestTimeoutMs: 1000 });
    // All five are connected before the sixth tries, so they fill the cap of 5 exactly.
    const held = await Promise.all(Array.from({ length: 5 }, () => halfRequest(server!.port)));
    // The connection itself succeeds and is cut afterwards, so this resolves and the refusal shows
    // only in `closed`.
    const refused = await halfRequest(server!.port);
    expect(await refused.closed).toBe(''); // cut with no answer
    expect(await healthz('127.0.0.2')).toBe(200);

    const t0 = Date.now();
    // The limit is 1000 ms. The bound of 3000 ms below leaves slack for a slow machine while still
    // proving that the sockets are not held for long.
    expect(await held[0].closed).toBe('HTTP/1.1 408 Request Timeout');
    expect(Date.now() - t0).toBeLessThan(3000);
    await Promise.all(held.map((h) => h.closed));
    expect(await healthz('127.0.0.1')).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  const via = (forwarded: string) => ({ 'X-Forwarded-For': forwarded });

  it("counts each forwarded client apart, and believes no one else's header", async () => {
    // The proxy's own sockets are not capped: it carries everybody's.
    await start({ maxPerAddress: 2, maxSocketsPerAddress: 2, trustedProxies: ['127.0.0.1'] });
    // Two phones behind the balancer, each within its own limit; a client's own claim further
    // left in the header is not read.
    for (const forwarded of ['203.0.113.7', '203.0.113.7', '198.51.100.2', '10.9.9.9, 198.51.100.2']) {
      await person('Ana', via(forwarded));
    }
    // The third for this forwarded address is refused during the WebSocket handshake, so `open`
    // rejects with the HTTP status.
    await expect(person('Ana', via('203.0.113.7'))).rejects.toThrow(/429/);
  });

  it('is not assumed: without the setting the header changes nothing', async () => {
    await start({ maxPerAddress: 2 });
    await person('Ana', via('203.0.113.7'));
    await person('Bea', via('198.51.100.2'));
    await expect(person('Cris', via('192.0.2.1'))).rejects.toThrow(/429/);
  });
});

describe('rooms', () => {
  it('one address may hold only so many at once; a closed one frees its place', async () => {
    await start({ maxRoomsPerAddress: 2 });
    const codes: string[] = [];
    const creators: TestClient[] = [];
    for (const name of ['Ana', 'Bea']) {
      const c = await person(name);
      c.send({ t: 'create', players: 4, target: 100 });
      codes.push((await c.next('room')).code as string);
      creators.push(c);
    }
    const cris = await person('Cris');
    // Created rooms are not put in the quick queue, so this request has to open a room of its own.
    // The address already holds 2 of 2 with people connected in both, so nothing can be let go.
    cris.send({ t: 'quick', players: 3 });
    expect((await cris.next('error')).text).toBe('Tienes demasiadas salas abiertas. Sal de alguna antes de abrir otra');
    expect(server!.hub.rooms.size).toBe(2);

    // The mark is taken before sending, so that `next` looks only at what arrives after it and not
    // at an older message.
    const out = creators[0].mark();
    creators[0].send({ t: 'leave' });
    await creators[0].next('left', { from: out });
    const from = cris.mark();
    cris.send({ t: 'create', players: 2, target: 100 });
    expect((await cris.next('room', { from })).code).not.toBe(codes[0]);
  });

  it('left by closing the socket do not lock the address out: the one due to close first makes space', async () => {
    await start({});
    const create = async (name: string) => {
      const c = await person(name);
      c.send({ t: 'create', players: 4, target: 100 });
      return { c, code: (await c.next('room')).code as string };
    };
    const left: string[] = [];
    let firstId = '';
    for (let i = 0; i < 8; i++) {
      const { c, code } = await create(`Sala${i}`);
      // The id is kept so that the same player can come back once his room is gone.
      if (i === 0) firstId = c.id;
      if (i === 7) {
        // Played, then left: a match waits longer for its people than a lobby.
        c.send({ t: 'start' });
        // The match must have begun before the socket closes, or the room would be left as a lobby
        // like the others.
        await c.next('state');
      }
      await c.close();
      left.push(code);
    }
    // The server learns of a closed socket a little later than the client. Until `abandonedUntil`
    // is set, a room counts as one with people in it and cannot be let go.
    await until(() => left.every((code) => server!.hub.rooms.get(code)!.abandonedUntil > 0));

    // With 8 rooms open, `roomForAddress` picks the one with the smallest `abandonedUntil`, closes
    // it and lets this one open, so the count stays at 8.
    const { code: ninth } = await create('Ana');
    const rooms = [...server!.hub.rooms.all()].map((r) => r.code);
    // Still no more than eight from the address: the first lobby left went.
    expect(rooms).toHaveLength(8);
    expect(rooms).toEqual(expect.arrayContaining([ninth, ...left.slice(1)]));
    // Whoever comes back to it hears that it is gone.
    const back = await TestClient.open(server!.port, { name: 'Sala0', id: firstId });
    cleanup.push(() => back.close());
    // The room is out of the registry, so `hello` finds no seat to restore and answers with
    // "left".
    await back.next('left');
    expect(back.messages.map((m) => m.t)).not.toContain('room');
  });

  it('that people are in still hold the bound against the address', async () => {
    await start({ maxRoomsPerAddress: 3 });
    const create = async (name: string) => {
      const c = await person(name);
      c.send({ t: 'create', players: 4, target: 100 });
      // Accepts either answer, so that a refusal is returned to the test instead of being waited
      // past.
      return c.next((m) => m.t === 'room' || m.t === 'error');
    };
    const stay = [await create('Ana'), await create('Bea')];
    const gone = await person('Cris');
    gone.send({ t: 'create', players: 4, target: 100 });
    const { code: goneCode } = await gone.next('room');
    await gone.close();
    await until(() => server!.hub.rooms.get(goneCode)!.abandonedUntil > 0);

    // The address holds 3 of 3, but nobody is connected to Cris's room, so it is closed to make
    // space.
    expect((await create('Dani')).t).toBe('room');
    expect(server!.hub.rooms.get(goneCode)).toBeUndefined();
    // Now Ana, Bea and Dani are all connected. No room has an `abandonedUntil` above zero, so the
    // fourth is refused.
    expect((await create('Eli')).text).toBe('Tienes demasiadas salas abiertas. Sal de alguna antes de abrir otra');
    expect(stay.every((room) => server!.hub.rooms.get(room.code as string) !== undefined)).toBe(true);
  });

  it('the server opens no more than its cap, and says it is full', async () => {
    await start({ maxRooms: 1 });
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 2, target: 100 });
    await ana.next('room');
    const bea = await person('Bea');
    bea.send({ t: 'create', players: 2, target: 100 });
    // The address is within its own bound, which is checked first, so the refusal comes from the
    // server's cap: 1 room open of 1.
    expect((await bea.next('error')).text).toBe('El servidor está lleno. Prueba dentro de un rato');
    // Refused, she stays connected and may still ask.
    const from = bea.mark();
    bea.send({ t: 'ping' });
    await bea.next('pong', { from });
    expect(bea.isOpen).toBe(true);
  });

  it('a full code space gives up finding a code instead of looping', () => {
    // The number source returns 0 each time, so every attempt yields the same code. Once that code
    // is taken, no attempt can find a free one.
    const registry = new MemoryRoomRegistry<{ code: string }>(() => 0);
    expect(registry.freshCode()).toBe('2222');
    registry.add({ code: '2222' });
    expect(registry.freshCode()).toBeNull();
  });
});

describe('failed joins', () => {
  it('cost a growing wait after a few, and are forgotten after a quiet spell', () => {
    const backoff = new Backoff({ free: 2, baseMs: 100, maxMs: 400, quietMs: 10_000 });
    const waits: number[] = [];
    // One failure per millisecond, each wait read at the instant of its failure, so the figures
    // are the full waits.
    for (let now = 0; now < 5; now++) {
      backoff.failed(now);
      waits.push(backoff.wait(now));
    }
    // Two failures are free, the third costs the base of 100 ms, and each one after it doubles the
    // wait.
    expect(waits).toEqual([0, 0, 100, 200, 400]);
    backoff.failed(5);
    expect(backoff.wait(5)).toBe(400); // capped
    // The failure at 5 set a wait until 405, and 405 - 300 leaves 105.
    expect(backoff.wait(300)).toBe(105);
    expect(backoff.wait(10_005)).toBe(0);
    // The quiet spell ended at 5 + 10,000, so this is a first failure again and falls among the
    // free ones. Had the old count stood, it would cost 400.
    backoff.failed(10_005);
    expect(backoff.wait(10_005)).toBe(0); // counted from one again
  });

  it('are remembered per address only until a quiet spell has passed', () => {
    // With no free failures, the first one already costs 100 ms, so a kept or a forgotten entry
    // shows at once.
    const policy = { free: 0, baseMs: 100, maxMs: 400, quietMs: 10_000 };
    const map = new BackoffMap(policy);
    map.get('10.0.0.1', 0).failed(0);
    map.get('10.0.0.2', 5000).failed(5000);
    expect(map.get('10.0.0.1', 50).wait(50)).toBe(50);
    expect(map.size).toBe(2);
    // The first quiet spell is over for 10.0.0.1 alone: the sweep drops it and keeps the other.
    map.get('10.0.0.3', 10_000);
    expect(map.size).toBe(2);
    const kept = map.get('10.0.0.2', 10_000);
    // This address last failed at 5000, so its quiet spell runs to 15,000 and its count still
    // stands: 100 ms doubles to 200.
    kept.failed(10_000);
    expect(kept.wait(10_000)).toBe(200); // its second failure
  });

  it('from one address are throttled across its connections, and a guess made too soon is not looked at', async () => {
    await start({});
    const host = await person('Ana');
    host.send({ t: 'create', players: 4, target: 100 });
    const { code } = await host.next('room');
    const guesser = await person('Bea');
    // The guess must differ from the host's code, which could happen to be ZZZZ.
    const wrong = code === 'ZZZZ' ? 'YYYY' : 'ZZZZ';
    const texts: string[] = [];
    // Five failures are free. The sixth is still looked up, because the wait it brings starts only
    // after it.
    for (let i = 0; i < 6; i++) {
      const from = guesser.mark();
      guesser.send({ t: 'join', code: wrong });
      texts.push((await guesser.next('error', { from })).text as string);
    }
    expect(texts).toEqual(Array(6).fill('No hay ninguna sala libre con ese código'));

    // Another connection from the same address, with the live code, right away.
    const other = await person('Cris');
    // This connection has no failures of its own; the wait comes from the count shared by its
    // address.
    other.send({ t: 'join', code });
    expect((await other.next('error')).text).toBe('Demasiados intentos. Espera un momento antes de probar otro código');
    expect(server!.hub.rooms.get(code)!.seats).toHaveLength(1);

    // Outlasts the wait left by the sixth failure. The refusal just above did not lengthen it,
    // since a join made too soon returns before it is counted as a failure.
    await new Promise((r) => setTimeout(r, 600));
    other.send({ t: 'join', code });
    expect((await other.next('room')).code).toBe(code);
  });
});

describe('hellos on new connections', () => {
  it("are allowed a minute's worth at once, then at a steady rate", () => {
    // Three a minute means that one comes back every 20,000 ms.
    const limit = new RateLimit(3, 0);
    // Asks first and takes only when allowed, as the hub's `mayBind` does.
    const taken = (now: number) => {
      if (!limit.ready(now)) return false;
      limit.take(now);
      return true;
    };
    expect([taken(0), taken(1), taken(2), taken(3)]).toEqual([true, true, true, false]);
    expect(taken(19_999)).toBe(false);
    expect([taken(20_002), taken(20_003)]).toEqual([true, false]);
    expect(limit.idle(59_999)).toBe(false);
    // Four were taken in all, and 4 x 20,000 ms are needed to earn them back, so the limit is full
    // again just after 80,000 and not yet at 59,999.
    expect(limit.idle(80_002)).toBe(true);
    // A long quiet spell fills the bucket, no further.
    expect([taken(1e9), taken(1e9), taken(1e9), taken(1e9)]).toEqual([true, true, true, false]);
  });

  it('are remembered per key only until full again', () => {
    const limits = new RateLimits(1);
    limits.get('a', 0).take(0);
    limits.get('b', 30_000).take(30_000);
    expect(limits.size).toBe(2);
    // At one a minute, 'a' is full again at 60,000 but 'b' only at 90,000, so this call drops the
    // first and keeps the second.
    limits.get('c', 60_000);
    expect(limits.size).toBe(2); // 'a' is full again and swept
    expect(limits.get('b', 60_000).ready(60_000)).toBe(false);
  });

  it('past the bound of the id or of the address are closed with 1013, the connection before kept', async () => {
    await start({ trustedProxies: ['127.0.0.1'], idHellosPerMinute: 2, addressHellosPerMinute: 3 });
    const via = (forwarded: string) => ({ 'X-Forwarded-For': forwarded });
    // Opens a connection and says hello by hand, so that the answer can be either a welcome or a
    // close. Giving an `id` makes the newcomer speak for an existing player.
    const hello = async (name: string, forwarded: string, id?: string) => {
      const c = await TestClient.open(server!.port, { id, headers: via(forwarded) });
      cleanup.push(() => c.close());
      c.send({ t: 'hello', id: c.id, name, v: 1 });
      const answer = await Promise.race([c.next('welcome').catch(() => null), c.closed]);
      return { c, answer: answer !== null && 'code' in answer ? `${answer.code} ${answer.reason}` : 'welcome' };
    };
    const first = await hello('Ana', '203.0.113.7');
    expect((await hello('Ana', '203.0.113.7', first.c.id)).answer).toBe('welcome');
    // The second connection has replaced the first, so this is the peer that a refused hello must
    // leave in place.
    const last = server!.hub.playerByKey(idKey(first.c.id))!.peer;
    // The id's bound holds from another address too.
    expect((await hello('Ana', '198.51.100.2', first.c.id)).answer).toBe('1013 Too many reconnects');
    expect(server!.hub.playerByKey(idKey(first.c.id))!.peer).toBe(last);

    expect((await hello('Bea', '203.0.113.7')).answer).toBe('welcome');
    // A new id, but the fourth hello from an address allowed 3: two from Ana and one from Bea came
    // before.
    expect((await hello('Cris', '203.0.113.7')).answer).toBe('1013 Too many reconnects');
    // A refused hello took nothing from its address.
    expect((await hello('Dani', '198.51.100.2')).answer).toBe('welcome');
  });
});

describe('guessing codes from many addresses', () => {
  const via = (forwarded: string) => ({ 'X-Forwarded-For': forwarded });
  const tooMany = 'Demasiados intentos. Espera un momento antes de probar otro código';

  /** Guesses a wrong code every 30 ms for `ms`; the answers that looked the code up. */
  async function guess(client: TestClient, ms: number): Promise<number> {
    let looked = 0;
    // `end` is worked out once, when the loop starts. Each guess waits for its answer, so a client
    // has one guess under way at a time.
    for (const end = Date.now() + ms; Date.now() < end;) {
      const from = client.mark();
      client.send({ t: 'join', code: 'ZZZZ' });
      if ((await client.next('error', { from })).text !== tooMany) looked++;
      await new Promise((r) => setTimeout(r, 30));
    }
    return looked;
  }

  it('count an IPv6 /64 as one source, and IPv4 per address', () => {
    // The pairs cover upper case, leading zeros, a dotted IPv4 tail, `::` inside the first four
    // groups and a zone after %, all of which must come down to one spelling per /64.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:ffff:0:0:9', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:0003:0004:1.2.3.4', '2001:db8:1:2::/64'],
      ['2001:db8::5', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, group] of cases) expect(addressGroup(address)).toBe(group);
  });

  it('one /64 is throttled as one address', async () => {
    await start({ trustedProxies: ['127.0.0.1'] });
    const answers: string[] = [];
    for (let i = 1; i <= 8; i++) {
      // Each guess comes on a new connection from a new address, so only the count of the shared
      // /64 can hold it back.
      const guesser = await person('Bea', via(`2001:db8:1:2::${i}`));
      guesser.send({ t: 'join', code: 'ZZZZ' });
      answers.push((await guesser.next('error')).text as string);
    }
    // Six failures are looked up (five free, then the first wait); the next ones wait.
    expect(answers.slice(6)).toEqual([tooMany, tooMany]);
    // The neighbouring /64 has no failures, so neither a wait nor the server-wide pace applies to
    // it.
    const other = await person('Cris', via('2001:db8:1:3::1'));
    other.send({ t: 'join', code: 'ZZZZ' });
    expect((await other.next('error')).text).not.toBe(tooMany);
  });

  it('are paced server-wide, while a person with the right code still gets in', async () => {
    await start({ trustedProxies: ['127.0.0.1'] });
    const host = await person('Ana', via('198.51.100.1'));
    host.send({ t: 'create', players: 4, target: 100 });
    const { code } = await host.next('room');
    // Sixty separate sources, so the limits per address alone would let through far more guesses
    // than the pace does.
    const guessers = await Promise.all(Array.from({ length: 60 }, (_, i) => person('Bea', via(`203.0.113.${i + 1}`))));
    // Taken before the guessing starts, so `seconds` covers all of it and the bound below is never
    // too tight.
    const t0 = Date.now();
    // Not awaited here: the guesses must still be running while the friend joins.
    const counts = guessers.map((g) => guess(g, 1500));
    const friend = await person('Cris', via('198.51.100.2'));
    friend.send({ t: 'join', code });
    expect((await friend.next('room')).code).toBe(code);
    const looked = (await Promise.all(counts)).reduce((a, b) => a + b, 0);
    const seconds = (Date.now() - t0) / 1000;
    // Each address's first guess, the burst, and the steady pace.
    expect(looked).toBeLessThanOrEqual(60 + GLOBAL_JOIN_PACE.burst + Math.ceil(GLOBAL_JOIN_PACE.perSecond * seconds));
  });
});

describe('the heartbeat', () => {
  it('pings each connection on its own beat, not all of them in one burst', async () => {
    // All 40 connections come from one address, so its limit is raised to let them in.
    await start({ heartbeatMs: 1000, maxPerAddress: 100 });
    const pinged: number[] = [];
    await Promise.all(
      Array.from({ length: 40 }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${server!.port}/ws`);
        cleanup.push(() => ws.terminate());
        // Listens before the connection opens, so that an early ping is not missed, and records
        // only the first one.
        ws.once('ping', () => pinged.push(Date.now()));
        await new Promise((resolve) => ws.once('open', resolve));
      }),
    );
    // Counted from the last connection to open, this is longer than one beat of 1000 ms, so each
    // connection has had its first ping.
    await new Promise((r) => setTimeout(r, 1100));
    expect(pinged).toHaveLength(40);
    // One loop over every connection would ping them all within a few milliseconds.
    expect(Math.max(...pinged) - Math.min(...pinged)).toBeGreaterThan(300);
  });
});
