// The app on a phone. Builds the production app and serves it in-process; prints the gzipped size of
// the code a first visit loads, and every byte the first visit really receives (the service worker's
// install included, as brotli where the browser takes it), and the longest task of the load to the home
// menu and of the menu's wait while it readies the first table; then plays a whole local match in
// Chromium at a phone viewport with touch and the CPU slowed down, in real time, tapping like a person,
// and prints the main thread's longest task, the tasks over 50 ms, and the time from a tap to the frame
// that shows the tile on the board. For scale it also prints the same time on a blank page that only
// changes a line of text, and the time of a fixed piece of script before and after the match: a shared
// machine's speed drifts by up to twice between runs, and every figure of the match drifts with it. Then
// the same tap-to-frame at an online table against a bot, through a relay that holds each direction back
// by 100 ms, beside the local match's. Last, the feel of a tap as the browser reports it (Event Timing: from
// the input to the next paint, the longest of an interaction's events, as INP takes it), p95, in the same
// run: on the match's tiles and ends of the line (`app.tap.p95`), on a chessground board, lichess's,
// whose pieces are moved by two taps each, a piece and then its square (`app.tap.chessground.p95`), and on
// the blank page (`app.tap.blank-page.p95`), at the same viewport, touch and CPU slowdown. Prints
// `name: value unit` lines (KB = 1024 bytes).
//
//   npm run bench:app [-- --seed N]
//                          the local match's deals and the computer players' chances from seed N (1), so
//                          that two runs play the same match as long as the taps fall alike;
//                          BENCH_PLAYERS (4), BENCH_TARGET (100), BENCH_THROTTLE (4),
//                          BENCH_LEVEL (Normal: the computer players' level, Fácil, Normal or Difícil),
//                          BENCH_ONLINE_TAPS (30: the person's tiles laid online, or fewer if the match ends),
//                          BENCH_TRACE (a file for the match's trace, for DevTools' Performance panel),
//                          BENCH_START_TRACE (a file for the trace of the load to the home menu, the same way),
//                          BENCH_PROFILE (a file for the page's .cpuprofile over the match; the bundle is
//                          then left unminified so that the profile names functions)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { build as viteBuild } from 'vite';
import { defaultConfig } from '../server/config.ts';
import { startServer } from '../server/server.ts';
import { PHONE, chromiumPath, launchBrowser, phoneContext } from '../e2e/browser.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 4);
const TARGET = Number(process.env.BENCH_TARGET ?? 100);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const MATCH = process.env.BENCH_MATCH !== '0';
const LEVEL = process.env.BENCH_LEVEL ?? 'Normal';
if (!['Fácil', 'Normal', 'Difícil'].includes(LEVEL))
  throw new Error(`BENCH_LEVEL: Fácil, Normal or Difícil, not ${LEVEL}`);
const LONG_TASK_MS = 50;
const SEED = seedArgument(process.argv.slice(2));

function seedArgument(args: string[]): number {
  const at = args.findIndex((a) => a === '--seed' || a.startsWith('--seed='));
  if (at < 0) return 1;
  const text = args[at].startsWith('--seed=') ? args[at].slice('--seed='.length) : args[at + 1];
  const seed = Number(text);
  if (!Number.isInteger(seed)) throw new Error(`--seed takes an integer, not ${text}`);
  return seed;
}

// The page's secure random source replaced by a seeded one (xorshift32), for the local match only.
const SEEDED_RANDOM = (seed: number) => `(() => {
  let state = ${seed >>> 0 || 1};
  const next = () => {
    state ^= state << 13; state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5; state >>>= 0;
    return state;
  };
  Object.defineProperty(crypto, 'getRandomValues', {
    value: (array) => {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i++) bytes[i] = next() & 255;
      return array;
    },
  });
})();`;
/** A person looks at the table a moment before tapping. */
const THINK_MS = 300;
const POLL_MS = 150;
const MATCH_LIMIT_MS = 20 * 60_000;
const ONLINE_TAPS = Number(process.env.BENCH_ONLINE_TAPS ?? 30);
/** Each way: a slow mobile network's round trip of 200 ms. */
const LAG_MS = 100;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

// Runs in the page before the app: notes the moment of every tap on a tile (or on an end of the line, for a
// tile that fits both), watches the DOM for that tile to appear on the board, and takes the time of the next
// animation frame's callback, and of a message posted from it, which runs once that frame's rendering work
// on the main thread is done. A tap counts from its press (the finger going down), the event the app acts
// on; until the table answered the touch it counted from the click that follows, so figures of earlier
// runs start a touch's length later.
// Plain JavaScript in a string, so that no compiler helper leaks into the page.
const PAGE_PROBE = `(() => {
  const probe = { taps: [], longTasks: [] };
  window.__benchApp = probe;
  let pending = null;
  const number = (low, high) => 7 * low + high - (low * (low + 1)) / 2;
  addEventListener('pointerdown', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const label = button ? button.getAttribute('aria-label') || '' : '';
    const tile = /^Ficha (\\d)-(\\d)$/.exec(label);
    if (tile) pending = { at: event.timeStamp, tile: number(+tile[1], +tile[2]) };
    else if (label.startsWith('Extremo ') && pending) pending = { at: event.timeStamp, tile: pending.tile };
  }, { capture: true });
  const channel = new MessageChannel();
  let afterFrame = null;
  channel.port1.onmessage = () => { if (afterFrame) afterFrame(performance.now()); afterFrame = null; };
  new MutationObserver(() => {
    if (!pending || !document.querySelector('.board [data-tile="' + pending.tile + '"]')) return;
    const tap = pending;
    pending = null;
    const laid = performance.now();
    requestAnimationFrame(() => {
      const frame = performance.now();
      afterFrame = (done) => probe.taps.push({ laid: laid - tap.at, frame: frame - tap.at, rendered: done - tap.at });
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})();`;

/** Event Timing's floor: an interaction none of whose events reached it took less. */
const EVENT_THRESHOLD_MS = 16;

// Runs in a page before its own script: notes every press of the primary pointer, and whether `counts` (a
// function of the element pressed, in JavaScript) takes it for a tap to measure, and every Event Timing
// entry that belongs to an interaction.
const EVENT_TIMING = (counts: string) => `(() => {
  const timing = { presses: [], events: [] };
  window.__eventTiming = timing;
  const counts = ${counts};
  addEventListener('pointerdown', (event) => {
    if (event.isPrimary) timing.presses.push({ at: event.timeStamp, counted: counts(event.target) });
  }, { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) timing.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
})();`;

/** The taps that count at the table: on a tile of the hand, or on an end of the line. */
const TABLE_TAPS = `(target) => {
  const button = target instanceof Element ? target.closest('button') : null;
  return /^(Ficha \\d-\\d|Extremo )/.test(button ? button.getAttribute('aria-label') || '' : '');
}`;

interface EventTiming {
  presses: { at: number; counted: boolean }[];
  events: { id: number; start: number; duration: number }[];
}

/**
 * Each counted tap's time from the input to the next paint: the longest of its interaction's events (the
 * press, the lift, a click), or the threshold when none reached it. An interaction is the last press's
 * that came before its first event.
 */
function tapTimes({ presses, events }: EventTiming): number[] {
  const interactions = new Map<number, { start: number; duration: number }>();
  for (const { id, start, duration } of events) {
    const seen = interactions.get(id) ?? { start, duration };
    interactions.set(id, { start: Math.min(seen.start, start), duration: Math.max(seen.duration, duration) });
  }
  const times = presses.map(() => EVENT_THRESHOLD_MS);
  for (const { start, duration } of interactions.values()) {
    const press = presses.findLastIndex((p) => p.at <= start + 1);
    if (press >= 0) times[press] = Math.max(times[press], duration);
  }
  return times.filter((_, i) => presses[i].counted);
}

// What a person would tap next, and where. Evaluated from here every POLL_MS; it only reads the page.
const LOOK = `(() => {
  const at = (el, kind) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { kind, x, y, label: el.getAttribute('aria-label') || el.textContent, hit: !!hit && el.contains(hit) };
  };
  const buttons = [...document.querySelectorAll('button')];
  const named = (text) => buttons.find((b) => b.textContent.trim() === text);
  const menu = named('Volver al menú');
  if (menu) return at(menu, 'menu');
  const next = named('Siguiente mano');
  if (next) return at(next, 'next');
  const hint = [...document.querySelectorAll('[role=status]')].map((e) => e.textContent).join('|');
  if (hint.includes('Toca el extremo')) {
    const end = document.querySelector('button[aria-label="Extremo derecho"]');
    if (end) return at(end, 'end');
  }
  if (/(^|\\|)(Tu turno|Sales tú)/.test(hint)) {
    const tile = document.querySelector('button[aria-label^="Ficha "]:not([aria-disabled="true"])');
    if (tile) return at(tile, 'tile');
  }
  return { kind: 'wait' };
})()`;

interface Look {
  kind: 'menu' | 'next' | 'end' | 'tile' | 'wait';
  x: number;
  y: number;
  label: string;
  hit: boolean;
}

interface Probe {
  taps: { laid: number; frame: number; rendered: number }[];
  longTasks: number[];
}

function build(outDir: string): void {
  // A profile names the app's own functions only when the bundle keeps them.
  const names = process.env.BENCH_PROFILE ? ['--minify', 'false'] : [];
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, ...names],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // A development bundle is built when NODE_ENV says anything but production.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}

function gzipped(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** One response of the first visit, as Chromium received it. */
interface Received {
  path: string;
  /** Fetched by the service worker (its install, or a miss it went to the network for), not the page. */
  worker: boolean;
  /** The body as sent, compressed when it was, and the headers; both 0 for a response from the HTTP cache. */
  body: number;
  headers: number;
}

/** Notes every response the browser gets over the network, the service worker's included. */
function watchResponses(context: BrowserContext): () => Promise<Received[]> {
  const pending: Promise<Received>[] = [];
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'http:') return;
    pending.push(
      request.sizes().then(({ responseBodySize, responseHeadersSize }) => {
        // A response from the HTTP cache is reported with headers of its own and a body of minus their
        // length: nothing crossed the network.
        const cached = responseBodySize + responseHeadersSize <= 0;
        return {
          path: url.pathname,
          worker: request.serviceWorker() !== null,
          body: cached ? 0 : responseBodySize,
          headers: cached ? 0 : responseHeadersSize,
        };
      }),
    );
  });
  return () => Promise.all(pending);
}

/**
 * A TCP relay in front of the server that counts every byte sent towards the browser, headers and all:
 * what a first visit costs whatever the browser reports of it.
 */
async function countingRelay(target: number): Promise<{ port: number; sent: () => number; close: () => void }> {
  let sent = 0;
  const sockets = new Set<Socket>();
  const relay = createNetServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      s.on('close', () => sockets.delete(s));
    }
    upstream.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    sent: () => sent,
    close: () => {
      for (const s of sockets) s.destroy();
      relay.close();
    },
  };
}

/** A TCP relay in front of the server that holds every chunk back by `lag` ms, each way, in order. */
async function laggingRelay(target: number, lag: number): Promise<{ port: number; close: () => void }> {
  const sockets = new Set<Socket>();
  const relay = createNetServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      from.on('close', () => {
        sockets.delete(from);
        setTimeout(() => to.destroy(), lag);
      });
      from.on('data', (chunk: Buffer) =>
        setTimeout(() => {
          if (!to.destroyed) to.write(chunk);
        }, lag),
      );
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    close: () => {
      for (const s of sockets) s.destroy();
      relay.close();
    },
  };
}

/** Waits until nothing more has been sent for a second: the worker's install and the page's sounds are in. */
async function settled(sent: () => number): Promise<void> {
  for (let last = -1, waited = 0; sent() !== last && waited < 30_000; waited += 1000) {
    last = sent();
    await sleep(1000);
  }
}

const kindOf = (path: string): 'html' | 'js' | 'css' | 'sounds' | 'icons' | 'other' =>
  path === '/' || path.endsWith('.html')
    ? 'html'
    : path.endsWith('.js')
      ? 'js'
      : path.endsWith('.css')
        ? 'css'
        : path.startsWith('/sounds/')
          ? 'sounds'
          : path.startsWith('/icons/')
            ? 'icons'
            : 'other';

/**
 * The first visit. The budget's figure: the HTML, JS and CSS the page itself loads to show the home
 * menu, gzipped from the build. Then what really crossed the network, page and service worker's install
 * together, as the server sent it to Chromium (brotli where the build wrote a copy), by kind.
 */
function reportSizes(outDir: string, received: Received[], sentBytes: number): void {
  const page = { html: 0, js: 0, css: 0 };
  let raw = 0;
  const loaded = new Set<string>();
  for (const { path, worker } of received) {
    const kind = kindOf(path);
    if (worker || loaded.has(path) || (kind !== 'html' && kind !== 'js' && kind !== 'css')) continue;
    loaded.add(path);
    const file = join(outDir, path === '/' ? 'index.html' : decodeURIComponent(path));
    page[kind] += gzipped(file);
    raw += readFileSync(file).length;
  }
  console.log(`app.first-visit.gzip: ${kb(page.html + page.js + page.css)}`);
  // To the byte: the budget is 40 KB, and a tenth of a KB rounds either way.
  console.log(`app.first-visit.gzip.bytes: ${page.html + page.js + page.css} B`);
  console.log(`app.first-visit.html.gzip: ${kb(page.html)}`);
  console.log(`app.first-visit.js.gzip: ${kb(page.js)}`);
  console.log(`app.first-visit.css.gzip: ${kb(page.css)}`);
  console.log(`app.first-visit.uncompressed: ${kb(raw)}`);

  const sum = (list: Received[]) => list.reduce((total, r) => total + r.body + r.headers, 0);
  const code = received.filter((r) => ['html', 'js', 'css', 'other'].includes(kindOf(r.path)));
  console.log(`app.first-visit.bytes: ${sentBytes} B`);
  console.log(`app.first-visit.requests: ${received.filter((r) => r.headers > 0).length} requests`);
  console.log(`app.first-visit.page.bytes: ${sum(received.filter((r) => !r.worker))} B`);
  console.log(`app.first-visit.worker.bytes: ${sum(received.filter((r) => r.worker))} B`);
  console.log(`app.first-visit.headers.bytes: ${received.reduce((total, r) => total + r.headers, 0)} B`);
  console.log(`app.first-visit.code.bytes: ${sum(code)} B`);
  console.log(`app.first-visit.sounds.bytes: ${sum(received.filter((r) => kindOf(r.path) === 'sounds'))} B`);
  console.log(`app.first-visit.icons.bytes: ${sum(received.filter((r) => kindOf(r.path) === 'icons'))} B`);

  let sounds = 0;
  const soundDir = join(outDir, 'sounds');
  for (const name of readdirSync(soundDir)) if (name.endsWith('.wav')) sounds += gzipped(join(soundDir, name));
  console.log(`app.sounds.gzip: ${kb(sounds)}`);
}

async function tapAt(page: Page, look: Look): Promise<void> {
  if (look.hit) await page.touchscreen.tap(look.x, look.y);
  else throw new Error(`"${look.label}" is covered at its centre`);
}

/** Taps through a whole match, or until `limit` tiles are laid; returns the number of the person's tiles laid. */
async function playMatch(page: Page, limit = Infinity): Promise<number> {
  const deadline = Date.now() + MATCH_LIMIT_MS;
  let laid = 0;
  let seen: string | null = null;
  while (Date.now() < deadline) {
    const look = await page.evaluate<Look>(LOOK);
    // A tile that fits both ends is laid by the tap on the end that follows.
    if (laid >= limit && look.kind !== 'end') return laid;
    const key = `${look.kind}:${look.label}`;
    if (look.kind === 'wait' || key !== seen) {
      // Looked at it once; tap on the next look if it still stands.
      seen = look.kind === 'wait' ? null : key;
      await sleep(look.kind === 'wait' ? POLL_MS : THINK_MS);
      continue;
    }
    seen = null;
    await tapAt(page, look);
    if (look.kind === 'menu') {
      await page.getByRole('button', { name: 'Salir de la partida' }).waitFor({ state: 'detached' });
      return laid;
    }
    // A tile that fits both ends takes a second tap, on the end: still one tile laid.
    if (look.kind === 'tile') laid++;
    await sleep(THINK_MS);
  }
  throw new Error('the match did not end in time');
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Top-level tasks on the pages' renderers' main threads, in milliseconds. The browser's own pages (its
 * WebUI, such as the omnibox's, which a new tab may start) are not the app's and are left out.
 */
function mainThreadTasks(trace: Buffer): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const browserOwn = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name?.startsWith('WebUI'))
      .map((e) => e.pid),
  );
  const main = new Set(
    traceEvents
      .filter(
        (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && !browserOwn.has(e.pid),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of traceEvents) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !main.has(thread)) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), e]);
  }
  const tasks: number[] = [];
  for (const events of byThread.values()) {
    events.sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    for (const e of events) {
      // A task nested in another (the two event names for the same task, or a nested loop) is not counted again.
      if (e.ts < end) continue;
      tasks.push(e.dur! / 1000);
      end = e.ts + e.dur!;
    }
  }
  return tasks;
}

/**
 * The person against a bot in a private room, reached through the lagging relay at the same CPU
 * slowdown; returns each tap's time to the frame that shows the tile on the board.
 */
async function onlineTapToFrame(browser: Browser, port: number): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(PAGE_PROBE);
    await page.goto(`http://127.0.0.1:${port}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('button', { name: 'Jugar online' }).tap();
    // The stored name fills the field once connected; typing before that would be overwritten.
    await page
      .getByRole('status')
      .filter({ hasText: /personas? conectadas?$/ })
      .waitFor();
    await page.getByRole('textbox', { name: 'Tu nombre' }).fill('Ana');
    const room = page.getByRole('region', { name: 'Sala privada con amigos' });
    await room.getByRole('radio', { name: '2 jugadores', exact: true }).tap();
    await room.getByRole('button', { name: 'Crear sala' }).tap();
    await page.getByRole('button', { name: 'Empezar ya (1 bot)' }).tap();
    await page.getByRole('button', { name: 'Salir de la partida' }).waitFor();
    const laid = await playMatch(page, ONLINE_TAPS);
    const taps = () => page.evaluate<number>('window.__benchApp.taps.length');
    for (let waited = 0; (await taps()) < laid && waited < 5_000; waited += POLL_MS) await sleep(POLL_MS);
    const probe = await page.evaluate<Probe>('window.__benchApp');
    if (probe.taps.length !== laid) throw new Error(`online: ${laid} tiles laid by tapping, ${probe.taps.length} seen`);
    if (errors.length > 0) throw new Error(`errors in the online page: ${errors.join('; ')}`);
    return probe.taps.map((t) => t.frame);
  } finally {
    await context.close();
  }
}

// A blank page's floor for the same measure: a button whose click changes a line of text, and the time from
// the click to the next animation frame. No app can do better than this browser does with no work at all.
// `head` is run before it.
const floorPage = (head = '') => `<!doctype html><meta name="viewport" content="width=device-width">${head}
<button id="b" style="width:200px;height:100px">Toca</button><p id="out"></p>
<script>
  window.__floor = [];
  document.getElementById('b').addEventListener('click', (event) => {
    const at = event.timeStamp;
    document.getElementById('out').textContent = String(window.__floor.length);
    requestAnimationFrame(() => window.__floor.push(performance.now() - at));
  });
</script>`;
const FLOOR_TAPS = 40;

// The same work every run, unthrottled: the median of five timings, in milliseconds.
const HOST_WORK = `(() => {
  const times = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    const values = [];
    for (let i = 0; i < 200000; i++) values.push((i * 7919) % 100003);
    values.sort((a, b) => a - b);
    JSON.parse(JSON.stringify(values.slice(0, 20000)));
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[2];
})()`;

async function hostWork(page: Page): Promise<number> {
  return await page.evaluate<number>(HOST_WORK);
}

/** The blank page's taps: each one's time to the next animation frame, and to the next paint by Event Timing. */
async function emptyPageFloor(page: Page, cdp: CDPSession): Promise<{ frames: number[]; taps: number[] }> {
  await page.setContent(floorPage(`<script>${EVENT_TIMING('() => true')}</script>`));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  for (let i = 0; i < FLOOR_TAPS; i++) {
    await page.touchscreen.tap(100, 50);
    // Taps fall at any point of a frame, as a person's do.
    await sleep(120 + ((i * 37) % 60));
  }
  return {
    frames: await page.evaluate<number[]>('window.__floor'),
    taps: tapTimes(await page.evaluate<EventTiming>('window.__eventTiming')),
  };
}

/**
 * The chessground page: the board of `bench/chessground-page.ts` bundled with Vite, at the page's width,
 * drawn with the package's own styles (the base, the brown board and the cburnett pieces, as lichess's).
 */
async function chessgroundPage(): Promise<string> {
  const built = await viteBuild({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      lib: { entry: join(ROOT, 'bench/chessground-page.ts'), formats: ['iife'], name: 'board' },
    },
  });
  if (!Array.isArray(built) || !('output' in built[0])) throw new Error('chessground: no bundle built');
  const script = built[0].output[0].code;
  if (script.includes('</script')) throw new Error('chessground: the bundle cannot be inlined');
  const require = createRequire(import.meta.url);
  const styles = ['base', 'brown', 'cburnett']
    .map((name) => readFileSync(require.resolve(`chessground/assets/chessground.${name}.css`), 'utf8'))
    .join('\n');
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>body { margin: 0; } #board { width: 100vw; height: 100vw; }\n${styles}</style>
<script>${EVENT_TIMING('() => true')}</script>
<div id="board"></div><script>${script}</script>`;
}

const CHESSGROUND_TAPS = 40;
/** Squares as [file, rank] from white's a1: the king's knight out and back, then the queen's. */
const CHESSGROUND_ROUTE = [
  [6, 0],
  [5, 2],
  [5, 2],
  [6, 0],
  [1, 0],
  [2, 2],
  [2, 2],
  [1, 0],
];

/** Pieces moved on the chessground board, a tap on the piece and one on its square; each tap's Event Timing. */
async function chessgroundTaps(browser: Browser, html: string): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(html);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const square = PHONE.viewport.width / 8;
    for (let i = 0; i < CHESSGROUND_TAPS; i++) {
      const [file, rank] = CHESSGROUND_ROUTE[i % CHESSGROUND_ROUTE.length];
      await page.touchscreen.tap((file + 0.5) * square, (7.5 - rank) * square);
      // A move slides its piece for 200 ms; the next tap comes once it is seen, as the table's do.
      await sleep(THINK_MS + ((i * 37) % 60));
    }
    const moves = await page.evaluate<number>('board.movesMade()');
    if (moves !== CHESSGROUND_TAPS / 2) throw new Error(`chessground: ${CHESSGROUND_TAPS} taps made ${moves} moves`);
    return tapTimes(await page.evaluate<EventTiming>('window.__eventTiming'));
  } finally {
    await context.close();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** How long painting ahead may take at the slowed CPU before the bench gives up on its mark. */
const PAINT_AHEAD_LIMIT_MS = 30_000;

/** The categories DevTools' Performance panel needs to show a trace's script, frames and marks. */
const DETAILED_TRACE = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * The longest main-thread task from navigating to `url` until `shown` resolves, with the CPU slowed down;
 * the whole trace goes to `traceFile` when one is named.
 */
async function longestLoadTask(
  browser: Browser,
  page: Page,
  url: string,
  shown: () => Promise<void>,
  traceFile?: string,
): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await browser.startTracing(undefined, { categories: traceFile ? DETAILED_TRACE : ['toplevel'] });
  await page.goto(url, { waitUntil: 'commit' });
  await shown();
  // The frame that shows it, and the one after.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  const trace = await browser.stopTracing();
  if (traceFile) writeFileSync(traceFile, trace);
  const tasks = mainThreadTasks(trace);
  if (tasks.length === 0) throw new Error(`the trace of ${url} holds no main-thread task`);
  return Math.max(...tasks);
}

/**
 * A first visit in a fresh phone: the longest task to the home menu; then, while the menu waits for a
 * tap and readies the first table in idle time, the longest task a first tap could land behind, until
 * the app's mark reports the tiles painted ahead; and a blank page's longest task of its load, in the
 * same run.
 */
async function measureStart(browser: Browser, url: string): Promise<void> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const longest = await longestLoadTask(
    browser,
    page,
    url,
    () => page.getByRole('heading', { name: 'Dominó' }).waitFor(),
    process.env.BENCH_START_TRACE,
  );
  await browser.startTracing(undefined, { categories: ['toplevel'] });
  // Polled from here: the page's policy refuses the string evaluation a waiting function needs.
  let mark: { looks: number; bytes: number } | null = null;
  for (let waited = 0; mark === null; waited += POLL_MS) {
    if (waited > PAINT_AHEAD_LIMIT_MS) throw new Error('painting ahead did not end in time');
    await sleep(POLL_MS);
    mark = await page.evaluate<{ looks: number; bytes: number } | null>(
      `performance.getEntriesByName('paint-ahead')[0]?.detail ?? null`,
    );
  }
  const waiting = mainThreadTasks(await browser.stopTracing());
  const { looks, bytes } = mark;
  await context.close();

  const blank = await phoneContext(browser);
  const blankPage = await blank.newPage();
  const floor = await longestLoadTask(browser, blankPage, `data:text/html,${encodeURIComponent(floorPage())}`, () =>
    blankPage.locator('#b').waitFor(),
  );
  await blank.close();
  console.log(`app.start.longest-task: ${ms(longest)}`);
  console.log(`app.start.blank-page.longest-task: ${ms(floor)}`);
  console.log(`app.start.menu-waiting.longest-task: ${ms(Math.max(0, ...waiting))}`);
  console.log(`app.start.menu-waiting.tasks-over-50ms: ${waiting.filter((t) => t > LONG_TASK_MS).length} tasks`);
  console.log(`app.paint-ahead.looks: ${looks} looks`);
  // Decoded pixels, 4 bytes each: what the looks hold once shown. Until the looks were encoded in the
  // background this line was `app.paint-ahead.bytes`, the encoded images' size, not comparable.
  console.log(`app.paint-ahead.pixel-bytes: ${bytes} B`);
}

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  const outDir = mkdtempSync(join(tmpdir(), 'domino-bench-app-'));
  build(outDir);
  const server = await startServer(defaultConfig({ port: 0, host: '127.0.0.1', distDir: outDir, log: () => {} }));
  const relay = await countingRelay(server.port);
  const lagging = await laggingRelay(server.port, LAG_MS);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const responses = watchResponses(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(PAGE_PROBE);
    await page.addInitScript(EVENT_TIMING(TABLE_TAPS));
    await page.addInitScript(SEEDED_RANDOM(SEED));

    await page.goto(`http://127.0.0.1:${relay.port}/`, { waitUntil: 'networkidle' });
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await settled(relay.sent);
    // An unminified bundle's size means nothing.
    if (!process.env.BENCH_PROFILE) reportSizes(outDir, await responses(), relay.sent());
    await measureStart(browser, `http://127.0.0.1:${server.port}/`);
    if (!MATCH) return;

    const workBefore = await hostWork(page);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('button', { name: 'Jugar', exact: true }).tap();
    await page.getByRole('textbox', { name: 'Tu nombre' }).fill('Ana');
    await page.getByRole('radio', { name: String(PLAYERS), exact: true }).tap();
    await page.getByRole('radio', { name: String(TARGET), exact: true }).tap();
    await page.getByRole('radio', { name: LEVEL, exact: true }).tap();
    const start = page.getByRole('button', { name: '¡A jugar!' });
    // Below the fold on a phone: a person scrolls to it first.
    await start.scrollIntoViewIfNeeded();
    const box = (await start.boundingBox())!;

    await browser.startTracing(undefined, { categories: process.env.BENCH_TRACE ? DETAILED_TRACE : ['toplevel'] });
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.evaluate('window.__benchApp.longTasks.length = 0');
    const began = Date.now();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('button', { name: 'Salir de la partida' }).waitFor();
    const myTiles = await playMatch(page);
    const seconds = (Date.now() - began) / 1000;
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    const trace = await browser.stopTracing();
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace);

    const probe = await page.evaluate<Probe>('window.__benchApp');
    const tableTaps = tapTimes(await page.evaluate<EventTiming>('window.__eventTiming'));
    const tasks = mainThreadTasks(trace);
    if (tasks.length === 0) throw new Error('the trace holds no main-thread task');
    if (probe.taps.length !== myTiles)
      throw new Error(`${myTiles} tiles laid by tapping, ${probe.taps.length} seen on the board`);
    if (errors.length > 0) throw new Error(`errors in the page: ${errors.join('; ')}`);

    console.log(`app.match.players: ${PLAYERS} seats`);
    console.log(`app.match.level: ${LEVEL}`);
    console.log(`app.match.duration: ${seconds.toFixed(0)} s`);
    console.log(`app.cpu-throttle: ${THROTTLE} x`);
    console.log(`app.main-thread.tasks: ${tasks.length} tasks`);
    console.log(`app.main-thread.busy: ${((100 * tasks.reduce((a, b) => a + b, 0)) / 1000 / seconds).toFixed(0)} %`);
    console.log(`app.main-thread.longest-task: ${ms(Math.max(...tasks))}`);
    console.log(`app.main-thread.tasks-over-50ms: ${tasks.filter((t) => t > LONG_TASK_MS).length} tasks`);
    console.log(`app.longtask-observer.count: ${probe.longTasks.length} tasks`);
    console.log(`app.taps: ${probe.taps.length} taps`);
    const frames = probe.taps.map((t) => t.frame);
    const rendered = probe.taps.map((t) => t.rendered);
    console.log(`app.tap-to-frame.p50: ${ms(percentile(frames, 50))}`);
    console.log(`app.tap-to-frame.p95: ${ms(percentile(frames, 95))}`);
    console.log(`app.tap-to-frame.max: ${ms(Math.max(...frames))}`);
    console.log(`app.tap-to-rendered-frame.p95: ${ms(percentile(rendered, 95))}`);
    await context.close();

    // BENCH_ONLINE_TAPS=0 leaves the online table out.
    if (ONLINE_TAPS > 0) {
      const online = await onlineTapToFrame(browser, lagging.port);
      const local95 = percentile(frames, 95);
      const online95 = percentile(online, 95);
      console.log(`app.online.lag: ${LAG_MS} ms each way`);
      console.log(`app.online.taps: ${online.length} taps`);
      console.log(`app.online.tap-to-frame.p50: ${ms(percentile(online, 50))}`);
      console.log(`app.online.tap-to-frame.p95: ${ms(online95)}`);
      console.log(`app.online.tap-to-frame.max: ${ms(Math.max(...online))}`);
      console.log(`app.local.tap-to-frame.p95: ${ms(local95)}`);
      console.log(`app.online-vs-local.tap-to-frame.p95: ${(online95 / local95).toFixed(2)} x`);
    }

    const blank = await phoneContext(browser);
    const blankPage = await blank.newPage();
    console.log(`app.host.script-work.before: ${ms(workBefore)}`);
    console.log(`app.host.script-work.after: ${ms(await hostWork(blankPage))}`);
    const floor = await emptyPageFloor(blankPage, await blank.newCDPSession(blankPage));
    console.log(`app.tap-to-frame.blank-page.p50: ${ms(percentile(floor.frames, 50))}`);
    console.log(`app.tap-to-frame.blank-page.p95: ${ms(percentile(floor.frames, 95))}`);
    await blank.close();

    const chessground = await chessgroundTaps(browser, await chessgroundPage());
    const table95 = percentile(tableTaps, 95);
    const chessground95 = percentile(chessground, 95);
    console.log(`app.tap.count: ${tableTaps.length} taps`);
    console.log(`app.tap.p95: ${ms(table95)}`);
    console.log(`app.tap.chessground.p95: ${ms(chessground95)}`);
    console.log(`app.tap.blank-page.p95: ${ms(percentile(floor.taps, 95))}`);
    console.log(`app.tap-vs-chessground.p95: ${(table95 / chessground95).toFixed(2)} x`);
  } finally {
    await browser.close();
    relay.close();
    lagging.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
