// Another match at the same table once one is over: who asks, who is waited for, the offer's time,
// and the checkable deals going on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkRecord } from '../core/fair-deal.ts';
import { BOT_NAMES, HandRecord } from '../core/index.ts';
import { answerDeals, autoPlay, matchOver, testServer, type TestServer } from './test-server.ts';
import { fixture } from './test-replay.ts';
import { ManualClock } from './test-clock.ts';
import type { Message, TestClient } from './test-client.ts';

/** Ana opens with her only tile, the double six, and wins the others' 100 pips: the match ends at once. */
const ONE_HAND: Record<number, string[]> = {
  2: ['66', '55 56 46 45 36 35 26 25 44 34 33 16'],
  3: ['66', '55 56 46 45 36 35', '26 25 44 34 33 16'],
};

/**
 * Clients gathered from the tests in this file, closed together at the end. The test about a
 * person who is away closes Bea itself, so close() runs twice on her.
 */
const open: TestClient[] = [];
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
});

/** These people at a private table of their number, target 100, dealt a match that Ana ends with one tile. */
async function table(server: TestServer, ...names: string[]): Promise<{ people: TestClient[]; code: string }> {
  // Queued before anybody joins, because the deal follows the last join with no further request.
  // The number of names picks the hands, so this works for two or three people.
  server.prepared.push(fixture(ONE_HAND[names.length]));
  const people = await Promise.all(names.map((n) => server.client(n)));
  open.push(...people);
  const [ana, ...rest] = people;
  ana.send({ t: 'create', players: names.length, target: 100 });
  const { code } = await ana.next('room');
  // One at a time, each waiting for its room message, so that seats follow the order of the names.
  // The prepared hands count on it: the first one, with the double six alone, must fall to the
  // creator in seat 0.
  for (const c of rest) {
    c.send({ t: 'join', code });
    await c.next('room');
  }
  await Promise.all(people.map((c) => c.next('state')));
  return { people, code: code as string };
}

/** Ana lays the double six; everybody sees the match over and the offer open. */
async function endMatch(people: TestClient[]): Promise<Message[]> {
  people[0].send({ t: 'play', tile: '66', end: 'left' });
  await Promise.all(people.map((c) => matchOver(c)));
  return Promise.all(people.map((c) => c.next('rematch')));
}

/**
 * Matches the exact list of seats that asked, in order: offer([0]) accepts asked [0], whose join
 * is "0", but not [0, 1], whose join is "0,1".
 */
const offer = (asked: number[]) => (m: Message) => m.t === 'rematch' && m.asked.join() === asked.join();
/**
 * States of the match before also carried over: false, so use this with a `from` mark taken before
 * the last request for a rematch.
 */
const newMatch = (m: Message) => m.t === 'state' && m.over === false;

/** What reached the client since `from`, up to a ping answered now. */
async function since(c: TestClient, from: number): Promise<string[]> {
  // Silence cannot be awaited directly. Messages on one connection keep their order, so once the
  // ping is answered, whatever the server had sent this client before the answer is already in the
  // list.
  await c.settled();
  return c.messages
    .slice(from)
    .map((m) => m.t)
    .filter((t) => t !== 'pong');
}

describe('a rematch', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('starts once everybody asks: the same seats and target, no points, the highest double opening', async () => {
    const { people, code } = await table(server, 'Ana', 'Bea');
    const [ana, bea] = people;
    // Asked for while the match is in play, it is nothing.
    let from = bea.mark();
    bea.send({ t: 'rematch' });
    expect(await since(bea, from)).toEqual([]);

    for (const o of await endMatch(people)) expect(o).toEqual({ t: 'rematch', asked: [], left: 60 });
    ana.send({ t: 'rematch' });
    const asked = await bea.next(offer([0]));
    // This server runs on real time, so a slow run may see a second or more gone; the exact count
    // is checked below on a clock moved by hand.
    expect(asked.left).toBeGreaterThan(55);
    expect(asked.left).toBeLessThanOrEqual(60);
    // Asking twice counts once, and tells nobody anything.
    from = ana.mark();
    ana.send({ t: 'rematch' });
    expect(await since(ana, from)).toEqual([]);

    // Ana opened the last hand, and holds the double six again: a new match's first hand is hers.
    server.prepared.push(fixture(['66 01 02 03 04 05 06', '11 12 13 14 15 16 22']));
    // Marked before Bea asks, since her request completes the agreement and the room and state
    // messages follow from it.
    from = ana.mark();
    bea.send({ t: 'rematch' });
    expect(await ana.next('room', { from })).toMatchObject({
      code,
      status: 'playing',
      players: 2,
      target: 100,
      you: 0,
      seats: [
        { name: 'Ana', bot: false },
        { name: 'Bea', bot: false },
      ],
    });
    const [first, theirs] = await Promise.all([ana.next(newMatch, { from }), bea.next(newMatch, { from })]);
    expect(first).toMatchObject({ seat: 0, scores: [0, 0], target: 100, starter: 0, turn: 0, must: '66' });
    expect([first.board, first.result, theirs.seat]).toEqual([[], null, 1]);
    // Seat 0 opening does not prove the rule, as Ana opened the hand before too. A null starter
    // shows that the deal was asked for as a match's first hand, with the opening left to the
    // highest double.
    expect(server.dealt.at(-1)!.starter).toBeNull();

    // It is a whole match, which ends with an offer of its own.
    from = ana.mark();
    const stops = people.map((c) => autoPlay(c));
    // The mark keeps the end of the earlier match from counting. The long timeout leaves room for
    // several hands, as the target is 100 points.
    await Promise.all(people.map((c) => c.next((m) => m.t === 'state' && m.over === true, { from, timeout: 30_000 })));
    stops.forEach((stop) => stop());
    expect(await ana.next('rematch', { from })).toEqual({ t: 'rematch', asked: [], left: 60 });
  });

  it('gives the seat of a person who left to a bot, and starts when the rest agree', async () => {
    const { people } = await table(server, 'Ana', 'Bea', 'Cris');
    const [ana, bea, cris] = people;
    await endMatch(people);
    ana.send({ t: 'rematch' });
    await cris.next(offer([0]));
    cris.send({ t: 'leave' });
    await cris.next('left');
    // Ana seeing seat 2 disconnected shows that the server has dealt with the departure before
    // Bea's request comes.
    await ana.next((m) => m.t === 'room' && m.seats[2]?.connected === false);
    // Bea has not asked yet: nothing starts.
    let from = ana.mark();
    expect(await since(ana, from)).toEqual([]);

    // The bot in Cris's seat holds the double six.
    server.prepared.push(fixture(['01 02 03 04 05 06 11', '12 13 14 15 16 22 23', '66 24 25 26 33 34 35']));
    from = ana.mark();
    // A mark is a position in one client's own list of messages, so Bea needs hers beside Ana's.
    const hers = bea.mark();
    bea.send({ t: 'rematch' });
    const room = await ana.next('room', { from });
    const bot = room.seats[2];
    expect([room.seats[0].name, room.seats[1].name, bot.bot]).toEqual(['Ana', 'Bea', true]);
    expect(BOT_NAMES).toContain(bot.name);
    const state = await bea.next(newMatch, { from: hers });
    // The highest doubles are 11 for Ana, 22 for Bea and 66 for the bot, so seat 2 opens.
    expect(state).toMatchObject({ bots: [false, false, true], scores: [0, 0, 0], starter: 2, must: '66' });
  });

  it('does not wait for a person who is away: a bot plays for her until she is back', async () => {
    const { people, code } = await table(server, 'Ana', 'Bea');
    const [ana, bea] = people;
    await endMatch(people);
    await bea.close();
    // The server must have noticed the lost connection before Ana asks; otherwise Bea would still
    // count as present and the match would wait for her.
    await ana.next((m) => m.t === 'room' && m.seats[1]?.connected === false);
    const from = ana.mark();
    ana.send({ t: 'rematch' });
    // The seat keeps Bea's name while a bot plays it, unlike the seat of a person who left, which
    // takes a bot's name.
    expect(await ana.next('room', { from })).toMatchObject({ seats: [{ name: 'Ana' }, { name: 'Bea', bot: true }] });
    expect(await ana.next(newMatch, { from })).toMatchObject({ bots: [false, true], scores: [0, 0] });

    // The same id is what brings her back to seat 1 on a new connection.
    const back = await server.client('Bea', bea.id);
    open.push(back);
    expect(await back.next('room')).toMatchObject({
      code,
      you: 1,
      seats: [{ bot: false }, { name: 'Bea', bot: false }],
    });
    expect(await back.next('state')).toMatchObject({ seat: 1, over: false, scores: [0, 0] });
    await ana.next((m) => m.t === 'event' && m.text === 'Bea ha vuelto', { from });
  });
});

describe('an offer of a rematch, on a clock moved by hand', () => {
  it('counts its seconds down, lapses with 0, and ignores whoever asks after', async () => {
    const clock = new ManualClock();
    const server = await testServer({ clock });
    try {
      const { people } = await table(server, 'Ana', 'Bea');
      const [ana, bea] = people;
      await endMatch(people);
      clock.advance(10_000);
      ana.send({ t: 'rematch' });
      expect(await bea.next(offer([0]))).toEqual({ t: 'rematch', asked: [0], left: 50 });

      // 10,000 + 49,999 = 59,999 ms since the offer opened, one short of its 60 seconds. Nothing
      // may arrive yet, which also shows that the countdown is not sent second by second.
      clock.advance(49_999);
      let from = bea.mark();
      expect(await since(bea, from)).toEqual([]);
      clock.advance(1);
      for (const c of people)
        expect(await c.next((m) => m.t === 'rematch' && m.left === 0)).toMatchObject({ asked: [0] });

      from = ana.mark();
      bea.send({ t: 'rematch' });
      ana.send({ t: 'rematch' });
      // The two requests travel on separate connections, so Ana's ping alone would not prove that
      // Bea's request had been handled.
      await bea.settled();
      expect(await since(ana, from)).toEqual([]);
      expect(ana.lastState).toMatchObject({ over: true });
      // "leave" works as it always did.
      bea.send({ t: 'leave' });
      await bea.next('left');
    } finally {
      await server.close();
    }
  });
});

describe('a rematch with checkable deals', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Overrides the test server's usual dealer, so hands come from the values people send and the
    // test cannot know them beforehand.
    server = await testServer({ dealer: undefined });
  });
  afterAll(() => server.close());

  it('numbers its hands on from the match before, and waits for the values of its first', async () => {
    const ana = await server.client('Ana');
    const bea = await server.client('Bea');
    open.push(ana, bea);
    // Set up before the table exists, so that the first deal finds both answering. For hand 1 Ana
    // sends "a10000" and Bea "b111"; the maps keep what was sent, by hand number, for the
    // comparison at the end.
    const values = [answerDeals(ana, (h) => `a${h}`.padEnd(6, '0')), answerDeals(bea, (h) => `b${h}`.padEnd(4, '1'))];
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    const stops = [autoPlay(ana), autoPlay(bea)];
    await Promise.all([matchOver(ana), matchOver(bea)]);
    stops.forEach((stop) => stop());
    const reveals = ana.messages.filter((m) => m.t === 'reveal');
    const last = reveals.at(-1)!;
    // One reveal per hand, numbered from 1: after three hands the last is number 3, and the
    // rematch must begin with 4.
    expect(last.hand).toBe(reveals.length);
    await ana.next('rematch');

    const from = ana.mark();
    ana.send({ t: 'rematch' });
    bea.send({ t: 'rematch' });
    const deal = await ana.next('deal', { from });
    expect(deal.hand).toBe(last.hand + 1);
    const first = await ana.next(newMatch, { from });
    // The deal message has to come before the first state, since the hand depends on values that
    // people send in answer to it.
    expect(ana.messages.indexOf(deal)).toBeLessThan(ana.messages.indexOf(first));
    expect(first.must).not.toBeNull();

    const more = [autoPlay(ana), autoPlay(bea)];
    const shown = await ana.next((m) => m.t === 'reveal' && m.hand === deal.hand, { timeout: 10_000 });
    more.forEach((stop) => stop());
    // The values are shown in seat order, Ana's first, and must be the very ones each client sent
    // for this hand.
    expect(shown.seeds).toEqual([values[0].get(deal.hand), values[1].get(deal.hand)]);
    const record = HandRecord.fromJson(shown.record);
    // Recorded as a match's first hand, which the check holds to the highest double's opening.
    expect([record.starter, record.replay(0).starter]).toEqual([null, first.starter]);
    // Joins the commitment from the deal message, sent before play, with the seed and values shown
    // afterwards; null means the check found no mismatch.
    expect(checkRecord({ commit: deal.commit, seed: shown.seed, values: shown.seeds, record })).toBeNull();
  });
});
