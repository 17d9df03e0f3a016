// A reconnect storm: one seated person's id says "hello" on new sockets as fast as one address can,
// while the other person at his table reads (what it costs him, in bytes a second) and then stops
// reading, as a phone on a stalled link does (how long until the server cuts him). Starts a server of
// its own on a free loopback port, as `npm run probe` does.
//
//   npm run bench:storm                    STORM_SECONDS (length of the reading phase, default 5);
//                                          ID_HELLOS_PER_MINUTE, ADDRESS_HELLOS_PER_MINUTE go to the server
import { freePort, listening, spawnServer, stop } from './probe-server.ts';
import { healthz, hello, line, newClientId, note, openClient, sleep, type Client } from './probe-tools.ts';

const SECONDS = Number(process.env.STORM_SECONDS ?? '5');
/** The stalled phase gives up here: without a storm, a stalled phone is not cut within it. */
const STALLED_LIMIT_S = 25;
const WORKERS = 8;
const STORM_FROM = '127.0.0.6';

await main();

async function main(): Promise<void> {
  const port = await freePort();
  // No beat falls within the run: a stalled phone is cut by what piles up for it, not by its silence.
  const bounds = Object.fromEntries(
    ['ID_HELLOS_PER_MINUTE', 'ADDRESS_HELLOS_PER_MINUTE'].flatMap((name) => {
      const value = process.env[name];
      return value === undefined ? [] : [[name, value]];
    }),
  );
  const server = spawnServer({
    PORT: String(port),
    HOST: '127.0.0.1',
    HEARTBEAT_MS: '60000',
    SEATED_HEARTBEAT_MS: '60000',
    ...bounds,
  });
  try {
    if (!(await listening(server, port))) throw new Error(`the server did not start:\n${server.output.join('\n')}`);
    const id = newClientId();
    const ana = await seated(port, '127.0.0.4', id, 'Ana');
    ana.send({ t: 'create', players: 2, target: 100 });
    const code = (await ana.next('room'))!.code as string;
    const bea = await seated(port, '127.0.0.5', newClientId(), 'Bea');
    bea.send({ t: 'join', code });
    await bea.next('room');
    ana.send({ t: 'start' });
    if ((await bea.next('state', { timeout: 5000 })) === null) throw new Error('the match did not start');
    const online = (await healthz(port, '127.0.0.3')).counts!.online;

    const reading = await storm(port, id, SECONDS * 1000, () => false, bea);
    line('storm.reading.hellos', Math.round(reading.welcomed / SECONDS), 'per s');
    line('storm.reading.refused', Math.round(reading.refused / SECONDS), 'per s');
    line('storm.reading.pushed', Math.round(reading.bytes / SECONDS / 1024), 'KB/s');

    // The other person's phone stops reading: the server's writes pile up in its buffers.
    (bea.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const started = Date.now();
    let cutAt = 0;
    const cut = () => cutAt > 0;
    const watch = (async () => {
      while (!cut() && Date.now() - started < STALLED_LIMIT_S * 1000) {
        const { counts } = await healthz(port, '127.0.0.3');
        if (counts !== null && counts.online < online) cutAt = Date.now();
        else await sleep(100);
      }
    })();
    const stalled = await storm(port, id, STALLED_LIMIT_S * 1000, cut, null);
    await watch;
    if (cut()) line('storm.stalled.cut', (cutAt - started) / 1000, 's');
    else note('storm.stalled', `not cut within ${STALLED_LIMIT_S} s`);
    line('storm.stalled.hellos', Math.round(stalled.welcomed / ((Date.now() - started) / 1000)), 'per s');
  } finally {
    await stop(server.child);
  }
  process.exit(0);
}

async function seated(port: number, from: string, id: string, name: string): Promise<Client> {
  const client = await openClient(port, from);
  if (typeof client === 'string') throw new Error(`${name} could not connect: ${client}`);
  client.send(hello(name, id));
  if ((await client.next('welcome')) === null) throw new Error(`${name} was not welcomed`);
  return client;
}

interface Tally {
  welcomed: number;
  refused: number;
  /** Bytes the watched client read meanwhile. */
  bytes: number;
}

/**
 * Hellos under `id` on new sockets from one address, `WORKERS` at a time, for `ms` or until `done`.
 * Each socket is left to the server, which closes it when the next one replaces it: the id stays
 * connected throughout.
 */
async function storm(
  port: number,
  id: string,
  ms: number,
  done: () => boolean,
  watched: Client | null,
): Promise<Tally> {
  const socket = watched === null ? null : (watched.ws as unknown as { _socket: { bytesRead: number } })._socket;
  const readBefore = socket?.bytesRead ?? 0;
  const tally: Tally = { welcomed: 0, refused: 0, bytes: 0 };
  const until = Date.now() + ms;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      while (Date.now() < until && !done()) {
        const client = await openClient(port, STORM_FROM);
        if (typeof client === 'string') {
          tally.refused++;
          await sleep(5);
          continue;
        }
        client.send(hello('Ana', id));
        const answer = await Promise.race([client.next('welcome'), client.closed]);
        if (answer !== null && 't' in answer) tally.welcomed++;
        else tally.refused++;
      }
    }),
  );
  tally.bytes = (socket?.bytesRead ?? 0) - readBefore;
  return tally;
}
