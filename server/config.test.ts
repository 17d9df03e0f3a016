import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultConfig } from './config.ts';

describe('configFromEnv', () => {
  it('takes whole numbers within range, and lists', () => {
    const config = configFromEnv(
      { PORT: '9000', HEARTBEAT_MS: '2147483647', MAX_FRAME_BYTES: '256', TRUSTED_PROXIES: '10.0.0.2, ::1', CONNECT_SRC: 'wss://play.example/ws' },
      null,
    );
    expect(config).toMatchObject({ port: 9000, heartbeatMs: 2_147_483_647, maxFrameBytes: 256, trustedProxies: ['10.0.0.2', '::1'] });
    const { log: _log, ...defaults } = defaultConfig({ distDir: null });
    expect(configFromEnv({}, null)).toMatchObject(defaults);
  });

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
    [{ HEADERS_TIMEOUT_MS: '30000', REQUEST_TIMEOUT_MS: '20000' }, /REQUEST_TIMEOUT_MS \(20000\) must be at least HEADERS_TIMEOUT_MS/],
    [{ TRUSTED_PROXIES: 'balancer' }, /^TRUSTED_PROXIES must list IP addresses, not "balancer"/],
    [{ CONNECT_SRC: "wss://x; script-src 'unsafe-inline'" }, /^CONNECT_SRC /],
  ])('stops on %j, naming the setting and its range', (env, message) => {
    expect(() => configFromEnv(env, null)).toThrow(message);
  });
});
