// Server settings: defaults, and reading them from the environment for `npm start`.
import type { Dealer } from '../core/index.ts';

export interface Timings {
  /** A quick-match lobby still short of people starts with bots after this. */
  fillMs: number;
  /** Time a connected person has to move before the server moves for him. */
  moveMs: number;
  /** Time before a disconnected person's turn is played for him. */
  awayMs: number;
  /** The next hand is dealt this long after a result, unless every connected person asked sooner. */
  nextHandMs: number;
  /** A room with nobody connected is closed after this. */
  abandonMs: number;
  // The local game's pace, followed by the server.
  botMoveMs: number;
  botDrawMs: number;
  personDrawMs: number;
  passMs: number;
}

export interface Limits {
  /** Allowed `Origin` values of the upgrade; empty means the server's own host and localhost. */
  origins: string[];
  maxPerAddress: number;
  maxFrameBytes: number;
  /** Frames a connection may send in one second before it is closed. */
  floodPerSecond: number;
  /** Ignored frames in a row before the connection is closed. */
  maxInvalid: number;
  /** Interval of WebSocket pings; a connection that missed the last one is dropped. */
  heartbeatMs: number;
  /** A connection whose unsent data grows past this is dropped. */
  maxBufferedBytes: number;
}

export interface ServerConfig extends Timings, Limits {
  port: number;
  host: string;
  /** The built app to serve; null serves nothing but the endpoint and /healthz. */
  distDir: string | null;
  log: (line: string) => void;
  /** Deals the hands; tests hand in prepared ones. */
  dealer?: Dealer;
}

export const defaultTimings: Timings = {
  fillMs: 20_000,
  moveMs: 30_000,
  awayMs: 5_000,
  nextHandMs: 30_000,
  abandonMs: 10 * 60_000,
  botMoveMs: 750,
  botDrawMs: 450,
  personDrawMs: 650,
  passMs: 900,
};

export const defaultLimits: Limits = {
  origins: [],
  maxPerAddress: 32,
  maxFrameBytes: 4096,
  floodPerSecond: 40,
  maxInvalid: 10,
  heartbeatMs: 30_000,
  maxBufferedBytes: 256 * 1024,
};

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8080,
    host: '0.0.0.0',
    distDir: null,
    log: (line) => console.log(line),
    ...defaultTimings,
    ...defaultLimits,
    ...overrides,
  };
}

const numericSettings: [keyof Timings | keyof Limits | 'port', string][] = [
  ['port', 'PORT'],
  ['fillMs', 'FILL_MS'],
  ['moveMs', 'MOVE_MS'],
  ['awayMs', 'AWAY_MS'],
  ['nextHandMs', 'NEXT_HAND_MS'],
  ['abandonMs', 'ABANDON_MS'],
  ['maxPerAddress', 'MAX_PER_ADDRESS'],
  ['maxFrameBytes', 'MAX_FRAME_BYTES'],
  ['floodPerSecond', 'FLOOD_PER_SECOND'],
  ['maxInvalid', 'MAX_INVALID'],
  ['heartbeatMs', 'HEARTBEAT_MS'],
  ['maxBufferedBytes', 'MAX_BUFFERED_BYTES'],
];

/** Settings from environment variables; a malformed value stops the start rather than run on a guess. */
export function configFromEnv(env: Record<string, string | undefined>, distDir: string | null): ServerConfig {
  const config = defaultConfig({ distDir });
  for (const [key, name] of numericSettings) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number ≥ 0, not "${raw}"`);
    (config as unknown as Record<string, number>)[key] = value;
  }
  if (env.HOST) config.host = env.HOST;
  if (env.ORIGINS) config.origins = env.ORIGINS.split(',').map((o) => o.trim()).filter((o) => o !== '');
  return config;
}
