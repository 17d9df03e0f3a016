// Load on the game server: the server runs as its own process; load-generator processes open N
// simulated players on loopback, who quick-match into tables of four and play the moment it is
// their turn (after BENCH_THINK_MS, 0 by default). Prints `name: value unit` lines.
//
//   npm run bench:server [-- players]      BENCH_PLAYERS, BENCH_SECONDS, BENCH_WORKERS, BENCH_THINK_MS,
//                                          BENCH_PROFILE (a directory for the server's CPU profile)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { frameText } from '../server/messages.ts';

interface Report {
  connected: number;
  moves: number;
  frames: number;
  latencies: number[];
}

const self = fileURLToPath(import.meta.url);

if (process.argv[2] === '--worker') await worker();
else await main();

async function main(): Promise<void> {
  const asked = Number(process.argv[2] ?? process.env.BENCH_PLAYERS ?? 10_000);
  // The server holds one descriptor per player; stay under the open-file limit it inherits from us.
  const fileLimit = openFileLimit();
  const players = Math.min(asked, fileLimit - 200);
  if (players < asked)
    console.log(`players lowered: ${players} players (open-file limit ${fileLimit}; raise ulimit -n for more)`);
  const seconds = Number(process.env.BENCH_SECONDS ?? 20);
  const workers = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(6, availableParallelism() - 2)));
  const think = Number(process.env.BENCH_THINK_MS ?? 0);

  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const server = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      // Every simulated player comes from loopback: lift the per-address limits meant for the wild.
      MAX_PER_ADDRESS: String(players + 100),
      MAX_SOCKETS_PER_ADDRESS: String(players + 100),
      MAX_ROOMS_PER_ADDRESS: String(players),
      FLOOD_PER_SECOND: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // It prints the port the system gave it once it listens.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += chunk;
      const listening = /localhost:(\d+)/.exec(out);
      if (listening) resolve(Number(listening[1]));
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const idleRss = rssOf(server.pid!);

  // Connect everyone first, then start the clock with the quick matches.
  const shares = Array.from(
    { length: workers },
    (_, i) => Math.floor(players / workers) + (i < players % workers ? 1 : 0),
  );
  const children = shares.map((count) =>
    fork(self, ['--worker'], {
      env: { ...process.env, PORT: String(port), COUNT: String(count), THINK: String(think) },
    }),
  );
  const t0 = performance.now();
  await Promise.all(children.map((c) => message(c, 'connected')));
  const connectSeconds = (performance.now() - t0) / 1000;
  const connectedRss = rssOf(server.pid!);

  const cpu0 = cpuOf(server.pid!);
  const start = performance.now();
  for (const c of children) c.send('go');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const c of children) c.send('report');
  const reports = (await Promise.all(children.map((c) => message(c, 'report')))) as unknown as Report[];
  const elapsed = (performance.now() - start) / 1000;
  const cpu = (cpuOf(server.pid!) - cpu0) / elapsed;
  const rss = rssOf(server.pid!);

  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const connected = reports.reduce((s, r) => s + r.connected, 0);
  const moves = reports.reduce((s, r) => s + r.moves, 0);
  const frames = reports.reduce((s, r) => s + r.frames, 0);
  const at = (q: number) =>
    latencies.length === 0 ? NaN : latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];

  const line = (name: string, value: number, unit: string, digits = 1) =>
    console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
  line('players connected', connected, 'players', 0);
  line('connect time', connectSeconds, 's');
  line('think time', think, 'ms', 0);
  line('moves per second', moves / elapsed, 'moves/s', 0);
  line('server frames per second', frames / elapsed, 'frames/s', 0);
  line('play to state p50', at(0.5), 'ms', 2);
  line('play to state p99', at(0.99), 'ms', 2);
  line('play to state max', at(1), 'ms', 2);
  line('server CPU', cpu * 100, '%');
  line('server RSS', rss / 2 ** 20, 'MB');
  line('RSS per player', (rss - idleRss) / Math.max(1, connected) / 1024, 'KB/player', 2);
  line('RSS per player, connected only', (connectedRss - idleRss) / Math.max(1, connected) / 1024, 'KB/player', 2);

  for (const c of children) c.kill();
  server.kill('SIGTERM');
  await once(server, 'exit');
  process.exit(0);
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
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime, in clock ticks of 1/100 s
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
  turn: number;
  mine: string[];
  board: [string, number, number, number][];
  must: string | null;
  result: unknown;
  ready: number[];
  over: boolean;
}

async function worker(): Promise<void> {
  const port = Number(process.env.PORT);
  const count = Number(process.env.COUNT);
  const think = Number(process.env.THINK);
  const report: Report = { connected: 0, moves: 0, frames: 0, latencies: [] };
  let measuring = false;
  const sockets: WebSocket[] = [];

  const player = (ws: WebSocket) => {
    let sentAt = 0;
    let boardLength = -1;
    ws.on('message', (data) => {
      if (measuring) report.frames++;
      const m = JSON.parse(frameText(data));
      if (m.t !== 'state') return;
      const s = m as State;
      if (sentAt !== 0 && s.board.length !== boardLength) {
        if (measuring) {
          report.latencies.push(performance.now() - sentAt);
          report.moves++;
        }
        sentAt = 0;
      }
      if (s.over) {
        ws.send('{"t":"quick","players":4}');
        return;
      }
      if (s.result !== null) {
        if (!s.ready.includes(s.seat)) ws.send('{"t":"next"}');
        return;
      }
      if (s.turn !== s.seat || sentAt !== 0) return;
      const move = chooseMove(s);
      if (move === null) return;
      const send = () => {
        sentAt = performance.now();
        boardLength = s.board.length;
        ws.send(JSON.stringify({ t: 'play', tile: move[0], end: move[1] }));
      };
      if (think > 0) setTimeout(send, think);
      else send();
    });
  };

  // Connect in small batches, so the server's accept queue never overflows.
  const BATCH = 250;
  for (let i = 0; i < count; i += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - i) }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { perMessageDeflate: false });
      sockets.push(ws);
      return new Promise<void>((resolve) => {
        ws.once('open', () => {
          ws.send(JSON.stringify({ t: 'hello', id: randomId(), name: 'Bench', v: 1 }));
          report.connected++;
          player(ws);
          resolve();
        });
        ws.once('error', () => resolve());
      });
    });
    await Promise.all(batch);
  }
  process.send!({ kind: 'connected' });

  process.on('message', (m) => {
    if (m === 'go') {
      measuring = true;
      for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send('{"t":"quick","players":4}');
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

function randomId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += Math.floor(Math.random() * 36).toString(36);
  return id;
}
