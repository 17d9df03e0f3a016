// Hostile traffic against the game server: starts a server of its own on a free loopback port, with
// short timings, runs each abusive case against it and prints what the server did, as
// `name: value unit` lines plus a `case <name>: ...` line for each case, then stops the server.
// Traffic goes only to 127.0.0.0/8; cases that need many client addresses leave from several
// loopback source addresses. Serves the built app when dist/ exists (run `npx vite build` first).
//
//   npm run probe                          PROBE_SECONDS (length of each flooding loop, default 8)
import { existsSync } from 'node:fs';
import { earlyCloseCase, halfOpenCase, headersCase, rangesCase, settingsCase } from './probe-http.ts';
import {
  freePort,
  listening,
  root,
  settled,
  snapshot,
  spawnServer,
  startControl,
  stop,
  TIMINGS,
  type Context,
} from './probe-server.ts';
import { codesCase, forwardedCase, heartbeatCase, namesCase, roomsCase, versionCase } from './probe-sockets.ts';
import { line, note } from './probe-tools.ts';

await main();

async function main(): Promise<void> {
  const seconds = probeSeconds();
  const started = Date.now();
  const port = await freePort();
  const timings = Object.fromEntries(Object.entries(TIMINGS).map(([name, ms]) => [name, String(ms)]));
  const server = spawnServer({ PORT: String(port), HOST: '127.0.0.1', ...timings });
  const children = new Set([server.child]);
  // Nothing below may hang the run: past this, everything is stopped.
  const limit = 60 + seconds * 12;
  const watchdog = setTimeout(() => {
    console.log(`probe: gave up after ${limit} s`);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  }, limit * 1000);
  watchdog.unref();

  let failed = false;
  try {
    if (!(await listening(server, port))) throw new Error(`the server did not start:\n${server.output.join('\n')}`);
    line('probe.seconds', seconds, 's');
    if (!existsSync(`${root}dist/public/index.html`))
      note('setup', 'dist/public is missing: the static paths answer 404 (run `npx vite build` first)');

    const control = await startControl(port);
    const context: Context = { port, server, seconds, control, children };
    await snapshot('before', context);
    await rangesCase(context);
    await earlyCloseCase(context);
    await roomsCase(context);
    await halfOpenCase(context);
    await settingsCase(context);
    await codesCase(context);
    await heartbeatCase(context);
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

function probeSeconds(): number {
  const raw = process.env.PROBE_SECONDS ?? '8';
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 120) {
    console.error(`probe: PROBE_SECONDS must be a number of seconds above 0 and at most 120, not "${raw}"`);
    process.exit(2);
  }
  return value;
}
