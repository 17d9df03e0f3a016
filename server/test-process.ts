// Starts the real server as a process of its own, as a deployment runs it, on a loopback port of the
// system's choosing: for tests that kill it, run several side by side, or put a proxy in front.
import { fileURLToPath } from 'node:url';
import { startChild, waitUntil } from './test-child.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The server from source; a test of the built bundle passes its own file instead. */
const FROM_SOURCE = ['--import', 'tsx', 'server/main.ts'];

export interface ServerProcess {
  port: number;
  url: string;
  pid: number;
  /** Everything it printed so far. */
  output: () => string;
  kill: (signal?: NodeJS.Signals) => void;
  /** Its exit code, or null when a signal ended it. */
  exited: Promise<number | null>;
  /** SIGTERM, and waits for it to exit. */
  stop: () => Promise<void>;
}

/**
 * `env` is added to this process's environment; PORT defaults to 0 and HOST to 127.0.0.1, and may be
 * given (a test restarting a server on the port it had). Resolves once it prints where it listens.
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  args: string[] = FROM_SOURCE,
): Promise<ServerProcess> {
  const child = startChild(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
  });
  let port = 0;
  await waitUntil(child, 'the server', () => {
    const listening = /Dominó: http:\/\/localhost:(\d+)/.exec(child.output());
    if (listening) port = Number(listening[1]);
    return port > 0;
  });
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    output: child.output,
    kill: child.kill,
    exited: child.exited,
    stop: child.stop,
  };
}
