// Starts the real server (serving the built app) on a port of the system's choosing, for a browser test.
import { startServerProcess } from '../server/test-process.ts';

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const { url, port, stop } = await startServerProcess(env);
  return { url, port, stop };
}
