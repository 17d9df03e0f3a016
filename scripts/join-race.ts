// Counts how often a guest invited to a room is stranded in it: two server processes on one Redis,
// the host opens a room of two on the first, and the guest, on the same process, says "hello" and
// "join" in one turn, as the app does with an invitation. Stranded: told "left" once seated, or his
// first move not taken.
//
//   npx tsx scripts/join-race.ts [trials]      needs redis-server on PATH (or REDIS_SERVER_PATH)
import { TableState, type TableStateJson } from '../core/index.ts';
import { TestClient, type Message } from '../server/test-client.ts';
import { startServerProcess } from '../server/test-process.ts';
import { startRedis } from '../server/test-redis.ts';

const trials = Number(process.argv[2] ?? 8);
const env = { LEASE_MS: '1500', MOVE_MS: '60000', AWAY_MS: '60000', MAX_ROOMS_PER_ADDRESS: '1000' };

const redis = await startRedis();
const [a, b] = await Promise.all([
  startServerProcess({ ...env, REDIS_URL: redis.url }),
  startServerProcess({ ...env, REDIS_URL: redis.url }),
]);

/** His first move once it is his turn: whether the table took it within two seconds. */
async function moves(guest: TestClient): Promise<boolean> {
  const mine = await guest.next((m) => m.t === 'state' && m.turn === m.seat && m.result === null, { timeout: 5000 });
  const s = mine as unknown as TableStateJson;
  const move = TableState.fromJson(s).toHand().legalMoves(s.seat)[0];
  if (move === undefined) return true; // nothing to lay: the table draws or passes for him
  const from = guest.mark();
  guest.send({ t: 'play', tile: move.tile.toJson(), end: move.end });
  try {
    const longer = (m: Message) => m.t === 'state' && (m as unknown as TableStateJson).board.length > s.board.length;
    await guest.next(longer, { from, timeout: 2000 });
    return true;
  } catch {
    return false;
  }
}

let stranded = 0;
try {
  for (let trial = 0; trial < trials; trial++) {
    const host = await TestClient.open(a.port, { name: 'Ana' });
    host.send({ t: 'create', players: 2, target: 100 });
    const code = (await host.next('room')).code as string;
    const guest = await TestClient.open(a.port);
    guest.send({ t: 'hello', id: guest.id, name: 'Bea', v: 1 });
    guest.send({ t: 'join', code });
    const seated = await guest.next((m) => m.t === 'room' && m.status === 'playing');
    // The host plays his turns, so that the guest's comes.
    const hostPlays = () => {
      const s = host.lastState;
      if (s === undefined || s.turn !== s.seat || s.result !== null) return;
      const move = TableState.fromJson(s).toHand().legalMoves(s.seat)[0];
      if (move !== undefined) host.send({ t: 'play', tile: move.tile.toJson(), end: move.end });
    };
    host.ws.on('message', hostPlays);
    hostPlays();
    const took = await moves(guest).catch(() => false);
    const left = guest.messages.slice(guest.messages.indexOf(seated)).some((m) => m.t === 'left');
    if (left || !took) stranded++;
    await Promise.all([host.close(), guest.close()]);
  }
  console.log(`join race stranded: ${stranded} of ${trials} trials`);
} finally {
  await Promise.all([a.stop(), b.stop()]);
  await redis.stop();
}
