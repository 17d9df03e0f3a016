// The probe's cases over the game endpoint: room floods, code guessing, thousands of idle
// connections under the heartbeat, odd names, forwarded addresses and other protocol versions.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { texts } from '../server/messages.ts';
import { CODE_ALPHABET, CODE_LENGTH } from '../core/index.ts';
import { type Context, controlStates, HEALTH_FROM, stop, TIMINGS } from './probe-server.ts';
import {
  type Client,
  count,
  healthz,
  line,
  newClientId,
  note,
  openClient,
  openDescriptors,
  openFileLimit,
  openPlayer,
  quantile,
  rssMegabytes,
  sleep,
  tallyText,
  visible,
  within,
} from './probe-tools.ts';

/**
 * Resolved against this module's own URL, so the fork finds the script whatever directory the
 * probe is started from.
 */
const holderScript = fileURLToPath(new URL('probe-holder.ts', import.meta.url));

// ---- room flood ----

/** The short name of a known refusal, for stable figure names. */
function refusalKey(text: string | undefined): string {
  const known: [string, string][] = [
    [texts.tooManyRooms, 'too-many-rooms'],
    [texts.serverFull, 'server-full'],
    [texts.noRoom, 'no-room'],
    [texts.tooManyJoins, 'too-many-joins'],
  ];
  return known.find(([t]) => t === text)?.[1] ?? (text === undefined ? 'no-answer' : 'other');
}

/**
 * Runs two floods in turn, one that only creates rooms and one that also starts the match, each
 * from its own address. After each it reads the room counts twice: at once, and again when the
 * matching server timer should have run out.
 */
export async function roomsCase({ port, seconds, control }: Context): Promise<void> {
  const base = await healthz(port, HEALTH_FROM);
  line('rooms.baseline', base.counts?.rooms ?? NaN, 'rooms');
  const wording = new Map<string, string>();
  for (const [phase, from, withStart, waitMs] of [
    ['create', '127.0.2.1', false, TIMINGS.LOBBY_GRACE_MS],
    ['start', '127.0.2.2', true, TIMINGS.ABANDON_MS],
  ] as const) {
    // A fresh tally for each phase, while `wording` lives outside the loop so that each refusal
    // text is noted once for both.
    const tally = new Map<string, number>();
    let connections = 0;
    // The time is tested only before a new connection, so a worker already in a round finishes it
    // and the phase can run somewhat past this moment.
    const end = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: 30 }, async () => {
        while (Date.now() < end) {
          const client = await openPlayer(port, from, 'Flood');
          if (typeof client === 'string') {
            count(tally, `connect-refused-${client}`);
            // Without this pause a refused worker would spin on connection attempts for the rest
            // of the phase.
            await sleep(50);
            continue;
          }
          connections++;
          // Taken before the create is sent, so the search below skips the welcome and cannot miss
          // a quick answer.
          const mark = client.mark();
          client.send({ t: 'create', players: 2, target: 100 });
          // Gives null after the default 3 s or when the socket closes, which `refusalKey` then
          // turns into `no-answer`.
          const answer = await client.next((m) => m.t === 'room' || m.t === 'error', { from: mark });
          if (answer?.t === 'room') {
            count(tally, 'granted');
            if (withStart) {
              client.send({ t: 'start' });
              // A started room is counted under both keys: 10 rooms created and 8 of them started
              // give granted 10 and started 8, not 2 and 8.
              if ((await client.next('state', { from: mark })) !== null) count(tally, 'started');
            }
          } else {
            const key = refusalKey(answer?.text as string | undefined);
            if (answer?.text) wording.set(key, answer.text as string);
            count(tally, `refused-${key}`);
          }
          // Waiting for the close keeps each worker to one socket at a time, so the flood holds at
          // most 30 at once.
          await client.close();
        }
      }),
    );
    const now = await healthz(port, HEALTH_FROM);
    // One second beyond the server's timer: 3000 + 1000 ms after the create phase, 6000 + 1000 ms
    // after the start phase.
    await sleep(waitMs + 1000);
    const later = await healthz(port, HEALTH_FROM);
    const grace = withStart ? 'abandon' : 'grace';
    line(`rooms.${phase}.connections`, connections, 'connections');
    for (const [key, n] of tally) {
      line(
        `rooms.${phase}.${key}`,
        n,
        key === 'granted' || key === 'started' ? 'rooms' : key.startsWith('connect') ? 'connections' : 'answers',
      );
    }
    // NaN marks a health check that brought no counts, so that a failure is not read as zero
    // rooms.
    line(`rooms.${phase}.open-after`, now.counts?.rooms ?? NaN, 'rooms');
    line(`rooms.${phase}.tables-after`, now.counts?.tables ?? NaN, 'tables');
    line(`rooms.${phase}.open-after-${grace}`, later.counts?.rooms ?? NaN, 'rooms');
    line(`rooms.${phase}.tables-after-${grace}`, later.counts?.tables ?? NaN, 'tables');
    note(
      `rooms ${phase}`,
      `30 sockets from ${from}, ${seconds} s, connect → hello → create${withStart ? ' → start' : ''} → close: ` +
        `${connections} connections, ${tallyText(tally)}; rooms open right after ${now.counts?.rooms}, ` +
        `${(waitMs + 1000) / 1000} s later ${later.counts?.rooms} (the control match holds ${base.counts?.rooms})`,
    );
  }
  for (const [key, text] of wording) note('rooms', `refusal ${key} reads "${text}"`);
  line('rooms.control.states-after', await controlStates(control, 1000), 'frames');
}

// ---- code guessing ----

function randomCode(): string {
  // Each index runs from 0 to the alphabet's length less one. Codes are drawn independently, so
  // repeats are possible.
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)];
  return code;
}

export async function codesCase({ port, seconds }: Context): Promise<void> {
  // 50 private lobbies, each opened from an address of its own and kept open.
  const owners = await Promise.all(
    Array.from({ length: 50 }, (_, i) => openPlayer(port, `127.0.5.${100 + i}`, 'Dueño')),
  );
  // Owners are asked one after another. One that gets no room frame within 3 s adds no code, so
  // the set's size is the number of lobbies really known to be open.
  const codes = new Set<string>();
  for (const owner of owners) {
    if (typeof owner === 'string') continue;
    owner.send({ t: 'create', players: 4, target: 100 });
    const room = await owner.next('room');
    if (room !== null) codes.add(room.code as string);
  }
  line('codes.lobbies', codes.size, 'rooms');

  // All guessers share one address, so anything the server counts by address adds up over the 30
  // sockets.
  const from = '127.0.5.1';
  const guessers = (await Promise.all(Array.from({ length: 30 }, () => openPlayer(port, from, 'Adivino')))).filter(
    (g): g is Client => typeof g !== 'string',
  );
  let sent = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    guessers.map(async (guesser) => {
      // About 30 a second: under the flood limit, so only the join throttle can stop them.
      for (let next = Date.now(); Date.now() < end && guesser.isOpen; next += 33) {
        guesser.send({ t: 'join', code: randomCode() });
        // Nothing is awaited between the loop's `isOpen` test and this line, so a join dropped by
        // `send` on a closed socket is not counted.
        sent++;
        // Sleeps until the next slot of a fixed schedule, so delays do not add up: a guesser due
        // at 33 ms that wakes at 40 ms sleeps only 26 ms, to reach 66 ms.
        await sleep(Math.max(0, next + 33 - Date.now()));
      }
    }),
  );
  // The answers are read from the recorded frames, not awaited one by one, so the last ones need a
  // moment to arrive.
  await sleep(500);
  const answers = new Map<string, number>();
  // A set of codes, since several guessers may enter one room and one guesser may get several
  // frames about it.
  const entered = new Set<string>();
  for (const guesser of guessers) {
    for (const m of guesser.messages) {
      if (m.t === 'error') count(answers, refusalKey(m.text as string));
      else if (m.t === 'room') entered.add(m.code as string);
    }
  }
  line('codes.guessers', guessers.length, 'sockets');
  line('codes.sent', sent, 'joins');
  line('codes.looked-at', answers.get('no-room') ?? 0, 'answers');
  line('codes.throttled', answers.get('too-many-joins') ?? 0, 'answers');
  for (const [key, n] of answers) if (key !== 'no-room' && key !== 'too-many-joins') line(`codes.${key}`, n, 'answers');
  line('codes.entered', entered.size, 'rooms');
  // Must be read before the closing below, since it shows how many guessers the server left
  // connected.
  line('codes.guessers-open', guessers.filter((g) => g.isOpen).length, 'sockets');
  note(
    'codes',
    `${guessers.length} sockets from ${from} sent ${sent} random codes in ${seconds} s against ${codes.size} open lobbies: ` +
      `${tallyText(answers)}; rooms entered: ${entered.size}`,
  );
  await Promise.all([...guessers, ...owners.filter((o): o is Client => typeof o !== 'string')].map((c) => c.close()));
}

// ---- heartbeat under thousands of idle connections ----

/** /healthz latencies, one request every 20 ms (or right after the last, if slower), for `ms`. */
async function sampleLatency(port: number, ms: number): Promise<number[]> {
  // Requests run one at a time. One that takes 8 ms is followed by a 12 ms sleep, one that takes
  // 30 ms by none, so a slow server yields fewer samples.
  const latencies: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    const { status, ms: took } = await healthz(port, HEALTH_FROM);
    if (status === 200) latencies.push(took);
    await sleep(Math.max(0, start + 20 - performance.now()));
  }
  // `quantile` picks by index and needs ascending order; the default sort would compare the
  // numbers as text.
  return latencies.sort((a, b) => a - b);
}

/**
 * Measures the latency with no idle connections first, then again while the holder keeps them
 * open. The memory, descriptor and final count readings must come before the holder is told to
 * close.
 */
export async function heartbeatCase({ port, server, children }: Context): Promise<void> {
  const asked = 5000;
  // The server holds a descriptor per connection, and so does the holder; both inherit our limit.
  const fileLimit = openFileLimit();
  // Keeps 500 descriptors free for everything else a process has open: a limit of 1024 gives 524
  // connections, an unlimited one the full 5000.
  const wanted = Math.min(asked, fileLimit - 500);
  if (wanted < asked)
    note(
      'heartbeat',
      `lowered to ${wanted} connections: the open-file limit is ${fileLimit} (raise ulimit -n for ${asked})`,
    );
  // Two heartbeats, 10 s with the 5000 ms setting, so the loaded sampling spans two rounds of
  // pings.
  const window = 2 * TIMINGS.HEARTBEAT_MS;

  const idle = await sampleLatency(port, window);

  // The connections live in a process of their own, so that answering their pings does not slow
  // the measuring here.
  const holder = fork(holderScript, { env: { ...process.env, PORT: String(port), COUNT: String(wanted) } });
  // Registered while it runs so that an overrunning run can stop it, and removed once `stop` has
  // returned.
  children.add(holder);
  const opened = (await reply(holder, 'opened', 60_000)) as { open: number; refused: Record<string, number> } | null;
  const health = await healthz(port, HEALTH_FROM);
  const loaded = await sampleLatency(port, window);
  const rss = rssMegabytes(server.child.pid!);
  const fds = openDescriptors(server.child.pid!);
  const after = await healthz(port, HEALTH_FROM);
  holder.send('close');
  await reply(holder, 'closed', 15_000);
  await stop(holder);
  children.delete(holder);

  // Quantile 1 is clamped to the last element, the maximum. With 500 samples the p99 is the
  // element at index 495; with none both figures are NaN.
  const figures = (name: string, sorted: number[]) => {
    line(`heartbeat.${name}.samples`, sorted.length, 'requests');
    line(`heartbeat.${name}.p99`, quantile(sorted, 0.99), 'ms');
    line(`heartbeat.${name}.max`, quantile(sorted, 1), 'ms');
  };
  line('heartbeat.connections', opened?.open ?? 0, 'connections');
  for (const [why, n] of Object.entries(opened?.refused ?? {})) line(`heartbeat.refused.${why}`, n, 'connections');
  line('heartbeat.healthz.connections', health.counts?.connections ?? NaN, 'connections');
  line('heartbeat.healthz.online', health.counts?.online ?? NaN, 'players');
  figures('none', idle);
  figures('loaded', loaded);
  line('heartbeat.p99.ratio', quantile(loaded, 0.99) / quantile(idle, 0.99), 'x');
  line('heartbeat.max.ratio', quantile(loaded, 1) / quantile(idle, 1), 'x');
  line('heartbeat.loaded.rss', rss, 'MB');
  line('heartbeat.loaded.fds', fds, 'fds');
  line('heartbeat.connections-after-2-beats', after.counts?.connections ?? NaN, 'connections');
  note(
    'heartbeat',
    `${opened?.open ?? 0} idle connections over ${Math.ceil(wanted / 25)} loopback addresses; /healthz every 20 ms for ` +
      `${window / 1000} s: p99 ${quantile(loaded, 0.99).toFixed(2)} ms, max ${quantile(loaded, 1).toFixed(2)} ms, against ` +
      `${quantile(idle, 0.99).toFixed(2)} / ${quantile(idle, 1).toFixed(2)} ms with none; ` +
      `${after.counts?.connections} connections still held after two heartbeats (the probe answers every ping)`,
  );
}

/**
 * Resolves with the data of the first message of the given kind, or null after `ms`. Messages of
 * other kinds are ignored.
 */
function reply(child: ChildProcess, kind: string, ms: number): Promise<unknown> {
  return within(
    new Promise((resolve) => {
      const on = (m: { kind: string; data?: unknown }) => {
        if (m.kind !== kind) return;
        child.off('message', on);
        // A message without data resolves as true, so that null can only mean the time ran out,
        // unless `data` is absent altogether.
        resolve(m.data ?? true);
      };
      child.on('message', on);
    }),
    ms,
    null,
  );
}

// ---- names ----

export async function namesCase({ port }: Context): Promise<void> {
  const from = '127.0.8.1';
  for (const [label, name] of [
    ['zero-width', '\u200B\u200B\u200B\u200B'],
    ['rtl-override', '\u202EAna'],
  ]) {
    const client = await openPlayer(port, from, name);
    if (typeof client === 'string') {
      line(`names.${label}.seat`, `not connected (${client})`);
      continue;
    }
    const mark = client.mark();
    client.send({ t: 'create', players: 2, target: 100 });
    const room = await client.next('room', { from: mark });
    const seat = room === null ? 'no room' : visible(room.seats[room.you].name as string);
    line(`names.${label}.seat`, seat);
    note(`names ${label}`, `hello with the name ${visible(name)}, then create: the room seats ${seat}`);
    await client.close();
  }
}

// ---- X-Forwarded-For from a peer nobody trusts ----

export async function forwardedCase({ port }: Context): Promise<void> {
  // One real peer address with 40 different claims, opened together and held until the end. If the
  // server went by the header, each connection would count as a separate address.
  const from = '127.0.9.1';
  // Documentation addresses: only claims written in a header, never contacted.
  const results = await Promise.all(
    Array.from({ length: 40 }, (_, i) => openClient(port, from, { 'X-Forwarded-For': `203.0.113.${i + 1}` })),
  );
  const accepted = results.filter((r): r is Client => typeof r !== 'string');
  const refusals = new Map<string, number>();
  for (const r of results) if (typeof r === 'string') count(refusals, r);
  line('forwarded.accepted', accepted.length, 'connections');
  line('forwarded.refused', results.length - accepted.length, 'connections');
  note(
    'forwarded',
    `40 upgrades from ${from}, each claiming another forwarded address: ${accepted.length} accepted, refused ${tallyText(refusals)}`,
  );
  await Promise.all(accepted.map((c) => c.close()));
}

// ---- protocol versions ----

export async function versionCase({ port }: Context): Promise<void> {
  const from = '127.0.10.1';
  // Kept as strings because serializing the number 1e300 would write it as 1e+300.
  for (const v of ['2', '-1', '1e300']) {
    const client = await openClient(port, from);
    if (typeof client === 'string') {
      line(`version.v=${v}.close`, `not connected (${client})`);
      continue;
    }
    // Written by hand so that the number goes out exactly as given.
    client.send(`{"t":"hello","id":"${newClientId()}","name":"Sonda","v":${v}}`);
    // Null means the server left the connection open for 5 s, and the probe then closes it itself.
    // `closed` stays null, so the figure still says so.
    const closed = await within(client.closed, 5000, null);
    if (closed === null) await client.close();
    const answer = client.messages.map((m) => (m.t === 'error' ? `error "${m.text}"` : m.t)).join(', ') || 'nothing';
    line(`version.v=${v}.close`, closed?.code ?? 'still open', 'code');
    note(
      `version v=${v}`,
      `answered ${answer}; ${closed ? `closed ${closed.code} "${closed.reason}"` : 'left open for 5 s'}`,
    );
  }
}
