// The probe's cases over plain HTTP: bad ranges, static files cut short, half-open requests,
// settings out of range and the security headers.
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import {
  alive,
  CHECK_INTERVAL_MS,
  type Context,
  controlStates,
  freePort,
  HEALTH_FROM,
  listening,
  root,
  spawnServer,
  stop,
  TIMINGS,
} from './probe-server.ts';
import {
  count,
  descriptorsUnder,
  getAndCut,
  type Held,
  healthz,
  holdSocket,
  httpRequest,
  line,
  note,
  openFileLimit,
  sleep,
  tallyText,
  within,
} from './probe-tools.ts';

// ---- bad Range headers ----

const distDir = `${root}dist/public`;

/** A script or style of the build, or undefined when there is no build. */
function firstAsset(): string | undefined {
  const assets = `${distDir}/assets`;
  // The directory is tested first because readdirSync throws on a missing one. A directory with no
  // .js or .css file also gives undefined.
  return existsSync(assets) ? readdirSync(assets).find((f) => /\.(js|css)$/.test(f)) : undefined;
}

/**
 * Sends each range with GET and HEAD to a page, an asset and a path named /nope, one request at a
 * time, then looks at what they left behind: whether the process lives, whether the control match
 * still gets frames, and which dist/ files stay open.
 */
export async function rangesCase({ port, server, control }: Context): Promise<void> {
  const from = '127.0.1.1';
  const asset = firstAsset();
  // The asset's name changes with each build; its figures go under a stable one.
  const targets: [string, string][] = [
    ['/', '/'],
    ['/assets/*', `/assets/${asset ?? 'missing.js'}`],
    ['/nope', '/nope'],
  ];
  // In order: an end before its start, an end too large for a JavaScript number to hold exactly, a
  // well-formed request for the last five bytes, and text that is no range at all.
  const ranges = ['bytes=10-5', 'bytes=0-99999999999999999999', 'bytes=-5', 'garbage'];
  const statuses = new Map<string, number>();
  for (const method of ['GET', 'HEAD']) {
    for (const [label, path] of targets) {
      // The answer without a range, to tell a whole file from a part.
      const plain = await httpRequest(port, path, { from, method });
      for (const range of ranges) {
        const reply = await httpRequest(port, path, { from, method, headers: { Range: range } });
        // A status of 0 is falsy, so a request without an answer prints its error text instead.
        line(`range.${method}.${label}.${range}`, reply.status || (reply.error ?? 'no answer'), 'status');
        // Replies are grouped by status, with the sizes added only where they differ from the
        // plain answer: 5 bytes of a 1200-byte file under status 206 count as "206 (5 of 1200
        // bytes)", the whole file under 200 just as "200".
        count(
          statuses,
          `${reply.status}${reply.bytes === plain.bytes ? '' : ` (${reply.bytes} of ${plain.bytes} bytes)`}`,
        );
      }
    }
  }
  const states = await controlStates(control);
  // A dead process has no descriptors to list, so the figure becomes NaN rather than a misleading
  // 0.
  const files = alive(server) ? descriptorsUnder(server.child.pid!, distDir) : NaN;
  line('range.alive', alive(server) ? 1 : 0, 'process');
  line('range.control.states-after', states, 'frames');
  line('range.dist-fds-after', files, 'fds');
  note(
    'ranges',
    `asset ${asset ?? '(none: dist/ missing)'}; answers ${tallyText(statuses)}; ` +
      `process ${alive(server) ? 'alive' : 'DEAD'}; the control match got ${states} state frames in the 3 s after; ` +
      `${files} descriptors on files of dist/ still open`,
  );
}

// ---- static files, the connection cut the moment the body is in ----

export async function earlyCloseCase({ port, server }: Context): Promise<void> {
  const from = '127.0.11.1';
  const asset = firstAsset();
  // Without a build the asset is left out, and the request total falls from 300 to 200.
  const paths = ['/', '/sw.js', ...(asset ? [`/assets/${asset}`] : [])];
  const each = 100;
  const pid = server.child.pid!;
  // The baseline: descriptors already open before the first request must not be blamed on the cut
  // connections.
  const before = descriptorsUnder(pid, distDir);
  const statuses = new Map<string, number>();
  // Each request is awaited before the next, so this case has one connection open at a time.
  for (const path of paths) for (let i = 0; i < each; i++) count(statuses, String(await getAndCut(port, from, path)));
  // Gives the server time to close files whose connection has gone, so that what remains is not
  // merely a close in progress.
  await sleep(2000);
  const after = descriptorsUnder(pid, distDir);
  line('early-close.requests', paths.length * each, 'requests');
  line('early-close.dist-fds-before', before, 'fds');
  line('early-close.dist-fds-after', after, 'fds');
  note(
    'early-close',
    `${each} GETs of each of ${paths.join(', ')} from ${from}, each connection cut as soon as its body was in: ` +
      `answers ${tallyText(statuses)}; descriptors on files of dist/ ${before} before, ${after} 2 s after`,
  );
}

// ---- half-open requests ----

export async function halfOpenCase({ port }: Context): Promise<void> {
  const from = '127.0.3.1';
  const asked = 2000;
  const fileLimit = openFileLimit();
  // Leaves 200 descriptors for everything else this process has open: a limit of 1024 gives 824
  // sockets.
  const total = Math.min(asked, fileLimit - 200);
  if (total < asked)
    note(
      'half-open',
      `lowered to ${total} sockets: the open-file limit is ${fileLimit} (raise ulimit -n for ${asked})`,
    );
  const half = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: probe\r\n'; // no blank line: never ends
  const held: Held[] = [];
  // In batches, so that the listen queue never overflows and every socket is really accepted.
  for (let i = 0; i < total; i += 100) {
    held.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, total - i) }, () => holdSocket(port, from, half)))),
    );
  }
  const lastOpened = performance.now();
  // Sockets the server refuses are closed shortly after they connect; counting at once would take
  // them for held.
  await sleep(500);
  // Counts afresh at each call, so the same function serves before and after the timeout.
  const open = () => held.filter((h) => h.closedAt === null).length;
  const heldNow = open();
  const health = await healthz(port, HEALTH_FROM);
  line('half-open.opened', held.length, 'sockets');
  line('half-open.held', heldNow, 'sockets');
  line('half-open.cut-at-once', held.length - heldNow, 'sockets');
  line('half-open.healthz.status', health.status, 'status');
  line('half-open.healthz.latency', health.ms, 'ms');
  line('half-open.healthz.sockets', health.counts?.sockets ?? NaN, 'sockets');
  // The headers timeout, plus one check interval because an expired socket can go unnoticed until
  // the next check, plus a second of margin.
  const waitMs = TIMINGS.HEADERS_TIMEOUT_MS + CHECK_INTERVAL_MS + 1000;
  // Counts from the last socket opened, so the half second above and the health request are taken
  // off the wait.
  await sleep(Math.max(0, lastOpened + waitMs - performance.now()));
  const remaining = open();
  const answers = new Map<string, number>();
  // Sockets that received nothing are skipped, so the tally can add up to less than the number
  // opened.
  for (const h of held) if (h.answer !== null) count(answers, h.answer);
  line('half-open.after-timeout', remaining, 'sockets');
  // The key is the exact status line; a 408 worded otherwise would show only in the note's tally.
  line('half-open.answered-408', answers.get('HTTP/1.1 408 Request Timeout') ?? 0, 'sockets');
  note(
    'half-open',
    `${held.length} sockets from ${from} each sent half a request: ${heldNow} held, ${held.length - heldNow} cut at once; ` +
      `/healthz meanwhile answered ${health.status} in ${health.ms.toFixed(1)} ms; ` +
      `${remaining} still open ${waitMs / 1000} s after the last one opened; answers: ${tallyText(answers)}`,
  );
  // Frees the descriptors of sockets the server has not closed, before another case needs them.
  for (const h of held) h.socket.destroy();
}

// ---- settings out of range ----

export async function settingsCase({ children }: Context): Promise<void> {
  // 2147483648 is 2^31, one more than the longest delay a Node timer accepts.
  for (const [name, value] of [
    ['HEARTBEAT_MS', '2147483648'],
    ['MAX_FRAME_BYTES', '0'],
  ]) {
    const port = await freePort();
    const spawned = spawnServer({ PORT: String(port), HOST: '127.0.0.1', [name]: value });
    children.add(spawned.child);
    // Listens before the wait below, since 'exit' fires once and a server that refuses its
    // settings may be gone before listening() returns.
    const exited = once(spawned.child, 'exit').then(() => true);
    const started = await listening(spawned, port);
    // Lets a failing server finish by itself, for up to 5 s, so that the code reported is its own
    // and not the effect of stop().
    if (!started) await within(exited, 5000, false);
    await stop(spawned.child);
    children.delete(spawned.child);
    // exitCode is null when a signal ended the process; the signal's name is reported then.
    const code = spawned.child.exitCode ?? String(spawned.child.signalCode);
    line(`settings.${name}=${value}.exit`, code, 'code');
    line(`settings.${name}=${value}.started`, started ? 1 : 0, 'server');
    note(
      `settings ${name}=${value}`,
      started ? 'the server started with it' : `exit ${code}, said: ${spawned.output.join(' / ') || '(nothing)'}`,
    );
  }
}

// ---- security headers ----

export async function headersCase({ port }: Context): Promise<void> {
  for (const path of ['/', '/healthz']) {
    const reply = await httpRequest(port, path, { from: HEALTH_FROM });
    const found: string[] = [];
    for (const header of ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy']) {
      // Node gives response header names in lower case, so the lookup must use that form.
      const value = reply.headers[header.toLowerCase()];
      // Records presence alone; the value itself goes into the note for a reader to judge.
      line(`headers.${path}.${header}`, value === undefined ? 0 : 1, 'present');
      found.push(`${header}: ${value === undefined ? '(missing)' : String(value)}`);
    }
    note(`headers ${path}`, `${reply.status}; ${found.join('; ')}`);
  }
}
