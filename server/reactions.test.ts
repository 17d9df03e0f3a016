// Reactions: relayed to the people of the sender's room alone, one every two seconds at most.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REACTION_MS } from './room.ts';
import { ManualClock } from './test-clock.ts';
import { testServer, type TestServer } from './test-server.ts';
import type { TestClient } from './test-client.ts';

const clock = new ManualClock();
let server: TestServer;
const open: TestClient[] = [];

beforeAll(async () => {
  server = await testServer({ clock });
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

async function person(name: string): Promise<TestClient> {
  const c = await server.client(name);
  open.push(c);
  return c;
}

/** The reactions that reached each client up to now. */
async function heard(...clients: TestClient[]): Promise<unknown[][]> {
  await Promise.all(clients.map((c) => c.settled()));
  return clients.map((c) => c.messages.filter((m) => m.t === 'reaction'));
}

describe('a reaction', () => {
  it("reaches the sender's room alone, drops what it does not know, and at most one every two seconds", async () => {
    const [ana, bea, cris] = await Promise.all(['Ana', 'Bea', 'Cris'].map(person));
    ana.send({ t: 'create', players: 2, target: 100 });
    const { code } = await ana.next('room');
    bea.send({ t: 'join', code });
    await Promise.all([ana, bea].map((c) => c.next('state')));
    // Cris waits in a lobby of his own.
    cris.send({ t: 'create', players: 4, target: 100 });
    await cris.next('room');

    bea.send({ t: 'react', r: 'bien' });
    const one = { t: 'reaction', seat: 1, r: 'bien' };
    expect(await heard(ana, bea, cris)).toEqual([[one], [one], []]);

    // Too soon after her last, and one that is no reaction: neither goes anywhere.
    clock.advance(REACTION_MS - 1);
    bea.send({ t: 'react', r: 'uy' });
    bea.send({ t: 'react', r: '<script>' });
    expect(await heard(ana, bea)).toEqual([[one], [one]]);
    expect(bea.isOpen).toBe(true);

    // Each person has a pace of his own; Bea's comes round again.
    ana.send({ t: 'react', r: 'risa' });
    clock.advance(1);
    bea.send({ t: 'react', r: 'gracias' });
    const two = { t: 'reaction', seat: 0, r: 'risa' };
    const three = { t: 'reaction', seat: 1, r: 'gracias' };
    expect(await heard(ana, bea, cris)).toEqual([[one, two, three], [one, two, three], []]);
  });

  it('never comes from a bot, over a whole match that bots play', async () => {
    const ana = await person('Ana');
    ana.send({ t: 'create', players: 4, target: 100 });
    await ana.next('room');
    ana.send({ t: 'start' });
    await ana.next('state');
    ana.send({ t: 'react', r: 'vamos' });
    await ana.settled();
    // Nobody moves for Ana: her time runs out until a bot stands in, and the bots play the match out.
    for (let i = 0; i < 200 && ana.lastState?.over !== true; i++) {
      clock.advance(60_000);
      await ana.settled();
    }
    expect(ana.lastState?.over).toBe(true);
    expect(await heard(ana)).toEqual([[{ t: 'reaction', seat: 0, r: 'vamos' }]]);
  });
});
