// Starts the real server (serving the built app) on a port of the system's choosing, for a browser test.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServerProcess } from '../server/test-process.ts';
import { launchBrowser } from './browser.ts';

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const { url, port, stop } = await startServerProcess(env);
  return { url, port, stop };
}

/**
 * A Chromium and the real server for the tests of one block, started before them and stopped after
 * them. Call it inside the block; read the two once its tests run.
 */
export function servedApp(): { readonly browser: Browser; readonly server: RunningServer } {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
  });
  return {
    get browser() {
      return browser!;
    },
    get server() {
      return server!;
    },
  };
}
