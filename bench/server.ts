// Load on the game server: the server runs as its own process; load-generator processes open N
// simulated players on loopback, who quick-match into tables of four and play the moment it is
// their turn (after BENCH_THINK_MS, 0 by default). Prints `name: value unit` lines.
//
//   npm run bench:server [-- players]      BENCH_PLAYERS, BENCH_SECONDS, BENCH_WORKERS, BENCH_THINK_MS,
//                                          BENCH_PROFILE (a directory for the server's CPU profile)
//
//   npm run bench:server -- --mode=compare [--seed=N] [players]     (or BENCH_MODE=compare)
// puts the memory store beside Redis, which it starts on a free port of its own (that part is skipped
// when redis-server is missing), at the same N players. Phases, each BENCH_SECONDS (15) measured after
// a warm-up, with BENCH_WORKERS (up to 8) client processes:
//   memory, redis          at a person's pace (BENCH_THINK_MS, 2000 here): one process on its own store,
//                          then BENCH_REDIS_PROCESSES (2) on one Redis; p50/p99, `redis p99 / memory p99`
//   memory 1 process,      saturation: no think time and none of the server's pauses between steps;
//   redis N processes      one process on its own store, then Redis at each count in BENCH_PROCESSES
//                          (1,2,4); moves/s and `4 processes / 1 process`
// Each worker connects its players round-robin to every process. Quick matches asked all at once
// reach Redis in runs from one process, which seats its own people together; so here each player asks
// at a random moment of the first BENCH_RAMP_MS (3000) and again up to BENCH_REQUICK_MS (500) after a
// match, drawn from --seed (1), and `tables across processes` says how many tables mixed processes.
// Every phase says how busy each server process, redis-server and the workers were (CPU %); with
// BENCH_PROFILE each phase's servers write their profiles to a directory of its own. Each server
// process holds the sockets of its share of players: N is lowered to fit the open-file limit.
//
//   npm run bench:server -- --mode=people [--seed=N] [players…]     (10000 15000 by default)
// people as people play: each thinks half a second to a second and a half before every move, every
// "next" and every new quick match, and asks for his first at a random moment of BENCH_RAMP_MS
// (10000). Each phase runs BENCH_SECONDS (30) after the ramp and a few seconds more, with a heartbeat
// of BENCH_HEARTBEAT_MS (10000), so it spans several. At each N, side by side, with N players each:
// the game server (one process, memory store) and a bare `ws` server (bench/bare-ws-server.ts) with
// the same rooms of four, the same pace and a frame per seat per move of BENCH_FRAME_BYTES (520, about
// the game's mean state, printed beside it); prints both and `people N p99 server / bare`, and the
// errors and connections dropped on each, the write system calls each made per second and per move, and
// its CPU: user and system (the kernel's share, most of it the writes) and per move. BENCH_TRACE_GC=1
// runs the servers with --trace-gc and adds their collections while measured: young ones (scavenges)
// per second, their pauses, the heap each left behind it (what survived into the old space, roughly),
// and the old-space ones (mark-compact). Each pair also says what else the machine did meanwhile: the
// CPU of every other process on it, and the CPU its host took from it (steal, on a virtual machine).
// Either stalls both servers at moments, and p99 is the moments: a pair measured while they were
// high says more of the machine than of the servers.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import WebSocket from 'ws';
import { frameText } from '../server/messages.ts';
import { mulberry32 } from '../scripts/seeded.ts';
import { redisFound, startRedis } from '../server/test-redis.ts';

interface Report {
  connected: number;
  moves: number;
  frames: number;
  /** The "state" frames received, and their bytes. */
  states: number;
  stateBytes: number;
  /** "error" frames received, and sockets closed, from the first quick match on. */
  errors: number;
  dropped: number;
  latencies: number[];
  /** Tables seen from seat 0 at their first deal, and those of them with people on several processes. */
  tables: number;
  spread: number;
}

interface Phase {
  /** Prefix of the phase's lines; empty for the plain run, whose names stay as they always were. */
  label: string;
  /** The game server, or the bare reference with frames of `frameBytes`. */
  server: 'game' | 'bare';
  frameBytes: number;
  processes: number;
  redisUrl: string | null;
  players: number;
  /** Each think time is drawn from `think` ± `thinkSpread` / 2. */
  think: number;
  thinkSpread: number;
  seconds: number;
  workers: number;
  /** The servers' heartbeat; null leaves their own. */
  heartbeatMs: number | null;
  /** Quick matches asked over this long at the start, and again this long after a match, at random. */
  rampMs: number;
  requickMs: number;
  seed: number;
  /** Time from the first quick matches to the start of the measurement. */
  warmupMs: number;
  /** No pauses of the server's own between steps (draws, passes, bots): its work alone sets the pace. */
  unpaced: boolean;
}

interface Outcome {
  connected: number;
  connectSeconds: number;
  elapsed: number;
  moves: number;
  frames: number;
  states: number;
  stateBytes: number;
  errors: number;
  dropped: number;
  /** Sorted. */
  latencies: number[];
  tables: number;
  spread: number;
  /** Per server process: CPU share while measured, RSS idle, after connecting and at the end. */
  serverCpu: number[];
  /** Per server process: the part of that CPU share spent in the kernel (system calls: the writes, the reads). */
  serverSystemCpu: number[];
  /** Per server process: its write system calls while measured. */
  serverWrites: number[];
  idleRss: number[];
  connectedRss: number[];
  rss: number[];
  workerCpu: number[];
  /** The whole machine while measured, in CPUs: busy, and taken by its host. */
  machineBusy: number;
  machineSteal: number;
  redisCpu: number;
  redisCommands: number;
  /** The first server process's collections while measured, with BENCH_TRACE_GC. */
  gc: GcFigures | null;
}

interface GcFigures {
  scavenges: number;
  scavengeMs: number;
  scavengeMaxMs: number;
  /** The heap's growth over each scavenge after another, summed. */
  keptMb: number;
  markCompacts: number;
  markCompactMs: number;
}

/** Reads --trace-gc lines from a server's output; only those while `measuring` count. */
class GcTrace {
  measuring = false;
  readonly figures: GcFigures = {
    scavenges: 0,
    scavengeMs: 0,
    scavengeMaxMs: 0,
    keptMb: 0,
    markCompacts: 0,
    markCompactMs: 0,
  };
  private partial = '';
  private lastAfter: number | null = null;

  read(chunk: string): void {
    const lines = (this.partial + chunk).split('\n');
    this.partial = lines.pop()!;
    for (const text of lines) {
      // `[pid:isolate] 1234 ms: Scavenge 91.7 (112.0) -> 81.8 (114.5) MB, 3.81 / 0.09 ms ...`
      const m = /ms: (Scavenge|Mark-Compact)[^\d]*[\d.]+ \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB, ([\d.]+) \//.exec(text);
      if (m === null) continue;
      const after = Number(m[2]);
      const pause = Number(m[3]);
      const f = this.figures;
      if (this.measuring && m[1] === 'Scavenge') {
        f.scavenges++;
        f.scavengeMs += pause;
        f.scavengeMaxMs = Math.max(f.scavengeMaxMs, pause);
        if (this.lastAfter !== null) f.keptMb += Math.max(0, after - this.lastAfter);
      } else if (this.measuring) {
        f.markCompacts++;
        f.markCompactMs += pause;
      }
      this.lastAfter = m[1] === 'Scavenge' ? after : null;
    }
  }
}

const self = fileURLToPath(import.meta.url);
const args = process.argv.slice(2);

if (args[0] === '--worker') await worker();
else await main();

async function main(): Promise<void> {
  const mode = args.find((a) => a.startsWith('--mode='))?.slice('--mode='.length) ?? process.env.BENCH_MODE ?? '';
  const counts = () => args.filter((a) => /^\d+$/.test(a)).map(Number);
  const asked = Number(counts()[0] ?? process.env.BENCH_PLAYERS ?? 10_000);
  const seed = Number(args.find((a) => a.startsWith('--seed='))?.slice('--seed='.length) ?? 1);
  if (mode === 'compare') await compare(asked, seed);
  else if (mode === 'people') await people(counts(), seed);
  else if (mode === '') await plain(asked);
  else throw new Error(`unknown mode ${mode}: compare, people, or none`);
  process.exit(0);
}

function line(name: string, value: number, unit: string, digits = 1): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function plain(asked: number): Promise<void> {
  const players = fitPlayers(asked, 1, '');
  const think = Number(process.env.BENCH_THINK_MS ?? 0);
  const o = await run(
    {
      label: '',
      server: 'game',
      frameBytes: 0,
      processes: 1,
      redisUrl: null,
      players,
      think,
      thinkSpread: 0,
      heartbeatMs: null,
      seconds: Number(process.env.BENCH_SECONDS ?? 20),
      workers: Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(6, availableParallelism() - 2))),
      rampMs: 0,
      requickMs: 0,
      seed: 1,
      unpaced: false,
      warmupMs: 0,
    },
    null,
  );
  line('players connected', o.connected, 'players', 0);
  line('connect time', o.connectSeconds, 's');
  line('think time', think, 'ms', 0);
  line('moves per second', o.moves / o.elapsed, 'moves/s', 0);
  line('server frames per second', o.frames / o.elapsed, 'frames/s', 0);
  line('play to state p50', quantile(o.latencies, 0.5), 'ms', 2);
  line('play to state p99', quantile(o.latencies, 0.99), 'ms', 2);
  line('play to state max', quantile(o.latencies, 1), 'ms', 2);
  line('server CPU', o.serverCpu[0] * 100, '%');
  line('server RSS', o.rss[0] / 2 ** 20, 'MB');
  line('RSS per player', (o.rss[0] - o.idleRss[0]) / Math.max(1, o.connected) / 1024, 'KB/player', 2);
  line(
    'RSS per player, connected only',
    (o.connectedRss[0] - o.idleRss[0]) / Math.max(1, o.connected) / 1024,
    'KB/player',
    2,
  );
}

async function compare(asked: number, seed: number): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 15);
  const think = Number(process.env.BENCH_THINK_MS ?? 2000);
  const paced = Number(process.env.BENCH_REDIS_PROCESSES ?? 2);
  // All at once, the quick matches of one process reach Redis in runs and seat its own people together:
  // spread over a while, tables mix people of every process, as they would.
  const rampMs = Number(process.env.BENCH_RAMP_MS ?? 3000);
  const requickMs = Number(process.env.BENCH_REQUICK_MS ?? 500);
  const counts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
  // Enough clients that they never set the pace, leaving a core for each server process and Redis.
  const most = Math.max(paced, ...counts);
  const workers = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(8, availableParallelism() - most - 2)));
  const phase = (label: string, processes: number, redisUrl: string | null, t: number): Phase => ({
    label,
    server: 'game',
    frameBytes: 0,
    processes,
    redisUrl,
    players: fitPlayers(asked, processes, label),
    think: t,
    thinkSpread: 0,
    heartbeatMs: null,
    seconds,
    workers,
    rampMs,
    requickMs,
    seed,
    unpaced: t === 0,
    warmupMs: rampMs + t + 2000,
  });
  line('think time', think, 'ms', 0);
  line('client workers', workers, 'processes', 0);

  const memory = await run(phase('memory', 1, null, think), null);
  printPhase('memory', memory);
  const memorySaturated = await run(phase('memory 1 process', 1, null, 0), null);
  printPhase('memory 1 process', memorySaturated);

  if (!redisFound) {
    console.log('redis: skipped, no redis-server found on PATH or in REDIS_SERVER_PATH');
    return;
  }
  const redis = await startRedis();
  const control = createClient({ url: redis.url });
  await control.connect();
  const redisPid = Number(/process_id:(\d+)/.exec(await control.info('server'))?.[1]);
  const onRedis = async (p: Phase): Promise<Outcome> => {
    // Each phase starts from an empty store: no rooms of the last phase's processes to take over.
    await control.flushAll();
    return await run(p, { pid: redisPid, info: (section) => control.info(section) });
  };
  try {
    line('redis processes', paced, 'processes', 0);
    const pacedRedis = await onRedis(phase('redis', paced, redis.url, think));
    printPhase('redis', pacedRedis);
    line('redis p99 / memory p99', quantile(pacedRedis.latencies, 0.99) / quantile(memory.latencies, 0.99), 'ratio', 2);
    const rates: number[] = [];
    for (const n of counts) {
      const label = `redis ${n} ${n === 1 ? 'process' : 'processes'}`;
      const o = await onRedis(phase(label, n, redis.url, 0));
      printPhase(label, o);
      rates.push(o.moves / o.elapsed);
    }
    const [first, last] = [counts[0], counts[counts.length - 1]];
    if (counts.length > 1)
      line(
        `${last} processes / ${first} ${first === 1 ? 'process' : 'processes'}`,
        rates[rates.length - 1] / rates[0],
        'ratio',
        2,
      );
  } finally {
    await control.close();
    await redis.stop();
  }
}

async function people(asked: number[], seed: number): Promise<void> {
  const sizes = asked.length > 0 ? asked : [10_000, 15_000];
  const seconds = Number(process.env.BENCH_SECONDS ?? 30);
  const rampMs = Number(process.env.BENCH_RAMP_MS ?? 10_000);
  const heartbeatMs = Number(process.env.BENCH_HEARTBEAT_MS ?? 10_000);
  // The bare server's frame: about the game server's mean state, which it prints beside it.
  const frameBytes = Number(process.env.BENCH_FRAME_BYTES ?? 520);
  // Two servers side by side, a core each, and the rest of the cores for their clients.
  const workers = Number(
    process.env.BENCH_WORKERS ?? Math.max(2, Math.min(6, Math.floor((availableParallelism() - 4) / 2))),
  );
  line('people think time', 1000, 'ms', 0);
  line('people think spread', 1000, 'ms', 0);
  line('people heartbeat', heartbeatMs, 'ms', 0);
  line('client workers per server', workers, 'processes', 0);
  line('bare frame', frameBytes, 'bytes', 0);
  for (const n of sizes) {
    const label = `people ${n}`;
    const phase = (server: 'game' | 'bare'): Phase => ({
      label: `${label} ${server === 'game' ? 'server' : 'bare'}`,
      server,
      frameBytes,
      processes: 1,
      redisUrl: null,
      players: fitPlayers(n, 1, label),
      think: 1000,
      thinkSpread: 1000,
      heartbeatMs,
      seconds,
      workers,
      rampMs,
      requickMs: 0,
      seed,
      unpaced: false,
      warmupMs: rampMs + 5000,
    });
    // At the same time, so that whatever else the machine runs weighs on both alike.
    const together = barrier(2);
    const [game, bare] = await Promise.all([run(phase('game'), null, together), run(phase('bare'), null, together)]);
    printPeople(`${label} server`, game);
    line(`${label} server state frame`, game.stateBytes / Math.max(1, game.states), 'bytes', 0);
    printPeople(`${label} bare`, bare);
    line(`${label} p99 server / bare`, quantile(game.latencies, 0.99) / quantile(bare.latencies, 0.99), 'ratio', 2);
    line(`${label} p50 server / bare`, quantile(game.latencies, 0.5) / quantile(bare.latencies, 0.5), 'ratio', 2);
    // Both measured over the same moments: the machine's figures are the pair's.
    const ours = [game, bare].reduce((s, o) => s + o.serverCpu[0] + o.workerCpu.reduce((w, c) => w + c, 0), 0);
    line(`${label} machine CPU of others`, Math.max(0, game.machineBusy - ours) * 100, '%');
    line(`${label} machine CPU stolen`, game.machineSteal * 100, '%');
  }
}

/** Resolves for all `n` callers once the last has called. */
function barrier(n: number): () => Promise<void> {
  let waiting = 0;
  let release: () => void = () => {};
  const all = new Promise<void>((resolve) => (release = resolve));
  return () => {
    if (++waiting === n) release();
    return all;
  };
}

function printPeople(label: string, o: Outcome): void {
  line(`${label} players connected`, o.connected, 'players', 0);
  line(`${label} moves per second`, o.moves / o.elapsed, 'moves/s', 0);
  line(`${label} frames per second`, o.frames / o.elapsed, 'frames/s', 0);
  line(`${label} play to state p50`, quantile(o.latencies, 0.5), 'ms', 2);
  line(`${label} play to state p99`, quantile(o.latencies, 0.99), 'ms', 2);
  line(`${label} play to state max`, quantile(o.latencies, 1), 'ms', 2);
  line(`${label} errors`, o.errors, 'errors', 0);
  line(`${label} dropped connections`, o.dropped, 'connections', 0);
  line(`${label} CPU`, o.serverCpu[0] * 100, '%');
  line(`${label} CPU user`, (o.serverCpu[0] - o.serverSystemCpu[0]) * 100, '%');
  line(`${label} CPU system`, o.serverSystemCpu[0] * 100, '%');
  line(`${label} CPU per move`, (o.serverCpu[0] * o.elapsed * 1e6) / Math.max(1, o.moves), 'µs', 0);
  line(`${label} writes per second`, o.serverWrites[0] / o.elapsed, 'writes/s', 0);
  line(`${label} writes per move`, o.serverWrites[0] / Math.max(1, o.moves), 'writes', 2);
  line(`${label} client worker CPU max`, Math.max(...o.workerCpu) * 100, '%');
  const gc = o.gc;
  if (gc === null) return;
  line(`${label} scavenges per second`, gc.scavenges / o.elapsed, 'GCs/s', 2);
  line(`${label} scavenge pause mean`, gc.scavengeMs / Math.max(1, gc.scavenges), 'ms', 2);
  line(`${label} scavenge pause max`, gc.scavengeMaxMs, 'ms', 2);
  line(`${label} heap kept per scavenge`, gc.keptMb / Math.max(1, gc.scavenges), 'MB', 2);
  line(`${label} heap kept per move`, (gc.keptMb * 1e6) / Math.max(1, o.moves), 'bytes', 0);
  line(`${label} mark-compacts`, gc.markCompacts, 'GCs', 0);
  line(`${label} mark-compact pause total`, gc.markCompactMs, 'ms', 1);
}

function printPhase(label: string, o: Outcome): void {
  line(`${label} players connected`, o.connected, 'players', 0);
  line(`${label} moves per second`, o.moves / o.elapsed, 'moves/s', 0);
  line(`${label} server frames per second`, o.frames / o.elapsed, 'frames/s', 0);
  line(`${label} play to state p50`, quantile(o.latencies, 0.5), 'ms', 2);
  line(`${label} play to state p99`, quantile(o.latencies, 0.99), 'ms', 2);
  line(`${label} play to state max`, quantile(o.latencies, 1), 'ms', 2);
  if (o.serverCpu.length > 1) line(`${label} tables across processes`, (100 * o.spread) / Math.max(1, o.tables), '%');
  o.serverCpu.forEach((cpu, i) => line(`${label} server ${i + 1} CPU`, cpu * 100, '%'));
  if (!Number.isNaN(o.redisCpu)) {
    line(`${label} redis-server CPU`, o.redisCpu * 100, '%');
    line(`${label} redis commands per second`, o.redisCommands / o.elapsed, 'commands/s', 0);
  }
  line(`${label} client worker CPU max`, Math.max(...o.workerCpu) * 100, '%');
  line(`${label} client worker CPU mean`, (o.workerCpu.reduce((s, c) => s + c, 0) / o.workerCpu.length) * 100, '%');
}

/** Each server process holds one descriptor per player it serves: stay under the open-file limit it inherits. */
function fitPlayers(asked: number, processes: number, label: string): number {
  const fileLimit = openFileLimit();
  const players = Math.min(asked, processes * (fileLimit - 200));
  if (players < asked) {
    const where = label === '' ? '' : `${label} `;
    console.log(`${where}players lowered: ${players} players (open-file limit ${fileLimit}; raise ulimit -n for more)`);
  }
  return players;
}

async function run(
  phase: Phase,
  redis: { pid: number; info: (section: string) => Promise<string> } | null,
  /** Awaited once everyone is connected, before the first quick match: phases run side by side start together. */
  connected: () => Promise<void> = async () => {},
): Promise<Outcome> {
  const { players, processes } = phase;
  const profileDir = process.env.BENCH_PROFILE
    ? phase.label === ''
      ? process.env.BENCH_PROFILE
      : join(process.env.BENCH_PROFILE, phase.label.replaceAll(' ', '-'))
    : null;
  const profile = profileDir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
  const entry = phase.server === 'game' ? 'server/main.ts' : 'bench/bare-ws-server.ts';
  const trace = process.env.BENCH_TRACE_GC ? new GcTrace() : null;
  const gcFlags = trace === null ? [] : ['--trace-gc'];
  const servers = Array.from({ length: processes }, () =>
    spawn(process.execPath, [...profile, ...gcFlags, '--import', 'tsx', entry], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        FRAME_BYTES: String(phase.frameBytes),
        ...(phase.heartbeatMs === null ? {} : { HEARTBEAT_MS: String(phase.heartbeatMs) }),
        ...(phase.redisUrl === null ? {} : { REDIS_URL: phase.redisUrl }),
        // Every simulated player comes from loopback: lift the per-address limits meant for the wild.
        MAX_PER_ADDRESS: String(players + 100),
        MAX_SOCKETS_PER_ADDRESS: String(players + 100),
        MAX_ROOMS_PER_ADDRESS: String(players),
        ADDRESS_HELLOS_PER_MINUTE: '1000000',
        FLOOD_PER_SECOND: '1000',
        ...(phase.unpaced ? { PERSON_DRAW_MS: '0', PASS_MS: '0', BOT_MOVE_MS: '0', BOT_DRAW_MS: '0' } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  // Each prints the port the system gave it once it listens.
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve, reject) => {
          let out = '';
          server.stdout.on('data', (chunk) => {
            out += chunk;
            const listening = /localhost:(\d+)/.exec(out);
            if (listening) resolve(Number(listening[1]));
          });
          server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
        }),
    ),
  );
  if (trace !== null) servers[0].stdout.on('data', (chunk) => trace.read(String(chunk)));
  const pids = servers.map((s) => s.pid!);
  const idleRss = pids.map(rssOf);

  // Connect everyone first, then start the clock with the quick matches.
  const workers = Math.max(phase.workers, Math.ceil(players / (openFileLimit() - 200)));
  const shares = Array.from(
    { length: workers },
    (_, i) => Math.floor(players / workers) + (i < players % workers ? 1 : 0),
  );
  const children = shares.map((count, i) =>
    fork(self, ['--worker'], {
      env: {
        ...process.env,
        PORTS: ports.join(','),
        // Workers start their round-robin at different processes, so the shares come out even.
        OFFSET: String(i),
        COUNT: String(count),
        THINK: String(phase.think),
        THINK_SPREAD: String(phase.thinkSpread),
        PROTO: phase.server,
        RAMP: String(phase.rampMs),
        REQUICK: String(phase.requickMs),
        SEED: String(phase.seed * 1000 + i),
      },
    }),
  );
  const t0 = performance.now();
  await Promise.all(children.map((c) => message(c, 'connected')));
  const connectSeconds = (performance.now() - t0) / 1000;
  const connectedRss = pids.map(rssOf);
  await connected();

  // Without a warm-up the clock starts with the quick matches; with one, once the tables are seated and playing.
  if (phase.warmupMs === 0) for (const c of children) c.send('go and measure');
  else {
    for (const c of children) c.send('go');
    await new Promise((r) => setTimeout(r, phase.warmupMs));
    for (const c of children) c.send('measure');
  }
  const cpu0 = pids.map(cpuOf);
  const system0 = pids.map(systemCpuOf);
  const writes0 = pids.map(writesOf);
  const workerCpu0 = children.map((c) => cpuOf(c.pid!));
  const machine0 = machineCpu();
  const redisCpu0 = redis === null ? NaN : cpuOf(redis.pid);
  const commands0 = redis === null ? NaN : commandsOf(await redis.info('stats'));
  const start = performance.now();
  if (trace !== null) trace.measuring = true;
  await new Promise((r) => setTimeout(r, phase.seconds * 1000));
  if (trace !== null) trace.measuring = false;
  for (const c of children) c.send('report');
  const reports = (await Promise.all(children.map((c) => message(c, 'report')))) as unknown as Report[];
  const elapsed = (performance.now() - start) / 1000;
  const serverCpu = pids.map((pid, i) => (cpuOf(pid) - cpu0[i]) / elapsed);
  const serverSystemCpu = pids.map((pid, i) => (systemCpuOf(pid) - system0[i]) / elapsed);
  const serverWrites = pids.map((pid, i) => writesOf(pid) - writes0[i]);
  const workerCpu = children.map((c, i) => (cpuOf(c.pid!) - workerCpu0[i]) / elapsed);
  const machine = machineCpu();
  const redisCpu = redis === null ? NaN : (cpuOf(redis.pid) - redisCpu0) / elapsed;
  const redisCommands = redis === null ? NaN : commandsOf(await redis.info('stats')) - commands0;
  const rss = pids.map(rssOf);

  for (const c of children) c.kill();
  for (const server of servers) server.kill('SIGTERM');
  await Promise.all(servers.map((server) => once(server, 'exit')));

  const sum = (f: (r: Report) => number) => reports.reduce((s, r) => s + f(r), 0);
  return {
    connected: sum((r) => r.connected),
    connectSeconds,
    elapsed,
    moves: sum((r) => r.moves),
    frames: sum((r) => r.frames),
    states: sum((r) => r.states),
    stateBytes: sum((r) => r.stateBytes),
    errors: sum((r) => r.errors),
    dropped: sum((r) => r.dropped),
    latencies: reports.flatMap((r) => r.latencies).sort((a, b) => a - b),
    tables: sum((r) => r.tables),
    spread: sum((r) => r.spread),
    serverCpu,
    serverSystemCpu,
    serverWrites,
    idleRss,
    connectedRss,
    rss,
    workerCpu,
    machineBusy: (machine.busy - machine0.busy) / elapsed,
    machineSteal: (machine.steal - machine0.steal) / elapsed,
    redisCpu,
    redisCommands,
    gc: trace?.figures ?? null,
  };
}

function message(child: ChildProcess, kind: string): Promise<unknown> {
  return new Promise((resolve) => {
    const on = (m: { kind: string; data?: unknown }) => {
      if (m.kind !== kind) return;
      child.off('message', on);
      resolve(m.data);
    };
    child.on('message', on);
  });
}

/** Seconds of CPU the process has used (Linux /proc). */
function cpuOf(pid: number): number {
  const fields = statOf(pid);
  return (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime, in clock ticks of 1/100 s
}

/** Of those, the seconds spent in the kernel. */
function systemCpuOf(pid: number): number {
  return Number(statOf(pid)[12]) / 100;
}

/** The machine's CPU seconds so far, every core together (Linux /proc): busy, and stolen by its host. */
function machineCpu(): { busy: number; steal: number } {
  // cpu  user nice system idle iowait irq softirq steal …, in clock ticks of 1/100 s
  const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  return { busy: (ticks[0] + ticks[1] + ticks[2] + ticks[5] + ticks[6]) / 100, steal: ticks[7] / 100 };
}

function statOf(pid: number): string[] {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
}

/** Write system calls the process has made (Linux /proc): on loopback, each costs the server most of a frame. */
function writesOf(pid: number): number {
  return Number(/syscw: (\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1]);
}

function commandsOf(info: string): number {
  return Number(/total_commands_processed:(\d+)/.exec(info)?.[1]);
}

function openFileLimit(): number {
  try {
    const m = /Max open files\s+(\d+|unlimited)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m === null || m[1] === 'unlimited' ? Infinity : Number(m[1]);
  } catch {
    return Infinity;
  }
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

// ---- load generator ----

interface State {
  seat: number;
  names: string[];
  turn: number;
  mine: string[];
  board: [string, number, number, number][];
  must: string | null;
  result: unknown;
  ready: number[];
  over: boolean;
}

/** The bare reference's frame: whose turn it is, and how many moves its room has seen. */
interface BareState {
  seat: number;
  turn: number;
  board: number;
}

async function worker(): Promise<void> {
  const ports = process.env.PORTS!.split(',').map(Number);
  const offset = Number(process.env.OFFSET);
  const count = Number(process.env.COUNT);
  const think = Number(process.env.THINK);
  const thinkSpread = Number(process.env.THINK_SPREAD ?? 0);
  const bare = process.env.PROTO === 'bare';
  const ramp = Number(process.env.RAMP ?? 0);
  const requick = Number(process.env.REQUICK ?? 0);
  const random = mulberry32(Number(process.env.SEED ?? 1));
  /** At once without a spread; otherwise after a draw from it. */
  const later = (spread: number, act: () => void) => {
    if (spread > 0) setTimeout(act, random() * spread);
    else act();
  };
  /** After a person's thought: `think`, give or take half the spread. */
  const thought = (act: () => void) => {
    const ms = think + (random() - 0.5) * thinkSpread;
    if (ms > 0) setTimeout(act, ms);
    else act();
  };
  const report: Report = {
    connected: 0,
    moves: 0,
    frames: 0,
    states: 0,
    stateBytes: 0,
    errors: 0,
    dropped: 0,
    latencies: [],
    tables: 0,
    spread: 0,
  };
  let measuring = false;
  let started = false;
  const sockets: WebSocket[] = [];

  /** A move answered: the time from the play to the frame that shows it. */
  const answered = (sentAt: number) => {
    if (!measuring) return;
    report.latencies.push(performance.now() - sentAt);
    report.moves++;
  };

  const player = (ws: WebSocket) => {
    let sentAt = 0;
    let boardLength = -1;
    let dealt = false;
    /** Counts the quick matches asked: whatever was planned in a match left is dropped. */
    let match = 0;
    let latest: State | null = null;
    let planned = false;
    let nextPlanned = false;
    /** A quick match is asked once per finished match, not on every state that shows it over. */
    let requested = false;
    ws.on('message', (data) => {
      if (measuring) report.frames++;
      const text = frameText(data);
      const m = JSON.parse(text);
      if (m.t === 'error' && started) report.errors++;
      // Each deal waits for its people's values, as the app gives them at once.
      if (m.t === 'deal') ws.send(`{"t":"seed","hand":${Number(m.hand)},"seed":"00"}`);
      if (m.t !== 'state') return;
      if (measuring) {
        report.states++;
        report.stateBytes += Buffer.byteLength(text);
      }
      const s = m as State;
      // Each name says which process its player is connected to.
      if (!dealt && s.seat === 0) {
        report.tables++;
        if (new Set(s.names).size > 1) report.spread++;
      }
      dealt = true;
      latest = s;
      if (sentAt !== 0 && s.board.length !== boardLength) {
        answered(sentAt);
        sentAt = 0;
      }
      if (s.over) {
        if (requested) return;
        requested = true;
        dealt = false;
        sentAt = 0;
        const quick = () => {
          match++;
          ws.send(QUICK);
        };
        if (thinkSpread > 0) thought(quick);
        else later(requick, quick);
        return;
      }
      requested = false;
      if (s.result !== null) {
        if (s.ready.includes(s.seat) || nextPlanned) return;
        nextPlanned = true;
        const at = match;
        thought(() => {
          nextPlanned = false;
          if (at === match && latest?.result !== null && !latest?.over) ws.send('{"t":"next"}');
        });
        return;
      }
      if (s.turn !== s.seat || sentAt !== 0 || planned) return;
      planned = true;
      const at = match;
      thought(() => {
        planned = false;
        // The table may have moved on meanwhile: the play is made on what it shows now.
        const now = latest;
        if (at !== match || now === null || now.over || now.result !== null || now.turn !== now.seat) return;
        const move = chooseMove(now);
        if (move === null) return;
        sentAt = performance.now();
        boardLength = now.board.length;
        ws.send(JSON.stringify({ t: 'play', tile: move[0], end: move[1] }));
      });
    });
  };

  const barePlayer = (ws: WebSocket) => {
    let sentAt = 0;
    let boardLength = -1;
    let latest: BareState | null = null;
    let planned = false;
    ws.on('message', (data) => {
      if (measuring) report.frames++;
      const s = JSON.parse(frameText(data)) as BareState;
      latest = s;
      if (sentAt !== 0 && s.board !== boardLength) {
        answered(sentAt);
        sentAt = 0;
      }
      if (s.turn !== s.seat || sentAt !== 0 || planned) return;
      planned = true;
      thought(() => {
        planned = false;
        if (latest === null || latest.turn !== latest.seat) return;
        sentAt = performance.now();
        boardLength = latest.board;
        ws.send(BARE_PLAY);
      });
    });
  };

  // Connect in small batches, so the server's accept queue never overflows.
  const BATCH = 250;
  for (let i = 0; i < count; i += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - i) }, (_, j) => {
      const server = (offset + i + j) % ports.length;
      const ws = new WebSocket(`ws://127.0.0.1:${ports[server]}/ws`, { perMessageDeflate: false });
      sockets.push(ws);
      return new Promise<void>((resolve) => {
        ws.once('open', () => {
          if (bare) {
            barePlayer(ws);
          } else {
            const name = ports.length === 1 ? 'Bench' : `Bench ${server + 1}`;
            ws.send(JSON.stringify({ t: 'hello', id: randomId(), name, v: 1 }));
            player(ws);
          }
          report.connected++;
          ws.once('close', () => {
            if (started) report.dropped++;
          });
          resolve();
        });
        ws.once('error', () => resolve());
      });
    });
    await Promise.all(batch);
  }
  process.send!({ kind: 'connected' });

  process.on('message', (m) => {
    if (m === 'go' || m === 'go and measure') {
      started = true;
      measuring = m === 'go and measure';
      for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) later(ramp, () => ws.send(QUICK));
    } else if (m === 'measure') {
      measuring = true;
    } else if (m === 'report') {
      measuring = false;
      process.send!({ kind: 'report', data: report });
    }
  });
}

/** The first tile that fits, as a person would lay it. */
function chooseMove(s: State): [string, 'left' | 'right'] | null {
  if (s.board.length === 0) {
    if (s.must !== null) return s.mine.includes(s.must) ? [s.must, 'left'] : null;
    return s.mine.length > 0 ? [s.mine[0], 'left'] : null;
  }
  const left = s.board[0][1];
  const right = s.board[s.board.length - 1][2];
  for (const t of s.mine) {
    const a = Number(t[0]);
    const b = Number(t[1]);
    if (a === left || b === left) return [t, 'left'];
    if (a === right || b === right) return [t, 'right'];
  }
  return null;
}

const QUICK = '{"t":"quick","players":4}';
/** As long as the game's own play. */
const BARE_PLAY = '{"t":"play","tile":"36","end":"left"}';

function randomId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += Math.floor(Math.random() * 36).toString(36);
  return id;
}
