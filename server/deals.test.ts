// Checkable deals over real connections: a commitment before every hand, the people's values in
// the deal, and a reveal that anybody can check against the record and what each phone saw.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkRecord, checkSeen, dealCommitment, readHex } from '../core/fair-deal.ts';
import { HandRecord, SEED_BYTES, TableState, type TableStateJson } from '../core/index.ts';
import { ANSWER_MS, Deals } from './deals.ts';
import { answerDeals, autoPlay, testServer, type TestServer } from './test-server.ts';
import type { Message, TestClient } from './test-client.ts';

/**
 * Plays hands on a real server and checks that what was committed to, what each person contributed
 * and what was revealed agree; the last two blocks drive Deals directly, with a clock set by hand.
 * The tests of the first block share one server, started without a prepared dealer, and `open`
 * gathers their clients so that they are closed before it. In each of those tests a room is
 * opened, the commitment arrives as a `deal` message, values go back as `seed`, and the `reveal`
 * at the end of the hand is checked against both.
 */
let server: TestServer;
const open: TestClient[] = [];

beforeAll(async () => {
  // No prepared hands: the server deals as in production.
  server = await testServer({ dealer: undefined });
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

async function person(name: string): Promise<TestClient> {
  const client = await server.client(name);
  open.push(client);
  return client;
}

/**
 * Matches the reveal of one given hand, since a match sends one for each hand played.
 */
const reveal = (hand: number) => (m: Message) => m.t === 'reveal' && m.hand === hand;

describe('a checkable deal', () => {
  it('commits before each hand, deals from the values given, and reveals what checks out', async () => {
    const ana = await person('Ana');
    const bea = await person('Bea');
    // Set up before the room exists, so that the very first commitment is answered. The values
    // differ by person, hand and length: for hand 1 they are 'a1000000' and 'b11111', which makes
    // a swapped seat or a value left over from another hand show.
    const values = [answerDeals(ana, (h) => `a${h}`.padEnd(8, '0')), answerDeals(bea, (h) => `b${h}`.padEnd(6, '1'))];
    ana.send({ t: 'create', players: 2, target: 100 });
    const code = (await ana.next('room')).code as string;
    bea.send({ t: 'join', code });
    const stops = [autoPlay(ana), autoPlay(bea)];

    for (const hand of [1, 2]) {
      const [a, b] = await Promise.all([ana.next(reveal(hand), { timeout: 10_000 }), bea.next(reveal(hand))]);
      expect(a).toEqual(b);
      // The commitment came before the reveal awaited above, so `next` has to find it among the
      // messages already received.
      const commit = (await ana.next((m) => m.t === 'deal' && m.hand === hand)).commit as string;
      // Values are listed by seat: Ana opened the room and has seat 0, Bea joined and has seat 1.
      expect(a.seeds).toEqual([values[0].get(hand), values[1].get(hand)]);
      const record = HandRecord.fromJson(a.record);
      expect(checkRecord({ commit, seed: a.seed, values: a.seeds, record })).toBeNull();
      // What each phone saw of the hand holds up against the reveal.
      for (const [seat, phone] of [ana, bea].entries()) {
        // The slice runs from this hand's commitment up to its reveal, so it holds the states this
        // phone was sent in between.
        const from = phone.messages.findIndex((m) => m.t === 'deal' && m.hand === hand);
        const to = phone.messages.findIndex((m) => m.t === 'reveal' && m.hand === hand);
        const states = phone.messages.slice(from, to).filter((m) => m.t === 'state') as unknown as TableStateJson[];
        // A state with a result is kept only as the last of the slice. The next commitment can go
        // out while the previous result still stands, and such a state must not be taken for the
        // first one of this hand.
        const shown = states
          .filter((st) => st.result === null || st === states.at(-1))
          .map((st) => TableState.fromJson(st));
        // Built from the phone's side alone: the first state gives the tiles dealt, all states
        // together the tiles held at some time, repeats included, and the last one the finished
        // line.
        const seen = {
          seat,
          value: values[seat].get(hand)!,
          dealt: shown[0].mine,
          held: shown.flatMap((st) => st.mine),
          line: shown.at(-1)!.board,
        };
        const revealed = { commit, seed: a.seed, values: a.seeds, record };
        expect(checkSeen(revealed, seen)).toBeNull();
        // The check names what failed: a value other than the one this person gave is 'value', a
        // seed that does not fit the commitment is 'commitment'.
        expect(checkSeen(revealed, { ...seen, value: 'ff' })).toBe('value');
        expect(checkSeen({ ...revealed, seed: '00'.repeat(32) }, seen)).toBe('commitment');
      }
    }
    stops.forEach((stop) => stop());

    // And anybody can check the last one by hand, from the phone's history as from the messages.
    const last = await ana.next(reveal(2));
    const commit = (await ana.next((m) => m.t === 'deal' && m.hand === 2)).commit as string;
    const dir = mkdtempSync(join(tmpdir(), 'domino-deal-'));
    const check = (json: object) => {
      const file = join(dir, 'hand.json');
      writeFileSync(file, JSON.stringify(json));
      // The script's path is relative, so the tests have to run from the project's root. The call
      // blocks until the script ends, which lets each check reuse the same file.
      return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-deal.ts', file], { encoding: 'utf8' });
    };
    const deal = { commit, seed: last.seed, values: last.seeds };
    for (const shape of [
      { ...deal, record: last.record },
      { record: last.record, deal, checked: true },
    ]) {
      expect(check(shape)).toMatchObject({ status: 0, stdout: 'Reparto comprobado\n' });
    }
    // The commitment covers the seed alone and still holds with the values swapped; what fails is
    // the deal worked out from seed and values, since their order by seat counts.
    const spoilt = check({ ...deal, values: [...last.seeds].reverse(), record: last.record });
    expect([spoilt.status, spoilt.stdout]).toEqual([
      1,
      'Reparto no comprobado: El reparto no es el que dan la semilla y los valores\n',
    ]);
    rmSync(dir, { recursive: true });
  });

  it('deals within a second when nobody answers, and ignores a value that comes late', async () => {
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 3, target: 100 });
    await ana.next('room');
    ana.send({ t: 'start' });
    const deal = await ana.next('deal');
    const startedAt = Date.now();
    await ana.next('state', { timeout: 3000 });
    expect(Date.now() - startedAt).toBeLessThan(2500);
    // The state above shows that the hand is already dealt. Taking this value now would make the
    // reveal list something the deal was not made from.
    ana.send({ t: 'seed', hand: deal.hand, seed: 'abcd' });
    const stop = autoPlay(ana);
    const shown = await ana.next(reveal(1), { timeout: 10_000 });
    stop();
    expect(shown.seeds).toEqual(['', '', '']);
    expect(
      checkRecord({
        commit: deal.commit,
        seed: shown.seed,
        values: shown.seeds,
        record: HandRecord.fromJson(shown.record),
      }),
    ).toBeNull();
  });

  it('waits for the value of a person whose seat a bot plays for him, as for anyone here', async () => {
    // A server of its own, because these times would upset the other tests: a single turn of 100
    // ms left to run out is enough for a bot to take her seat.
    const own = await testServer({ dealer: undefined, moveMs: 100, standInTimeouts: 1 });
    try {
      const ana = await own.client('Ana');
      ana.send({ t: 'create', players: 2, target: 100 });
      await ana.next('room');
      ana.send({ t: 'start' });
      // She lets her time run out: a bot plays her seat to the end of the hand, and she is still here.
      const second = await ana.next((m) => m.t === 'deal' && m.hand === 2, { timeout: 10_000 });
      // Long enough that a server which no longer waited for her would have dealt already, and
      // 'beef' would then be missing from the reveal.
      await new Promise((r) => setTimeout(r, 300));
      ana.send({ t: 'seed', hand: 2, seed: 'beef' });
      const shown = await ana.next(reveal(2), { timeout: 10_000 });
      expect(shown.seeds[0]).toBe('beef');
      expect(
        checkRecord({
          commit: second.commit,
          seed: shown.seed,
          values: shown.seeds,
          record: HandRecord.fromJson(shown.record),
        }),
      ).toBeNull();
      await ana.close();
    } finally {
      // This server is not the shared one, so `afterAll` would not close it.
      await own.close();
    }
  });

  it('tells a person who comes back the commitment of the hand in play', async () => {
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 2, target: 100 });
    await ana.next('room');
    ana.send({ t: 'start' });
    const deal = await ana.next('deal');
    ana.send({ t: 'seed', hand: deal.hand, seed: '0a' });
    // Waits until the hand is dealt, so that she leaves in the middle of play and not while values
    // are still being gathered.
    await ana.next('state');
    await ana.close();
    // The same client id is what makes the server take this new connection for the same person.
    const again = await server.client('Ana', ana.id);
    open.push(again);
    const told = await again.next('deal');
    expect(told).toEqual(deal);
  });
});

describe('values for a deal', () => {
  it('are taken for the hand committed to within its wait, even while that hand is not dealt yet', () => {
    let now = 0;
    const deals = new Deals(3, () => now);
    const commitment = deals.open();
    expect(deals.answer(0, 2, 'aa')).toBe(false); // another hand
    expect(deals.answer(0, 1, 'aa')).toBe(true);
    expect(deals.answer(0, 1, 'ab')).toBe(false); // repeated
    expect(deals.framesFor(null)).toEqual([commitment]);
    // The wait ends at ANSWER_MS itself: an answer at exactly that time is already late.
    now = ANSWER_MS;
    // Late: the deal is made without it, and a person coming back is not asked for one.
    expect(deals.answer(1, 1, 'bb')).toBe(false);
    // The first value stands, as the repeated 'ab' did not replace it, and the two seats that gave
    // none stay null.
    expect(deals.snapshot().next!.values).toEqual(['aa', null, null]);
    expect(deals.framesFor(null)).toEqual([]);
  });
});

describe('the seeds of deals', () => {
  it('are each new, and each stays the one committed to while more are drawn', () => {
    // Enough draws to go through the seeds drawn at once twice over.
    const opened = Array.from({ length: 150 }, () => {
      const deals = new Deals(4, () => 0);
      const frame = JSON.parse(deals.open()) as { commit: string };
      return { deals, commit: frame.commit };
    });
    // The seeds are read only after all 150 commitments were made, so one overwritten by a later
    // draw would no longer match its own commitment.
    const seeds = opened.map(({ deals, commit }) => {
      const seed = deals.snapshot().next!.seed;
      expect(dealCommitment(readHex(seed, SEED_BYTES, 'seed'))).toBe(commit);
      return seed;
    });
    expect(new Set(seeds).size).toBe(seeds.length);
  });
});
