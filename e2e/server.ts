// Starts the real server (serving the built app) on a port of the system's choosing, for a browser test.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { defaultConfig } from '../server/config.ts';
import { startServer as startInProcess, type RunningServer as InProcessServer } from '../server/server.ts';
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

/**
 * The real server in this process, for the online tests: rooms start from "Empezar ya", nobody's time
 * runs out while a test looks elsewhere, and bots keep a quick pace.
 */
export function startOnlineServer(log: (line: string) => void = () => {}): Promise<InProcessServer> {
  return startInProcess(
    defaultConfig({
      port: 0,
      host: '127.0.0.1',
      distDir: 'dist/public',
      log,
      fillMs: 60_000,
      moveMs: 60_000,
      awayMs: 60_000,
      nextHandMs: 60_000,
      botMoveMs: 40,
      botDrawMs: 20,
      personDrawMs: 20,
      passMs: 40,
    }),
  );
}

/** A Chromium and the online tests' server. */
export async function startOnlineApp(log: (line: string) => void = () => {}): Promise<[Browser, InProcessServer]> {
  return Promise.all([launchBrowser(), startOnlineServer(log)]);
}
