// Hostile traffic against the game server: starts a server of its own on a free loopback port, with
// short timings, runs each abusive case against it and prints what the server did, as
// `name: value unit` lines plus a `case <name>: ...` line for each case, then stops the server.
// Traffic goes only to 127.0.0.0/8; cases that need many client addresses leave from several
// loopback source addresses. Serves the built app when dist/ exists (run `npx vite build` first).
//
//   npm run probe                          PROBE_SECONDS (length of each flooding loop, default 8)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { numericSettings } from '../server/config.ts';
import { texts } from '../server/messages.ts';
import { CODE_ALPHABET, CODE_LENGTH } from '../server/registry.ts';
import {
  type Client,
  type Held,
  healthz,
  hello,
  holdSocket,
  httpRequest,
  type Message,
  newId,
  openClient,
  openDescriptors,
  openFileLimit,
  openPlayer,
  quantile,
  rssMegabytes,
  sleep,
  visible,
  within,
} from './probe-clients.ts';

const self = fileURLToPath(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

/** The short timings every case relies on to show its effect within the run. */
const TIMINGS = {
  LOBBY_GRACE_MS: 3000,
  ABANDON_MS: 6000,
  HEADERS_TIMEOUT_MS: 3000,
  REQUEST_TIMEOUT_MS: 3000,
  HEARTBEAT_MS: 5000,
  FILL_MS: 60_000,
};
const CHECK_INTERVAL_MS = 1000; // how often the server looks for requests past their timeout

// Each case leaves from addresses of its own, so that one case's counts and throttles never
// weigh on the next.
const HEALTH_FROM = '127.0.0.3';
const CONTROL_FROM = '127.0.0.2';

if (process.argv[2] === '--hold') await holder();
else await main();

// ---- output ----

function line(name: string, value: number | string, unit = ''): void {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(2)) : value;
  console.log(`${name}: ${text}${unit === '' ? '' : ` ${unit}`}`);
}

function note(name: string, text: string): void {
  console.log(`case ${name}: ${text}`);
}

/** "text ×n" for each distinct key of a tally, most frequent first. */
function tallyText(tally: Map<string, number>): string {
  if (tally.size === 0) return 'none';
  return [...tally].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ×${n}`).join(', ');
}

function count(tally: Map<string, number>, key: string): void {
  tally.set(key, (tally.get(key) ?? 0) + 1);
}

// ---- the server under test ----

interface Spawned {
  child: ChildProcess;
  output: string[];
}

/** The environment with every server setting taken out, so that only the probe's own apply. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const [, name] of numericSettings) delete env[name];
  for (const name of ['HOST', 'ORIGINS', 'TRUSTED_PROXIES', 'CONNECT_SRC']) delete env[name];
  return { ...env, ...extra };
}

function spawnServer(env: Record<string, string>): Spawned {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const collect = (chunk: Buffer) => output.push(...String(chunk).split('\n').filter((l) => l.trim() !== ''));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return { child, output };
}

/** Resolves true once the server says where it listens, false if it exits (or is silent) first. */
async function listening(server: Spawned, port: number, ms = 20_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (server.output.some((l) => l.includes(`localhost:${port}`))) return true;
    if (server.child.exitCode !== null || server.child.signalCode !== null) return false;
    await sleep(50);
  }
  return false;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  if (!(await within(once(child, 'exit').then(() => true), 5000, false))) child.kill('SIGKILL');
}

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function probeSeconds(): number {
  const raw = process.env.PROBE_SECONDS ?? '8';
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 120) {
    console.error(`probe: PROBE_SECONDS must be a number of seconds above 0 and at most 120, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

// ---- the run ----

interface Context {
  port: number;
  server: Spawned;
  seconds: number;
  control: Control;
}

async function main(): Promise<void> {
  const seconds = probeSeconds();
  const started = Date.now();
  const port = await freePort();
  const timings = Object.fromEntries(Object.entries(TIMINGS).map(([name, ms]) => [name, String(ms)]));
  const server = spawnServer({ PORT: String(port), HOST: '127.0.0.1', ...timings });
  const stragglers = new Set<ChildProcess>([server.child]);
  // Nothing below may hang the run: past this, everything is stopped.
  const limit = 60 + seconds * 12;
  const watchdog = setTimeout(() => {
    console.log(`probe: gave up after ${limit} s`);
    for (const child of stragglers) child.kill('SIGKILL');
    process.exit(1);
  }, limit * 1000);
  watchdog.unref();

  let failed = false;
  try {
    if (!(await listening(server, port))) throw new Error(`the server did not start:\n${server.output.join('\n')}`);
    line('probe.seconds', seconds, 's');
    if (!existsSync(`${root}dist/index.html`)) note('setup', 'dist/ is missing: the static paths answer 404 (run `npx vite build` first)');

    const control = await startControl(port);
    const context: Context = { port, server, seconds, control };
    await snapshot('before', context);
    await rangesCase(context);
    await roomsCase(context);
    await halfOpenCase(context);
    await settingsCase(stragglers);
    await codesCase(context);
    await heartbeatCase(context, stragglers);
    await namesCase(context);
    await forwardedCase(context);
    await versionCase(context);
    await headersCase(context);
    line('control.states', control.states(), 'frames');
    await control.client.close();
    // A match nobody is connected to is closed after the abandon time: wait for it, so that the
    // last reading shows what the run left behind.
    await settled(port, TIMINGS.ABANDON_MS + 3000);
    await snapshot('after', context);
    line('probe.elapsed', (Date.now() - started) / 1000, 's');
  } catch (error) {
    failed = true;
    console.log(`probe: failed: ${error instanceof Error ? error.stack : String(error)}`);
  } finally {
    const log = server.output.filter((l) => !l.includes(`localhost:${port}`));
    line('server.log', log.length, 'lines');
    for (const l of log.slice(0, 20)) console.log(`server log: ${l}`);
    await stop(server.child);
    line('server.exit', server.child.exitCode ?? String(server.child.signalCode), 'code');
  }
  process.exit(failed ? 1 : 0);
}

/** The server's memory, descriptors and counts at one point of the run. */
async function snapshot(when: string, { port, server }: Context): Promise<void> {
  const pid = server.child.pid!;
  line(`server.${when}.rss`, rssMegabytes(pid), 'MB');
  line(`server.${when}.fds`, openDescriptors(pid), 'fds');
  const { counts } = await healthz(port, HEALTH_FROM);
  for (const [key, value] of Object.entries(counts ?? {})) line(`server.${when}.healthz.${key}`, value, key === 'online' ? 'players' : key);
}

/** Waits (up to `ms`) until the server holds no room and no socket but the health check's own. */
async function settled(port: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const { counts } = await healthz(port, HEALTH_FROM);
    if (counts !== null && counts.sockets <= 1 && counts.connections === 0 && counts.rooms === 0) return;
    await sleep(200);
  }
}

function alive(server: Spawned): boolean {
  return server.child.exitCode === null && server.child.signalCode === null;
}

// ---- a match that runs through the whole probe ----

interface Control {
  client: Client;
  /** State frames received so far. */
  states(): number;
}

/**
 * One person and a bot at a private table, the person laying the first tile that fits: the match
 * the abusive cases must not disturb.
 */
async function startControl(port: number): Promise<Control> {
  const client = await openPlayer(port, CONTROL_FROM, 'Control');
  if (typeof client === 'string') throw new Error(`the control player could not connect: ${client}`);
  let states = 0;
  client.onMessage((m) => {
    if (m.t !== 'state') return;
    states++;
    if (m.over) {
      client.send({ t: 'create', players: 2, target: 100 });
      client.send({ t: 'start' });
    } else if (m.result !== null) {
      if (!m.ready.includes(m.seat)) client.send({ t: 'next' });
    } else if (m.turn === m.seat) {
      const move = firstFit(m);
      if (move !== null) client.send({ t: 'play', tile: move[0], end: move[1] });
    }
  });
  client.send({ t: 'create', players: 2, target: 100 });
  client.send({ t: 'start' });
  if ((await client.next('state', { timeout: 5000 })) === null) throw new Error('the control match did not start');
  return { client, states: () => states };
}

function firstFit(s: Message): [string, 'left' | 'right'] | null {
  const mine = s.mine as string[];
  const board = s.board as [string, number, number, number][];
  if (board.length === 0) {
    if (s.must !== null) return mine.includes(s.must as string) ? [s.must as string, 'left'] : null;
    return mine.length > 0 ? [mine[0], 'left'] : null;
  }
  const left = board[0][1];
  const right = board[board.length - 1][2];
  for (const tile of mine) {
    const [a, b] = [Number(tile[0]), Number(tile[1])];
    if (a === left || b === left) return [tile, 'left'];
    if (a === right || b === right) return [tile, 'right'];
  }
  return null;
}

/** State frames the control match gets in the next `ms`. */
async function controlStates(control: Control, ms = 3000): Promise<number> {
  const before = control.states();
  await sleep(ms);
  return control.states() - before;
}

// ---- 1. bad Range headers ----

async function rangesCase({ port, server, control }: Context): Promise<void> {
  const from = '127.0.1.1';
  const assetsDir = `${root}dist/assets`;
  const asset = existsSync(assetsDir) ? readdirSync(assetsDir).find((f) => /\.(js|css)$/.test(f)) : undefined;
  // The asset's name changes with each build; its figures go under a stable one.
  const targets: [string, string][] = [
    ['/', '/'],
    ['/assets/*', `/assets/${asset ?? 'missing.js'}`],
    ['/nope', '/nope'],
  ];
  const ranges = ['bytes=10-5', 'bytes=0-99999999999999999999', 'bytes=-5', 'garbage'];
  const statuses = new Map<string, number>();
  const whole = new Map<string, number>();
  for (const method of ['GET', 'HEAD']) {
    for (const [label, path] of targets) {
      const plain = await httpRequest(port, path, { from, method });
      whole.set(`${method} ${label}`, plain.bytes);
      for (const range of ranges) {
        const reply = await httpRequest(port, path, { from, method, headers: { Range: range } });
        line(`range.${method}.${label}.${range}`, reply.status || (reply.error ?? 'no answer'), 'status');
        count(statuses, `${reply.status}${reply.bytes === plain.bytes ? '' : ` (${reply.bytes} of ${plain.bytes} bytes)`}`);
      }
    }
  }
  const states = await controlStates(control);
  line('range.alive', alive(server) ? 1 : 0, 'process');
  line('range.control.states-after', states, 'frames');
  note(
    'ranges',
    `asset ${asset ?? '(none: dist/ missing)'}; answers ${tallyText(statuses)}; ` +
      `process ${alive(server) ? 'alive' : 'DEAD'}; the control match got ${states} state frames in the 3 s after`,
  );
}

// ---- 2. room flood ----

/** The short name of a known refusal, for stable figure names. */
function refusalKey(text: string | undefined): string {
  const known: [string, string][] = [
    [texts.tooManyRooms, 'too-many-rooms'],
    [texts.serverFull, 'server-full'],
    [texts.noRoom, 'no-room'],
    [texts.tooManyJoins, 'too-many-joins'],
    [texts.full, 'room-full'],
    [texts.started, 'started'],
  ];
  return known.find(([t]) => t === text)?.[1] ?? (text === undefined ? 'no-answer' : 'other');
}

async function roomsCase({ port, seconds, control }: Context): Promise<void> {
  const base = await healthz(port, HEALTH_FROM);
  line('rooms.baseline', base.counts?.rooms ?? NaN, 'rooms');
  const wording = new Map<string, string>();
  for (const [phase, from, withStart, waitMs] of [
    ['create', '127.0.2.1', false, TIMINGS.LOBBY_GRACE_MS],
    ['start', '127.0.2.2', true, TIMINGS.ABANDON_MS],
  ] as const) {
    const tally = new Map<string, number>();
    let connections = 0;
    const end = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: 30 }, async () => {
        while (Date.now() < end) {
          const client = await openPlayer(port, from, 'Flood');
          if (typeof client === 'string') {
            count(tally, `connect-refused-${client}`);
            await sleep(50);
            continue;
          }
          connections++;
          const mark = client.mark();
          client.send({ t: 'create', players: 2, target: 100 });
          const answer = await client.next((m) => m.t === 'room' || m.t === 'error', { from: mark });
          if (answer?.t === 'room') {
            count(tally, 'granted');
            if (withStart) {
              client.send({ t: 'start' });
              if ((await client.next('state', { from: mark })) !== null) count(tally, 'started');
            }
          } else {
            const key = refusalKey(answer?.text as string | undefined);
            if (answer?.text) wording.set(key, answer.text as string);
            count(tally, `refused-${key}`);
          }
          await client.close();
        }
      }),
    );
    const now = await healthz(port, HEALTH_FROM);
    await sleep(waitMs + 1000);
    const later = await healthz(port, HEALTH_FROM);
    const grace = withStart ? 'abandon' : 'grace';
    line(`rooms.${phase}.connections`, connections, 'connections');
    for (const [key, n] of tally) {
      line(`rooms.${phase}.${key}`, n, key === 'granted' || key === 'started' ? 'rooms' : key.startsWith('connect') ? 'connections' : 'answers');
    }
    line(`rooms.${phase}.open-after`, now.counts?.rooms ?? NaN, 'rooms');
    line(`rooms.${phase}.tables-after`, now.counts?.tables ?? NaN, 'tables');
    line(`rooms.${phase}.open-after-${grace}`, later.counts?.rooms ?? NaN, 'rooms');
    line(`rooms.${phase}.tables-after-${grace}`, later.counts?.tables ?? NaN, 'tables');
    note(
      `rooms ${phase}`,
      `30 sockets from ${from}, ${seconds} s, connect → hello → create${withStart ? ' → start' : ''} → close: ` +
        `${connections} connections, ${tallyText(tally)}; rooms open right after ${now.counts?.rooms}, ` +
        `${(waitMs + 1000) / 1000} s later ${later.counts?.rooms} (the control match holds ${base.counts?.rooms})`,
    );
  }
  for (const [key, text] of wording) note('rooms', `refusal ${key} reads "${text}"`);
  line('rooms.control.states-after', await controlStates(control, 1000), 'frames');
}

// ---- 3. half-open requests ----

async function halfOpenCase({ port }: Context): Promise<void> {
  const from = '127.0.3.1';
  const asked = 2000;
  const fileLimit = openFileLimit();
  const total = Math.min(asked, fileLimit - 200);
  if (total < asked) note('half-open', `lowered to ${total} sockets: the open-file limit is ${fileLimit} (raise ulimit -n for ${asked})`);
  const half = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: probe\r\n'; // no blank line: never ends
  const held: Held[] = [];
  // In batches, so that the listen queue never overflows and every socket is really accepted.
  for (let i = 0; i < total; i += 100) {
    held.push(...(await Promise.all(Array.from({ length: Math.min(100, total - i) }, () => holdSocket(port, from, half)))));
  }
  const lastOpened = performance.now();
  await sleep(500);
  const open = () => held.filter((h) => h.closedAt === null).length;
  const heldNow = open();
  const health = await healthz(port, HEALTH_FROM);
  line('half-open.opened', held.length, 'sockets');
  line('half-open.held', heldNow, 'sockets');
  line('half-open.cut-at-once', held.length - heldNow, 'sockets');
  line('half-open.healthz.status', health.status, 'status');
  line('half-open.healthz.latency', health.ms, 'ms');
  line('half-open.healthz.sockets', health.counts?.sockets ?? NaN, 'sockets');
  const waitMs = TIMINGS.HEADERS_TIMEOUT_MS + CHECK_INTERVAL_MS + 1000;
  await sleep(Math.max(0, lastOpened + waitMs - performance.now()));
  const remaining = open();
  const answers = new Map<string, number>();
  for (const h of held) if (h.answer !== null) count(answers, h.answer);
  line('half-open.after-timeout', remaining, 'sockets');
  line('half-open.answered-408', answers.get('HTTP/1.1 408 Request Timeout') ?? 0, 'sockets');
  note(
    'half-open',
    `${held.length} sockets from ${from} each sent half a request: ${heldNow} held, ${held.length - heldNow} cut at once; ` +
      `/healthz meanwhile answered ${health.status} in ${health.ms.toFixed(1)} ms; ` +
      `${remaining} still open ${waitMs / 1000} s after the last one opened; answers: ${tallyText(answers)}`,
  );
  for (const h of held) h.socket.destroy();
}

// ---- 4. settings out of range ----

async function settingsCase(stragglers: Set<ChildProcess>): Promise<void> {
  for (const [name, value] of [
    ['HEARTBEAT_MS', '2147483648'],
    ['MAX_FRAME_BYTES', '0'],
  ]) {
    const port = await freePort();
    const spawned = spawnServer({ PORT: String(port), HOST: '127.0.0.1', [name]: value });
    stragglers.add(spawned.child);
    const exited = once(spawned.child, 'exit').then(() => true);
    const started = await listening(spawned, port);
    if (!started) await within(exited, 5000, false);
    await stop(spawned.child);
    stragglers.delete(spawned.child);
    const code = spawned.child.exitCode ?? String(spawned.child.signalCode);
    line(`settings.${name}=${value}.exit`, code, 'code');
    line(`settings.${name}=${value}.started`, started ? 1 : 0, 'server');
    note(`settings ${name}=${value}`, started ? 'the server started with it' : `exit ${code}, said: ${spawned.output.join(' / ') || '(nothing)'}`);
  }
}

// ---- 5. code guessing ----

function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)];
  return code;
}

async function codesCase({ port, seconds }: Context): Promise<void> {
  // 50 private lobbies, each opened from an address of its own and kept open.
  const owners = await Promise.all(Array.from({ length: 50 }, (_, i) => openPlayer(port, `127.0.5.${100 + i}`, 'Dueño')));
  const codes = new Set<string>();
  for (const owner of owners) {
    if (typeof owner === 'string') continue;
    owner.send({ t: 'create', players: 4, target: 100 });
    const room = await owner.next('room');
    if (room !== null) codes.add(room.code as string);
  }
  line('codes.lobbies', codes.size, 'rooms');

  const from = '127.0.5.1';
  const guessers = (await Promise.all(Array.from({ length: 30 }, () => openPlayer(port, from, 'Adivino')))).filter(
    (g): g is Client => typeof g !== 'string',
  );
  let sent = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    guessers.map(async (guesser) => {
      // About 30 a second: under the flood limit, so only the join throttle can stop them.
      for (let next = Date.now(); Date.now() < end && guesser.isOpen; next += 33) {
        guesser.send({ t: 'join', code: randomCode() });
        sent++;
        await sleep(Math.max(0, next + 33 - Date.now()));
      }
    }),
  );
  await sleep(500);
  const answers = new Map<string, number>();
  const entered = new Set<string>();
  for (const guesser of guessers) {
    for (const m of guesser.messages) {
      if (m.t === 'error') count(answers, refusalKey(m.text as string));
      else if (m.t === 'room') entered.add(m.code as string);
    }
  }
  line('codes.guessers', guessers.length, 'sockets');
  line('codes.sent', sent, 'joins');
  line('codes.looked-at', answers.get('no-room') ?? 0, 'answers');
  line('codes.throttled', answers.get('too-many-joins') ?? 0, 'answers');
  for (const [key, n] of answers) if (key !== 'no-room' && key !== 'too-many-joins') line(`codes.${key}`, n, 'answers');
  line('codes.entered', entered.size, 'rooms');
  line('codes.guessers-open', guessers.filter((g) => g.isOpen).length, 'sockets');
  note(
    'codes',
    `${guessers.length} sockets from ${from} sent ${sent} random codes in ${seconds} s against ${codes.size} open lobbies: ` +
      `${tallyText(answers)}; rooms entered: ${entered.size}`,
  );
  await Promise.all([...guessers, ...owners.filter((o): o is Client => typeof o !== 'string')].map((c) => c.close()));
}

// ---- 6. heartbeat under thousands of idle connections ----

/** /healthz latencies, one request every 20 ms (or right after the last, if slower), for `ms`. */
async function sampleLatency(port: number, ms: number): Promise<number[]> {
  const latencies: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    const { status, ms: took } = await healthz(port, HEALTH_FROM);
    if (status === 200) latencies.push(took);
    await sleep(Math.max(0, start + 20 - performance.now()));
  }
  return latencies.sort((a, b) => a - b);
}

async function heartbeatCase({ port, server }: Context, stragglers: Set<ChildProcess>): Promise<void> {
  const asked = 5000;
  // The server holds a descriptor per connection, and so does the holder; both inherit our limit.
  const fileLimit = openFileLimit();
  const wanted = Math.min(asked, fileLimit - 500);
  if (wanted < asked) note('heartbeat', `lowered to ${wanted} connections: the open-file limit is ${fileLimit} (raise ulimit -n for ${asked})`);
  const window = 2 * TIMINGS.HEARTBEAT_MS;

  const idle = await sampleLatency(port, window);

  // The connections live in a process of their own, so that answering their pings does not slow
  // the measuring here.
  const holder = fork(self, ['--hold'], { env: { ...process.env, PORT: String(port), COUNT: String(wanted) } });
  stragglers.add(holder);
  const opened = (await reply(holder, 'opened', 60_000)) as { open: number; refused: Record<string, number> } | null;
  const health = await healthz(port, HEALTH_FROM);
  const loaded = await sampleLatency(port, window);
  const rss = rssMegabytes(server.child.pid!);
  const fds = openDescriptors(server.child.pid!);
  const after = await healthz(port, HEALTH_FROM);
  holder.send('close');
  await reply(holder, 'closed', 15_000);
  await stop(holder);
  stragglers.delete(holder);

  const figures = (name: string, sorted: number[]) => {
    line(`heartbeat.${name}.samples`, sorted.length, 'requests');
    line(`heartbeat.${name}.p99`, quantile(sorted, 0.99), 'ms');
    line(`heartbeat.${name}.max`, quantile(sorted, 1), 'ms');
  };
  line('heartbeat.connections', opened?.open ?? 0, 'connections');
  for (const [why, n] of Object.entries(opened?.refused ?? {})) line(`heartbeat.refused.${why}`, n, 'connections');
  line('heartbeat.healthz.connections', health.counts?.connections ?? NaN, 'connections');
  line('heartbeat.healthz.online', health.counts?.online ?? NaN, 'players');
  figures('none', idle);
  figures('loaded', loaded);
  line('heartbeat.p99.ratio', quantile(loaded, 0.99) / quantile(idle, 0.99), 'x');
  line('heartbeat.max.ratio', quantile(loaded, 1) / quantile(idle, 1), 'x');
  line('heartbeat.loaded.rss', rss, 'MB');
  line('heartbeat.loaded.fds', fds, 'fds');
  line('heartbeat.connections-after-2-beats', after.counts?.connections ?? NaN, 'connections');
  note(
    'heartbeat',
    `${opened?.open ?? 0} idle connections over ${Math.ceil(wanted / 25)} loopback addresses; /healthz every 20 ms for ` +
      `${window / 1000} s: p99 ${quantile(loaded, 0.99).toFixed(2)} ms, max ${quantile(loaded, 1).toFixed(2)} ms, against ` +
      `${quantile(idle, 0.99).toFixed(2)} / ${quantile(idle, 1).toFixed(2)} ms with none; ` +
      `${after.counts?.connections} connections still held after two heartbeats (the probe answers every ping)`,
  );
}

function reply(child: ChildProcess, kind: string, ms: number): Promise<unknown> {
  return within(
    new Promise((resolve) => {
      const on = (m: { kind: string; data?: unknown }) => {
        if (m.kind !== kind) return;
        child.off('message', on);
        resolve(m.data ?? true);
      };
      child.on('message', on);
    }),
    ms,
    null,
  );
}

/** The holder process: opens COUNT idle players, 25 per loopback address, until told to close them. */
async function holder(): Promise<void> {
  const port = Number(process.env.PORT);
  const total = Number(process.env.COUNT);
  const perAddress = 25; // under the server's caps of 32 WebSockets and 64 sockets per address
  const sockets: WebSocket[] = [];
  const refused: Record<string, number> = {};
  for (let i = 0; i < total; i += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, total - i) }, (_, j) => {
        const k = Math.floor((i + j) / perAddress);
        const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
          localAddress: `127.6.${Math.floor(k / 250)}.${(k % 250) + 1}`,
          perMessageDeflate: false,
          handshakeTimeout: 10_000,
        });
        return new Promise<void>((resolve) => {
          ws.once('open', () => {
            sockets.push(ws);
            ws.send(JSON.stringify(hello('Quieto')));
            resolve();
          });
          ws.once('error', (error: NodeJS.ErrnoException) => {
            const why = /Unexpected server response: (\d+)/.exec(error.message)?.[1] ?? error.code ?? 'error';
            refused[why] = (refused[why] ?? 0) + 1;
            resolve();
          });
        });
      }),
    );
  }
  process.send!({ kind: 'opened', data: { open: sockets.length, refused } });
  process.once('message', async () => {
    await Promise.all(
      sockets.map((ws) => {
        if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
        const closed = once(ws, 'close');
        ws.close();
        return within(closed, 3000, null);
      }),
    );
    process.send!({ kind: 'closed' }, () => process.exit(0));
  });
}

// ---- 7. names ----

async function namesCase({ port }: Context): Promise<void> {
  const from = '127.0.8.1';
  for (const [label, name] of [
    ['zero-width', '\u200B\u200B\u200B\u200B'],
    ['rtl-override', '\u202EAna'],
  ]) {
    const client = await openPlayer(port, from, name);
    if (typeof client === 'string') {
      line(`names.${label}.seat`, `not connected (${client})`);
      continue;
    }
    const mark = client.mark();
    client.send({ t: 'create', players: 2, target: 100 });
    const room = await client.next('room', { from: mark });
    const seat = room === null ? 'no room' : visible(room.seats[room.you].name as string);
    line(`names.${label}.seat`, seat);
    note(`names ${label}`, `hello with the name ${visible(name)}, then create: the room seats ${seat}`);
    await client.close();
  }
}

// ---- 8. X-Forwarded-For from a peer nobody trusts ----

async function forwardedCase({ port }: Context): Promise<void> {
  const from = '127.0.9.1';
  // Documentation addresses: only claims written in a header, never contacted.
  const results = await Promise.all(
    Array.from({ length: 40 }, (_, i) => openClient(port, from, { 'X-Forwarded-For': `203.0.113.${i + 1}` })),
  );
  const accepted = results.filter((r): r is Client => typeof r !== 'string');
  const refusals = new Map<string, number>();
  for (const r of results) if (typeof r === 'string') count(refusals, r);
  line('forwarded.accepted', accepted.length, 'connections');
  line('forwarded.refused', results.length - accepted.length, 'connections');
  note('forwarded', `40 upgrades from ${from}, each claiming another forwarded address: ${accepted.length} accepted, refused ${tallyText(refusals)}`);
  await Promise.all(accepted.map((c) => c.close()));
}

// ---- 9. protocol versions ----

async function versionCase({ port }: Context): Promise<void> {
  const from = '127.0.10.1';
  for (const v of ['2', '-1', '1e300']) {
    const client = await openClient(port, from);
    if (typeof client === 'string') {
      line(`version.v=${v}.close`, `not connected (${client})`);
      continue;
    }
    // Written by hand so that the number goes out exactly as given.
    client.send(`{"t":"hello","id":"${newId()}","name":"Sonda","v":${v}}`);
    const closed = await within(client.closed, 5000, null);
    if (closed === null) await client.close();
    const answer = client.messages.map((m) => (m.t === 'error' ? `error "${m.text}"` : m.t)).join(', ') || 'nothing';
    line(`version.v=${v}.close`, closed?.code ?? 'still open', 'code');
    note(`version v=${v}`, `answered ${answer}; ${closed ? `closed ${closed.code} "${closed.reason}"` : 'left open for 5 s'}`);
  }
}

// ---- 10. security headers ----

async function headersCase({ port }: Context): Promise<void> {
  for (const path of ['/', '/healthz']) {
    const reply = await httpRequest(port, path, { from: HEALTH_FROM });
    const found: string[] = [];
    for (const header of ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy']) {
      const value = reply.headers[header.toLowerCase()];
      line(`headers.${path}.${header}`, value === undefined ? 0 : 1, 'present');
      found.push(`${header}: ${value === undefined ? '(missing)' : String(value)}`);
    }
    note(`headers ${path}`, `${reply.status}; ${found.join('; ')}`);
  }
}
