// Leaving a private lobby: the people still there hear who left and, when it was the host, who leads now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './test-server.ts';
import type { Message, TestClient } from './test-client.ts';

/**
 * Seats three clients in a room of four over real connections, has one leave, and compares what
 * the two others are sent. The position of each client's message list is marked before the leave,
 * so that what filled the room is not taken for its outcome. A private room must yield one event
 * and a seat list closed up again; a quick match must yield the new seat list and no event. The
 * tests share one server, and the clients gather in `open` to be closed at the end.
 */
const open: TestClient[] = [];
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
});

describe('leaving a lobby', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  /** Quique creates a room of four, Lola and Pepe join it, in that order. */
  async function lobby(isPublic = false): Promise<TestClient[]> {
    const people = await Promise.all(['Quique', 'Lola', 'Pepe'].map((n) => server.client(n)));
    open.push(...people);
    const [quique, ...rest] = people;
    if (isPublic) {
      for (const c of people) c.send({ t: 'quick', players: 4 });
      await Promise.all(people.map((c) => c.next((m) => m.t === 'room' && m.seats.length === 3)));
      return people;
    }
    quique.send({ t: 'create', players: 4, target: 100 });
    const { code } = await quique.next('room');
    // Joins go one at a time, each waiting for its room, so that a person's index in `people` is
    // also the seat number the table of cases relies on.
    for (const c of rest) {
      c.send({ t: 'join', code });
      await c.next('room');
    }
    // Those seated earlier hear of later joins too; without this wait such a room could arrive
    // after a test's mark.
    await Promise.all(people.map((c) => c.next((m) => m.t === 'room' && m.seats.length === 3)));
    return people;
  }

  const events = async (c: TestClient, from: number): Promise<Message[]> => {
    // The list is read after `settled`, since some tests assert that nothing came.
    await c.settled();
    return c.messages.slice(from).filter((m) => m.t === 'event');
  };
  const lastRoom = (c: TestClient) => c.messages.findLast((m) => m.t === 'room')!;

  it.each([
    [0, 'Quique se ha ido; ahora dirige la sala Lola', ['Lola', 'Pepe']],
    [1, 'Lola se ha ido de la sala', ['Quique', 'Pepe']],
    [2, 'Pepe se ha ido de la sala', ['Quique', 'Lola']],
  ])('seat %i leaving tells the two others "%s"', async (seat, text, left) => {
    const people = await lobby();
    const from = people.map((c) => c.mark());
    people[seat].send({ t: 'leave' });
    await people[seat].next('left', { from: from[seat] });
    const others = people.filter((_, i) => i !== seat);
    for (const c of others) {
      const i = people.indexOf(c);
      expect(await events(c, from[i])).toEqual([{ t: 'event', text, kind: 'leftLobby' }]);
      // The one named as leading holds the first seat now.
      expect(lastRoom(c).seats.map((s: { name: string }) => s.name)).toEqual(left);
    }
    expect(await events(people[seat], from[seat])).toEqual([]);
  });

  it('tells nothing in a quick match, where nobody leads', async () => {
    const people = await lobby(true);
    const from = people.map((c) => c.mark());
    people[0].send({ t: 'leave' });
    await people[0].next('left', { from: from[0] });
    for (const i of [1, 2]) {
      // The room of two seats shows that the leave has reached this client, so an empty list of
      // events is not just an early look.
      await people[i].next((m) => m.t === 'room' && m.seats.length === 2, { from: from[i] });
      expect(await events(people[i], from[i])).toEqual([]);
    }
  });
});
