// A program a test starts (the server, redis-server, nginx): its output kept for the failure message,
// its end as a promise, and a kill when the test process itself exits so nothing outlives the run.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface Child {
  readonly process: ChildProcess;
  readonly pid: number;
  /** Everything it wrote so far, stdout and stderr interleaved. */
  output: () => string;
  /** Its exit code, or null when a signal ended it. */
  readonly exited: Promise<number | null>;
  /** Whether it has ended. */
  done: () => boolean;
  kill: (signal?: NodeJS.Signals) => void;
  /** SIGTERM, then waits for the end; nothing when it has already ended. */
  stop: () => Promise<void>;
}

const running = new Set<ChildProcess>();
let reaperSet = false;

export function startChild(command: string, args: string[], options: SpawnOptions = {}): Child {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let ended = false;
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => {
    const end = (code: number | null) => {
      ended = true;
      running.delete(child);
      resolve(code);
    };
    child.once('exit', (code) => end(code));
    // Could not be started at all (no such file, not executable).
    child.once('error', (error) => {
      output += `${error.message}\n`;
      end(-1);
    });
  });
  running.add(child);
  if (!reaperSet) {
    reaperSet = true;
    process.once('exit', () => {
      for (const left of running) left.kill('SIGKILL');
    });
  }
  return {
    process: child,
    pid: child.pid ?? -1,
    output: () => output,
    exited,
    done: () => ended,
    kill: (signal = 'SIGTERM') => {
      if (!ended) child.kill(signal);
    },
    stop: async () => {
      if (ended) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resolves once `ready` says yes; rejects when the child ends first or the time runs out. */
export async function waitUntil(
  child: Child,
  what: string,
  ready: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.done()) throw new Error(`${what} ended before it was ready:\n${child.output()}`);
    if (await ready()) return;
    if (Date.now() > deadline) {
      await child.stop();
      throw new Error(`${what} was not ready within ${timeoutMs} ms:\n${child.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
