/*
 * Exercises the two ways a server configuration comes about: text variables parsed by
 * `configFromEnv`, and objects built in code by `defaultConfig` and then passed to `checkConfig`.
 * Accepted input is compared with the resulting properties, while rejected input must throw a
 * message that names the environment variable, even when the bad value was set under its property
 * name. The cases are plain function calls with literal inputs, so they share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkConfig, configFromEnv, defaultConfig } from './config.ts';

describe('configFromEnv', () => {
  it('takes whole numbers within range, and lists', () => {
    // Two values sit exactly on a limit, which shows that the limits are inclusive: 2147483647 is
    // the largest heartbeat and 256 the smallest frame size. The space after the comma in the
    // proxy list must not survive into the second entry.
    const config = configFromEnv(
      {
        PORT: '9000',
        HEARTBEAT_MS: '2147483647',
        MAX_FRAME_BYTES: '256',
        TRUSTED_PROXIES: '10.0.0.2, ::1',
        CONNECT_SRC: 'wss://play.example/ws',
      },
      null,
    );
    expect(config).toMatchObject({
      port: 9000,
      heartbeatMs: 2_147_483_647,
      maxFrameBytes: 256,
      trustedProxies: ['10.0.0.2', '::1'],
    });
    // With no variables set, the result must agree with the defaults on every property except
    // `log`, which is taken out before the comparison.
    const { log: _log, ...defaults } = defaultConfig({ distDir: null });
    expect(configFromEnv({}, null)).toMatchObject(defaults);
  });

  it('reads every setting from the variable its documentation names', () => {
    // Order matters here, because each number comes from the row's index. HEADERS_TIMEOUT_MS at
    // index 17 gets 1117 and REQUEST_TIMEOUT_MS at index 18 gets 1118, which meets the rule that
    // the request timeout is at least the headers timeout. Swapping those rows would make the
    // parser throw.
    const variables: [string, string][] = [
      ['PORT', 'port'],
      ['FILL_MS', 'fillMs'],
      ['MOVE_MS', 'moveMs'],
      ['AWAY_MS', 'awayMs'],
      ['NEXT_HAND_MS', 'nextHandMs'],
      ['ABANDON_MS', 'abandonMs'],
      ['LOBBY_GRACE_MS', 'lobbyGraceMs'],
      ['QUICK_GRACE_MS', 'quickGraceMs'],
      ['STAND_IN_MS', 'standInMs'],
      ['STAND_IN_TIMEOUTS', 'standInTimeouts'],
      ['REMATCH_MS', 'rematchMs'],
      ['BOT_MOVE_MS', 'botMoveMs'],
      ['BOT_DRAW_MS', 'botDrawMs'],
      ['PERSON_DRAW_MS', 'personDrawMs'],
      ['PASS_MS', 'passMs'],
      ['MAX_PER_ADDRESS', 'maxPerAddress'],
      ['MAX_SOCKETS_PER_ADDRESS', 'maxSocketsPerAddress'],
      ['HEADERS_TIMEOUT_MS', 'headersTimeoutMs'],
      ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
      ['MAX_FRAME_BYTES', 'maxFrameBytes'],
      ['FLOOD_PER_SECOND', 'floodPerSecond'],
      ['MAX_INVALID', 'maxInvalid'],
      ['HEARTBEAT_MS', 'heartbeatMs'],
      ['MAX_BUFFERED_BYTES', 'maxBufferedBytes'],
      ['MAX_ROOMS', 'maxRooms'],
      ['MAX_ROOMS_PER_ADDRESS', 'maxRoomsPerAddress'],
      ['ID_HELLOS_PER_MINUTE', 'idHellosPerMinute'],
      ['ADDRESS_HELLOS_PER_MINUTE', 'addressHellosPerMinute'],
      ['LEASE_MS', 'leaseMs'],
    ];
    // A value each setting takes, and none has by default.
    const value = (name: string, i: number) => (name === 'STAND_IN_TIMEOUTS' ? 7 : 1100 + i);
    // Distinct numbers expose a variable wired to the wrong property: PORT becomes "1100", FILL_MS
    // "1101", and so on to LEASE_MS with "1128".
    const env = Object.fromEntries(variables.map(([name], i) => [name, String(value(name, i))]));
    // The trailing comma in ORIGINS must not add an empty third origin.
    const config = configFromEnv(
      {
        ...env,
        HOST: '127.0.0.1',
        ORIGINS: 'https://domino.example, https://www.domino.example,',
        REDIS_URL: 'redis://:pw@store.internal:6379/0',
      },
      '/srv/domino/public',
    );
    // Both sides are keyed by property name, so a mismatch in the failure output points at the
    // setting concerned.
    expect(Object.fromEntries(variables.map(([, key]) => [key, config[key as keyof typeof config]]))).toEqual(
      Object.fromEntries(variables.map(([name, key], i) => [key, value(name, i)])),
    );
    expect(config).toMatchObject({
      host: '127.0.0.1',
      origins: ['https://domino.example', 'https://www.domino.example'],
      distDir: '/srv/domino/public',
      redisUrl: 'redis://:pw@store.internal:6379/0',
    });
  });

  it('leaves a setting whose variable is blank at its default', () => {
    // Blank text needs its own handling, since JavaScript's `Number('  ')` is 0, which is below
    // the minimum for MOVE_MS.
    expect(configFromEnv({ MOVE_MS: '  ', HOST: '' }, null)).toMatchObject({ moveMs: 30_000, host: '0.0.0.0' });
  });

  it('takes ws, wss, http and https sources for the socket', () => {
    const sources = ['ws://localhost:8080', 'wss://play.example/ws', 'http://api.example', 'https://api.example'];
    expect(configFromEnv({ CONNECT_SRC: sources.join(',') }, null).connectSrc).toEqual(sources);
  });

  // A string expectation needs only to occur within the message, while a pattern starting with `^`
  // also requires the variable name to come first. The closing `$` in the REDIS_URL row proves
  // that nothing, the password included, follows the fixed text.
  it.each([
    // Node would run this timer after 1 ms, and cut every connection at once.
    [{ HEARTBEAT_MS: '2147483648' }, 'HEARTBEAT_MS must be a whole number from 100 to 2147483647, not "2147483648"'],
    // ws reads 0 as no limit at all.
    [{ MAX_FRAME_BYTES: '0' }, 'MAX_FRAME_BYTES must be a whole number from 256 to 1048576, not "0"'],
    [{ MOVE_MS: '1e12' }, /^MOVE_MS must be a whole number from 1 to 2147483647/],
    [{ PORT: '65536' }, /^PORT must be a whole number from 0 to 65535/],
    [{ FILL_MS: '-1' }, /^FILL_MS /],
    [{ MAX_ROOMS: '2.5' }, /^MAX_ROOMS /],
    [{ ABANDON_MS: 'soon' }, /^ABANDON_MS /],
    [
      { HEADERS_TIMEOUT_MS: '30000', REQUEST_TIMEOUT_MS: '20000' },
      /REQUEST_TIMEOUT_MS \(20000\) must be at least HEADERS_TIMEOUT_MS/,
    ],
    [{ TRUSTED_PROXIES: 'balancer' }, /^TRUSTED_PROXIES must list IP addresses, not "balancer"/],
    [{ CONNECT_SRC: "wss://x; script-src 'unsafe-inline'" }, /^CONNECT_SRC /],
    [{ CONNECT_SRC: "'unsafe-eval' wss://x" }, /^CONNECT_SRC /],
    [{ LEASE_MS: '100' }, /^LEASE_MS must be a whole number from 500 to 60000/],
    // The address may hold the store's password: it is not repeated.
    [{ REDIS_URL: 'http://:secret@store' }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/],
  ])('stops on %j, naming the setting and its range', (env, message) => {
    expect(() => configFromEnv(env, null)).toThrow(message);
  });
});

describe('checkConfig', () => {
  // Numbers appear unquoted in these messages, as in "not 0", whereas text from the environment is
  // quoted. The heartbeat of 2 ** 31 is 2147483648, one above the limit.
  it.each([
    [{ moveMs: 0 }, /^MOVE_MS must be a whole number from 1 to 2147483647, not 0$/],
    [{ heartbeatMs: 2 ** 31 }, /^HEARTBEAT_MS /],
    [{ maxRooms: 1.5 }, /^MAX_ROOMS /],
  ])('refuses a configuration made in code with %j', (overrides, message) => {
    expect(() => checkConfig(defaultConfig(overrides))).toThrow(message);
  });

  it('takes the defaults', () => {
    // Guards against a default being changed to a value outside its own permitted range.
    expect(() => checkConfig(defaultConfig())).not.toThrow();
  });
});
