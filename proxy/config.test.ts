/*
 * Calls `settingsFromEnv` with plain tables instead of `process.env`, so no case depends on the
 * machine's own environment. The first cases compare the settings returned, from the key alone up
 * to a nearly full table; the later ones expect a throw whose message names the variable at fault
 * but not the key.
 */
import { settingsFromEnv } from './config';

describe('the proxy settings from the environment', () => {
  it('takes the defaults beside the key', () => {
    const settings = settingsFromEnv({ FAL_KEY: 'k' });
    // `objectContaining` compares just the members listed, so a default left out here, such as
    // `inFlight` or `stateFile`, can change without failing this case.
    expect(settings).toEqual(
      expect.objectContaining({
        falKey: 'k',
        upstreamUrl: 'https://queue.fal.run',
        port: 8788,
        host: '127.0.0.1',
        limits: { install: 5, address: 25, budget: 500 },
        allowedOrigins: [],
        trustProxy: false,
        upstreamTimeoutMs: 60_000,
        redisUrl: undefined,
      }),
    );
  });

  it('reads every setting', () => {
    const settings = settingsFromEnv({
      FAL_KEY: 'k',
      PROXY_UPSTREAM_URL: 'http://127.0.0.1:9000',
      PROXY_PORT: '9100',
      PROXY_HOST: '0.0.0.0',
      PROXY_INSTALL_DAILY_LIMIT: '3',
      PROXY_ADDRESS_DAILY_LIMIT: '40',
      PROXY_DAILY_BUDGET: '1000',
      PROXY_ALLOWED_ORIGINS: 'https://a.example, https://b.example',
      PROXY_TRUST_PROXY: '1',
      PROXY_UPSTREAM_TIMEOUT_MS: '5000',
      PROXY_SUBMISSIONS_IN_FLIGHT: '10',
      PROXY_SUBMISSION_MB_IN_FLIGHT: '16',
      PROXY_REQUEST_TIMEOUT_MS: '120000',
      REDIS_URL: 'redis://10.0.0.5:6379',
    });
    // Values arrive as text and are compared converted: megabytes become bytes (16 gives
    // 16,777,216), and the origins are split at the comma and trimmed.
    expect(settings).toEqual(
      expect.objectContaining({
        upstreamUrl: 'http://127.0.0.1:9000',
        port: 9100,
        host: '0.0.0.0',
        limits: { install: 3, address: 40, budget: 1000 },
        allowedOrigins: ['https://a.example', 'https://b.example'],
        trustProxy: 1,
        upstreamTimeoutMs: 5000,
        inFlight: { submissions: 10, bytes: 16 * 1024 * 1024 },
        requestTimeoutMs: 120_000,
        redisUrl: 'redis://10.0.0.5:6379',
      }),
    );
  });

  // Digits alone become a hop count, with 0 meaning false; a list stays a string, rejoined without
  // the spaces after its commas.
  it.each([
    ['0', false],
    ['2', 2],
    ['10.0.0.0/8, fd00::/8', '10.0.0.0/8,fd00::/8'],
    ['loopback,203.0.113.7', 'loopback,203.0.113.7'],
  ])('takes PROXY_TRUST_PROXY=%p as %p', (text, trustProxy) => {
    expect(settingsFromEnv({ FAL_KEY: 'k', PROXY_TRUST_PROXY: text }).trustProxy).toEqual(
      trustProxy,
    );
  });

  // Numbers fail by form ("lots") or by minimum: -1 is below 0, a timeout of 0 below 1, 4 MB below
  // 8. One unknown entry, here a host name, refuses the whole trust list.
  it.each([
    [{}, /FAL_KEY is required/],
    [{ FAL_KEY: 'k', PROXY_DAILY_BUDGET: 'lots' }, /PROXY_DAILY_BUDGET must be a whole number/],
    [{ FAL_KEY: 'k', PROXY_PORT: '-1' }, /PROXY_PORT must be a whole number/],
    [{ FAL_KEY: 'k', PROXY_UPSTREAM_URL: 'queue.fal.run' }, /PROXY_UPSTREAM_URL must be/],
    [{ FAL_KEY: 'k', PROXY_UPSTREAM_TIMEOUT_MS: '0' }, /PROXY_UPSTREAM_TIMEOUT_MS/],
    // Believing every client's X-Forwarded-For would let anyone pick the address counted.
    [{ FAL_KEY: 'k', PROXY_TRUST_PROXY: 'true' }, /PROXY_TRUST_PROXY must be/],
    [{ FAL_KEY: 'k', PROXY_TRUST_PROXY: '10.0.0.1, balancer.internal' }, /PROXY_TRUST_PROXY/],
    [{ FAL_KEY: 'k', PROXY_SUBMISSION_MB_IN_FLIGHT: '4' }, /PROXY_SUBMISSION_MB_IN_FLIGHT/],
  ])('refuses %p, naming the setting', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('never names the key in what it refuses', () => {
    // The key is present, so the throw comes from the port check, whose message quotes the bad
    // value.
    expect(() => settingsFromEnv({ FAL_KEY: 'secret-k', PROXY_PORT: 'x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-k') }),
    );
  });
});
