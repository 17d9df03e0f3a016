// The connection service and the online table against the real game server, over real WebSockets
// on loopback: the `ws` package's client stands in for the browser's behind the socket layer.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { End, type HandResult } from '../../core/index.ts';
import { defaultConfig } from '../../server/config.ts';
import { FAST } from '../../server/test-server.ts';
import { startServer, type RunningServer } from '../../server/server.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { WebSocketOpener } from '../platform/socket.ts';
import { Sound } from '../sound.ts';
import { OnlineController } from './online-controller.ts';
import { OnlineService, ROOM_GONE } from './online-service.ts';

const servers: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Port 0 lets the system pick a free port, which callers read back from the running server. The
 * restart test passes the old port instead, so that the client finds the new server at the same
 * address.
 */
async function server(port = 0): Promise<RunningServer> {
  const s = await startServer(defaultConfig({ port, host: '127.0.0.1', log: () => {}, ...FAST }));
  servers.push(s);
  return s;
}

/**
 * Each call makes its own preferences and so its own client id: two services built here are two
 * different people to the server.
 */
function service(port: number): OnlineService {
  const { preferences } = fakePreferences();
  return new OnlineService({
    sockets: new WebSocketOpener(NodeWebSocket),
    preferences: async () => preferences,
    url: `ws://127.0.0.1:${port}/ws`,
  });
}

/**
 * Plays for the viewer as a person would, once per new snapshot: the first playable tile, at the
 * left end when it fits both, and "next" after each result.
 */
function play(c: OnlineController, results: HandResult[]): () => void {
  let seen: unknown = null;
  let ended = false;
  const act = () => {
    if (c.hand === seen) return;
    // Set before the moves below, so that a notification they cause for the same hand object stops
    // at the line above instead of playing twice.
    seen = c.hand;
    const result = c.hand.result;
    if (result !== null) {
      // Further snapshots may carry the same result, so it is recorded once; ended is cleared when
      // a snapshot without a result arrives.
      if (!ended) results.push(result);
      ended = true;
      // The scores do not yet include the hand just finished: with a target of 100, a score of 90
      // and a result of 12 give 102, the match is won and no next hand is asked for.
      const matchWon = c.scores[result.team] + result.points >= c.target;
      if (!matchWon && !c.waitingNext) c.nextHand();
      return;
    }
    ended = false;
    const tile = c.hand.hands[c.viewer].find((x) => c.canPlay(x));
    if (tile === undefined) return;
    c.tapTile(tile);
    // A tile still selected after the tap has its end left to choose.
    if (c.selected !== null) c.chooseEnd(End.left);
  };
  // The subscription tells of later changes only, so the hand already on the table is handled
  // here.
  act();
  return c.subscribe(act);
}

/**
 * Polls in real time every 5 ms. The condition is tested before the deadline, so one that already
 * holds returns without waiting; otherwise the throw fails the test.
 */
async function until(done: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('OnlineService against the game server', () => {
  it("two players meet by a private room's code and play a whole match through their tables", async () => {
    Sound.configure({
      preferences: async () => fakePreferences().preferences,
      audio: new FakeAudio(),
      haptics: new FakeHaptics(),
    });
    const { port } = await server();
    const ana = service(port);
    const paco = service(port);
    await ana.start('Ana');
    await paco.start('Paco');
    await until(() => ana.connected && paco.connected && paco.online === 2);
    expect(ana.id).toMatch(/^[0-9a-z]{20}$/);
    expect(ana.id).not.toBe(paco.id);

    ana.create(2, 100);
    await until(() => ana.room !== null);
    expect(ana.room).toMatchObject({ public: false, players: 2, status: 'lobby', you: 0 });
    expect(ana.room!.code).toHaveLength(4);

    paco.join(` ${ana.room!.code.toLowerCase()} `);
    // Both parts are awaited because room and table are separate properties, and the controllers
    // built next need the table.
    await until(() => [ana, paco].every((s) => s.room?.status === 'playing' && s.state !== null));
    expect(paco.room!.seats.map((s) => s.name)).toEqual(['Ana', 'Paco']);

    const tables = [new OnlineController(ana), new OnlineController(paco)];
    expect(tables.map((t) => t.viewer)).toEqual([0, 1]);
    // Deals are revealed and checked on both phones, and never fail. (A hand may be over and the next
    // dealt before its check, which loads the hashing on first use, is done: the player here never waits.)
    const verdicts: (boolean | null)[][] = [[], []];
    tables.forEach((t, i) =>
      t.subscribe(() => {
        // Only changes are kept: null, null, true is stored as null, true. On an empty list at(-1)
        // is undefined, so a first null is recorded too.
        if (t.dealCheck !== verdicts[i].at(-1)) verdicts[i].push(t.dealCheck);
      }),
    );
    const results: HandResult[][] = [[], []];
    const stops = tables.map((t, i) => play(t, results[i]));
    await until(() => tables.every((t) => t.hand.result !== null && ana.state!.over && paco.state!.over), 60_000);
    stops.forEach((stop) => stop());
    // The check of the last hand can finish after its result is shown, so it gets its own wait
    // before the verdicts are read.
    await until(() => tables.every((t) => t.dealCheck === true));
    for (const v of verdicts) {
      expect(v).not.toContain(false);
      expect(v).toContain(true);
    }

    const [a, p] = [ana.state!, paco.state!];
    const winner = a.result!.team;
    expect(a.scores[winner] + a.result!.points).toBeGreaterThanOrEqual(100);
    expect(p.result!.equals(a.result)).toBe(true);
    expect(tables[0].nameOf(1)).toBe('Paco');
    // Each hand's result is seen once by each table, whatever snapshots followed it.
    expect(results[0].length).toBeGreaterThan(0);
    // Each table holds result objects of its own, so they are compared by their text.
    expect(results[1].map(String)).toEqual(results[0].map(String));

    tables.forEach((t) => t.dispose());
    expect([ana.room, ana.state, paco.room, paco.state]).toEqual([null, null, null, null]);
  }, 90_000);

  it("shows the server's error for a code that matches no room", async () => {
    const { port } = await server();
    const ana = service(port);
    await ana.start('Ana');
    await until(() => ana.connected);
    ana.join('zzzz');
    await until(() => ana.error !== null);
    expect(ana.error).not.toBe('');
    expect(ana.room).toBeNull();
  });

  it('rides out a restart of the server, and drops the room the new server does not know, telling the person', async () => {
    const first = await server();
    const ana = service(first.port);
    await ana.start('Ana');
    await until(() => ana.connected && ana.online === 1);
    ana.quick(3);
    await until(() => ana.room !== null);

    await first.close();
    // This server is already closed, so it must leave the list before afterEach closes what
    // remains there.
    servers.splice(servers.indexOf(first), 1);
    await until(() => !ana.connected);
    expect(ana.room?.status).toBe('lobby'); // kept until the server reports anew

    await server(first.port);
    // The restarted server has no rooms, so the old one goes after reconnecting. Ten seconds leave
    // time for several attempts, 2 seconds apart.
    await until(() => ana.connected && ana.room === null, 10_000);
    expect(ana.online).toBe(1);
    expect(ana.error).toBe(ROOM_GONE);
  });

  it('a table left while the connection is cut stays left: the seat goes to a bot once the connection returns', async () => {
    const { port } = await server();
    const sockets: NodeWebSocket[] = [];
    // Records the connections it makes, so that the test can cut one as a dropped network would.
    class Recorded extends NodeWebSocket {
      constructor(url: string) {
        super(url);
        // Reconnections are recorded as well, so the last entry is the newest connection.
        sockets.push(this);
      }
    }
    const { preferences } = fakePreferences();
    const ana = new OnlineService({
      sockets: new WebSocketOpener(Recorded),
      preferences: async () => preferences,
      url: `ws://127.0.0.1:${port}/ws`,
    });
    const paco = service(port);
    await ana.start('Ana');
    await paco.start('Paco');
    await until(() => ana.connected && paco.connected);
    ana.create(2, 100);
    await until(() => ana.room !== null);
    paco.join(ana.room!.code);
    await until(() => [ana, paco].every((s) => s.room?.status === 'playing' && s.state !== null));

    const table = new OnlineController(ana);
    // terminate drops the connection without a closing handshake, so Ana's side learns of it as a
    // loss.
    sockets.at(-1)!.terminate();
    await until(() => !ana.connected);
    // Disposing leaves the room while nothing can be sent, so the leave has to wait for the next
    // connection.
    table.dispose();
    let reopened = false;
    // Once true, the flag stays true, so a room or table that came back briefly between two polls
    // is caught as well.
    ana.addListener(() => (reopened ||= ana.room !== null || ana.state !== null));

    await until(() => ana.connected, 10_000);
    // Ana created the room and holds seat 0, so that is the seat to watch from Paco's side.
    await until(() => paco.state!.bots[0], 10_000);
    expect(paco.state!.names[0]).not.toBe('Ana');
    expect(reopened).toBe(false);
    expect([ana.room, ana.state, ana.error]).toEqual([null, null, null]);
  });
});
