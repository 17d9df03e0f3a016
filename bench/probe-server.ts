// The server under test, spawned as `npm start` would run it but with the probe's short timings,
// and the match that runs through the whole probe to show that the abuse leaves it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { numericSettings } from '../server/config.ts';
import {
  type Client,
  descriptorKinds,
  healthz,
  line,
  type Message,
  note,
  openDescriptors,
  openPlayer,
  rssMegabytes,
  sleep,
  tallyText,
  within,
} from './probe-tools.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The short timings every case relies on to show its effect within the run. */
export const TIMINGS = {
  LOBBY_GRACE_MS: 3000,
  ABANDON_MS: 6000,
  HEADERS_TIMEOUT_MS: 3000,
  REQUEST_TIMEOUT_MS: 3000,
  HEARTBEAT_MS: 5000,
  FILL_MS: 60_000,
};
export const CHECK_INTERVAL_MS = 1000; // how often the server looks for requests past their timeout

// The health checks and the control match leave from addresses of their own, as each case does,
// so that no case's counts and throttles weigh on another.
export const HEALTH_FROM = '127.0.0.3';
const CONTROL_FROM = '127.0.0.2';

export interface Spawned {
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

export function spawnServer(env: Record<string, string>): Spawned {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const collect = (chunk: Buffer) =>
    output.push(
      ...String(chunk)
        .split('\n')
        .filter((l) => l.trim() !== ''),
    );
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return { child, output };
}

/** Resolves true once the server says where it listens, false if it exits (or is silent) first. */
export async function listening(server: Spawned, port: number, ms = 20_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (server.output.some((l) => l.includes(`localhost:${port}`))) return true;
    if (server.child.exitCode !== null || server.child.signalCode !== null) return false;
    await sleep(50);
  }
  return false;
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  if (
    !(await within(
      once(child, 'exit').then(() => true),
      5000,
      false,
    ))
  )
    child.kill('SIGKILL');
}

export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface Context {
  port: number;
  server: Spawned;
  /** Length of each flooding loop. */
  seconds: number;
  control: Control;
  /** Every process the probe started, so that a run that overruns can stop them all. */
  children: Set<ChildProcess>;
}

/** The server's memory, descriptors and counts at one point of the run. */
export async function snapshot(when: string, { port, server }: Context): Promise<void> {
  const pid = server.child.pid!;
  line(`server.${when}.rss`, rssMegabytes(pid), 'MB');
  line(`server.${when}.fds`, openDescriptors(pid), 'fds');
  note(`server ${when}`, `descriptors ${tallyText(descriptorKinds(pid))}`);
  const { counts } = await healthz(port, HEALTH_FROM);
  for (const [key, value] of Object.entries(counts ?? {}))
    line(`server.${when}.healthz.${key}`, value, key === 'online' ? 'players' : key);
}

/** Waits (up to `ms`) until the server holds no room and no socket but the health check's own. */
export async function settled(port: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const { counts } = await healthz(port, HEALTH_FROM);
    if (counts !== null && counts.sockets <= 1 && counts.connections === 0 && counts.rooms === 0) return;
    await sleep(200);
  }
}

export function alive(server: Spawned): boolean {
  return server.child.exitCode === null && server.child.signalCode === null;
}

// ---- a match that runs through the whole probe ----

export interface Control {
  client: Client;
  /** State frames received so far. */
  states(): number;
}

/**
 * One person and a bot at a private table, the person laying the first tile that fits: the match
 * the abusive cases must not disturb.
 */
export async function startControl(port: number): Promise<Control> {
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
export async function controlStates(control: Control, ms = 3000): Promise<number> {
  const before = control.states();
  await sleep(ms);
  return control.states() - before;
}
