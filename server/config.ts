// Server settings: defaults, their sane ranges, and reading them from the environment for `npm start`.
import { isIP } from 'node:net';
import { PACE, type Dealer, type Pace } from '../core/index.ts';
import type { Clock } from './timers.ts';

export interface Timings extends Pace {
  /** A quick-match lobby still short of people starts with bots after this. */
  fillMs: number;
  /** Time a connected person has to move before the server moves for him. */
  moveMs: number;
  /** Time before a disconnected person's turn is played for him. */
  awayMs: number;
  /** The next hand is dealt this long after a result, unless every connected person asked sooner. */
  nextHandMs: number;
  /** A match with nobody connected is closed after this. */
  abandonMs: number;
  /** A lobby with nobody connected is closed after this. */
  lobbyGraceMs: number;
  /** A person away from a quick-match lobby for this long loses his place in it. */
  quickGraceMs: number;
  /** A person away from his match for this long has a bot play his seat until he is back. */
  standInMs: number;
  /** So has a person whose time ran out at this many turns in a row. */
  standInTimeouts: number;
  /** Once a match is over, its people may ask for another at the same table for this long. */
  rematchMs: number;
}

export interface Limits {
  /** Allowed `Origin` values of the upgrade; empty means the server's own host, and localhost when it listens on loopback. */
  origins: string[];
  /** Proxies (exact addresses) whose `X-Forwarded-For` names the client; none by default. */
  trustedProxies: string[];
  /** Further sources the app may open its socket to (a build that points elsewhere). */
  connectSrc: string[];
  /** WebSocket connections of one client address. */
  maxPerAddress: number;
  /** Open TCP sockets of one remote address, whatever they carry; trusted proxies are exempt. */
  maxSocketsPerAddress: number;
  /** Time for a request's headers, and for the whole request, before its socket is closed. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  maxFrameBytes: number;
  /** Frames a connection may send in one second before it is closed. */
  floodPerSecond: number;
  /** Ignored frames in a row before the connection is closed. */
  maxInvalid: number;
  /** Interval of WebSocket pings; a connection that missed the last one is dropped. */
  heartbeatMs: number;
  /** The same for a person in a room (lobby or table), so that a phone gone silent is soon shown away. */
  seatedHeartbeatMs: number;
  /** A connection whose unsent data grows past this is dropped. */
  maxBufferedBytes: number;
  /**
   * Rooms open at once on this server, and rooms opened by one client address that are still open
   * (at the bound, one of them that nobody is connected to makes way).
   */
  maxRooms: number;
  maxRoomsPerAddress: number;
  /**
   * Hellos on new connections a minute, for one client id and for one address; as many at once after
   * a quiet minute. Each may tell the others at a table that the seat came back.
   */
  idHellosPerMinute: number;
  addressHellosPerMinute: number;
}

export interface ServerConfig extends Timings, Limits {
  port: number;
  host: string;
  /** The shared store of several processes (redis://…); null keeps everything in this process's memory. */
  redisUrl: string | null;
  /** With a shared store: a process that has not renewed its lease for this long is taken for dead. */
  leaseMs: number;
  /** The built app to serve; null serves nothing but the endpoint and /healthz. */
  distDir: string | null;
  log: (line: string) => void;
  /** Deals the hands; tests hand in prepared ones. */
  dealer?: Dealer;
  /** The rooms' time (their timers, the time to move, the join throttle); tests hand in one they move by hand. */
  clock?: Clock;
}

export const defaultTimings: Timings = {
  fillMs: 20_000,
  moveMs: 30_000,
  awayMs: 5_000,
  nextHandMs: 30_000,
  abandonMs: 10 * 60_000,
  lobbyGraceMs: 60_000,
  quickGraceMs: 10_000,
  standInMs: 60_000,
  standInTimeouts: 3,
  rematchMs: 60_000,
  // The local game's pace, followed by the server.
  ...PACE,
};

export const defaultLimits: Limits = {
  origins: [],
  trustedProxies: [],
  connectSrc: [],
  maxPerAddress: 32,
  maxSocketsPerAddress: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  maxFrameBytes: 4096,
  floodPerSecond: 40,
  maxInvalid: 10,
  heartbeatMs: 30_000,
  seatedHeartbeatMs: 2_000,
  maxBufferedBytes: 256 * 1024,
  maxRooms: 50_000,
  maxRoomsPerAddress: 8,
  // One every 2 s goes on for ever: the app's own pace of reconnecting.
  idHellosPerMinute: 30,
  addressHellosPerMinute: 600,
};

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8080,
    host: '0.0.0.0',
    redisUrl: null,
    leaseMs: 5000,
    distDir: null,
    log: (line) => console.log(line),
    ...defaultTimings,
    ...defaultLimits,
    ...overrides,
  };
}

/** Node turns a longer delay into 1 ms. */
const MAX_DELAY = 2_147_483_647;

type NumericKey = { [K in keyof ServerConfig]-?: ServerConfig[K] extends number ? K : never }[keyof ServerConfig];

/** Each numeric setting: its variable and the range outside which it would misbehave. */
export const numericSettings: readonly [NumericKey, string, number, number][] = [
  ['port', 'PORT', 0, 65_535],
  ['leaseMs', 'LEASE_MS', 500, 60_000],
  ['fillMs', 'FILL_MS', 0, MAX_DELAY],
  ['moveMs', 'MOVE_MS', 1, MAX_DELAY],
  ['awayMs', 'AWAY_MS', 1, MAX_DELAY],
  ['nextHandMs', 'NEXT_HAND_MS', 1, MAX_DELAY],
  ['abandonMs', 'ABANDON_MS', 1, MAX_DELAY],
  ['lobbyGraceMs', 'LOBBY_GRACE_MS', 1, MAX_DELAY],
  ['quickGraceMs', 'QUICK_GRACE_MS', 1, MAX_DELAY],
  ['standInMs', 'STAND_IN_MS', 1, MAX_DELAY],
  ['standInTimeouts', 'STAND_IN_TIMEOUTS', 1, 1000],
  ['rematchMs', 'REMATCH_MS', 1, MAX_DELAY],
  ['botMoveMs', 'BOT_MOVE_MS', 0, 60_000],
  ['botDrawMs', 'BOT_DRAW_MS', 0, 60_000],
  ['personDrawMs', 'PERSON_DRAW_MS', 0, 60_000],
  ['passMs', 'PASS_MS', 0, 60_000],
  ['maxPerAddress', 'MAX_PER_ADDRESS', 1, 1_000_000],
  ['maxSocketsPerAddress', 'MAX_SOCKETS_PER_ADDRESS', 1, 1_000_000],
  ['headersTimeoutMs', 'HEADERS_TIMEOUT_MS', 1000, 600_000],
  ['requestTimeoutMs', 'REQUEST_TIMEOUT_MS', 1000, 3_600_000],
  // A "hello" with a full name must fit; ws takes 0 to mean no limit at all.
  ['maxFrameBytes', 'MAX_FRAME_BYTES', 256, 1_048_576],
  ['floodPerSecond', 'FLOOD_PER_SECOND', 1, 1_000_000],
  ['maxInvalid', 'MAX_INVALID', 1, 10_000],
  ['heartbeatMs', 'HEARTBEAT_MS', 100, MAX_DELAY],
  ['seatedHeartbeatMs', 'SEATED_HEARTBEAT_MS', 100, MAX_DELAY],
  ['maxBufferedBytes', 'MAX_BUFFERED_BYTES', 1024, 64 * 1024 * 1024],
  // Past about half of the code space a free code takes long to find.
  ['maxRooms', 'MAX_ROOMS', 1, 400_000],
  ['maxRoomsPerAddress', 'MAX_ROOMS_PER_ADDRESS', 1, 1_000_000],
  ['idHellosPerMinute', 'ID_HELLOS_PER_MINUTE', 1, 1_000_000],
  ['addressHellosPerMinute', 'ADDRESS_HELLOS_PER_MINUTE', 1, 1_000_000],
];

function rangeText(name: string, min: number, max: number): string {
  return `${name} must be a whole number from ${min} to ${max}`;
}

/** Throws, naming the setting and its range, when a value would make the server misbehave. */
export function checkConfig(config: ServerConfig): void {
  for (const [key, name, min, max] of numericSettings) {
    const value = config[key];
    if (!Number.isInteger(value) || value < min || value > max)
      throw new Error(`${rangeText(name, min, max)}, not ${value}`);
  }
  if (config.requestTimeoutMs < config.headersTimeoutMs) {
    throw new Error(
      `REQUEST_TIMEOUT_MS (${config.requestTimeoutMs}) must be at least HEADERS_TIMEOUT_MS (${config.headersTimeoutMs})`,
    );
  }
}

const list = (raw: string): string[] =>
  raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');

/** Settings from environment variables; a malformed or out-of-range value stops the start rather than run on a guess. */
export function configFromEnv(env: Record<string, string | undefined>, distDir: string | null): ServerConfig {
  const config = defaultConfig({ distDir });
  for (const [key, name, min, max] of numericSettings) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max)
      throw new Error(`${rangeText(name, min, max)}, not "${raw}"`);
    config[key] = value;
  }
  if (env.HOST) config.host = env.HOST;
  if (env.REDIS_URL) {
    if (!/^rediss?:\/\/\S+$/.test(env.REDIS_URL)) throw new Error('REDIS_URL must be a redis:// or rediss:// address');
    config.redisUrl = env.REDIS_URL;
  }
  if (env.ORIGINS) config.origins = list(env.ORIGINS);
  if (env.TRUSTED_PROXIES) config.trustedProxies = list(env.TRUSTED_PROXIES);
  if (env.CONNECT_SRC) config.connectSrc = list(env.CONNECT_SRC);
  checkConfig(config);
  for (const proxy of config.trustedProxies) {
    if (isIP(proxy) === 0) throw new Error(`TRUSTED_PROXIES must list IP addresses, not "${proxy}"`);
  }
  // These go into a response header: nothing that could end or extend it.
  for (const source of config.connectSrc) {
    if (!/^(wss?|https?):\/\/[^\s;,'"]+$/.test(source))
      throw new Error(`CONNECT_SRC must list ws(s):// or http(s):// sources, not "${source}"`);
  }
  return config;
}
