// Starts a real redis-server for a test: loopback, a port of its own, a fresh directory, and PING
// spoken over a bare socket so that the harness leans on nothing the tests exercise.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild, waitUntil, type Child } from './test-child.ts';
import { findProgram, freePortCandidate, portTaken, skipNotice } from './test-programs.ts';

export interface TestRedis {
  url: string;
  port: number;
  /** Ends it for good and removes its directory. */
  stop(): Promise<void>;
  /** Ends the process but keeps its port and directory, for `resume`. */
  pause(): Promise<void>;
  /** Starts it again on the same port and directory, and waits until it answers. */
  resume(): Promise<void>;
}

export interface RedisOptions {
  /**
   * Keep the data across `pause` and `resume` (an append-only file in its directory). Without it,
   * Redis comes back empty, as one restarted without persistence does.
   */
  persist?: boolean;
}

/** REDIS_SERVER_PATH if set, otherwise redis-server on PATH; null when there is none. */
export function redisServerPath(): string | null {
  return findProgram(['redis-server'], process.env.REDIS_SERVER_PATH);
}

export const redisFound = redisServerPath() !== null;
if (!redisFound) skipNotice('[redis] No redis-server found on PATH or in REDIS_SERVER_PATH: Redis tests are SKIPPED.');

/** Whether something on the port answers PING with PONG. */
export function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1_000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('*1\r\n$4\r\nPING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (reply.includes('\r\n')) done(reply === '+PONG\r\n');
    });
  });
}

export async function startRedis(options: RedisOptions = {}): Promise<TestRedis> {
  const program = redisServerPath();
  if (!program) throw new Error('No redis-server found (PATH or REDIS_SERVER_PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'domino-redis-'));
  const persistence = options.persist ? ['--appendonly', 'yes', '--appendfsync', 'always'] : ['--appendonly', 'no'];

  const launch = async (port: number): Promise<Child> => {
    const child = startChild(program, [
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir],
      ...['--save', '', ...persistence],
      ...['--daemonize', 'no', '--logfile', '', '--loglevel', 'notice'],
    ]);
    // The ready line comes from this very process, so a PONG after it is not from a stranger that
    // held the port before it.
    await waitUntil(
      child,
      'redis-server',
      async () => child.output().includes('Ready to accept connections') && (await answersPing(port)),
    );
    return child;
  };

  let port = 0;
  let child: Child | null = null;
  for (let attempt = 1; child === null; attempt++) {
    port = freePortCandidate();
    try {
      child = await launch(port);
    } catch (error) {
      if (attempt >= 5 || !portTaken(error)) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }

  let running: Child | null = child;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      await running?.stop();
      running = null;
      rmSync(dir, { recursive: true, force: true });
    },
    async pause() {
      await running?.stop();
      running = null;
    },
    async resume() {
      if (running) return;
      running = await launch(port);
    },
  };
}
