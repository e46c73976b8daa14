// The proxy's settings: their defaults, and their values from environment variables only, each
// checked here, so that the server takes them as they are.
import { join } from 'node:path';

import { MAX_ANSWER_BYTES } from '../contract/queue';
import type { Limits } from './store';

export type ProxyConfig = {
  /** The service key: added to every upstream call, never logged, never answered. */
  falKey: string;
  /** The image-edit service's queue host. */
  upstreamUrl: string;
  limits: Limits;
  /** Web origins that may call the proxy (the web build); none by default. */
  allowedOrigins: string[];
  /**
   * Whose X-Forwarded-For is believed for the client address: false (the TCP peer), a number of
   * hops in front of the proxy, or the balancers' addresses and CIDRs, comma-separated.
   */
  trustProxy: false | number | string;
  upstreamTimeoutMs: number;
  maxAnswerBytes: number;
  /** Submissions held at once (being read, checked or sent on) and their declared bytes. */
  inFlight: { submissions: number; bytes: number };
  /** The longest a request's headers and body may take to arrive. */
  requestTimeoutMs: number;
  /** The slowest a body may come: at least `bytes` in every `windowMs`, else 408. */
  minBodyRate: { bytes: number; windowMs: number };
};

const DEFAULT_UPSTREAM = 'https://queue.fal.run';

export const defaultConfig = (falKey: string): ProxyConfig => ({
  falKey,
  upstreamUrl: DEFAULT_UPSTREAM,
  limits: { install: 5, address: 25, budget: 500 },
  allowedOrigins: [],
  trustProxy: false,
  upstreamTimeoutMs: 60_000,
  maxAnswerBytes: MAX_ANSWER_BYTES,
  // Six submissions of the largest photo the app sends, or 64 of any size: a submission costs
  // about four times its body while it is held (its text, its parse, the photo's bytes checked
  // and the body sent on), so that the proxy stays well under 512 MB however many arrive.
  inFlight: { submissions: 64, bytes: 48 * 1024 * 1024 },
  // A photo of 1.5 MB (2 MB as base64) arrives in this time over 32 kbit/s.
  requestTimeoutMs: 10 * 60 * 1000,
  // 1 kB a second, a quarter of the slowest uplink the app is made for, measured over 10 s.
  minBodyRate: { bytes: 10_000, windowMs: 10_000 },
});

/** The environment, or any table of the same variables (tests). */
type Env = Record<string, string | undefined>;

export type ProxySettings = ProxyConfig & {
  port: number;
  host: string;
  redisUrl?: string;
  /** Where a proxy without Redis keeps its counts and issued ids across restarts. */
  stateFile: string;
};

/** The file of a proxy without Redis, by default: beside the project (ignored by git). */
export const DEFAULT_STATE_FILE = join(__dirname, '..', '.cache', 'proxy', 'counts.json');

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

// An address or CIDR, v4 or v6, or one of the names proxy-addr knows for a set of them.
const TRUSTED = /^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/i;

function trustProxyOf(text: string | undefined): false | number | string {
  if (!text || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  // "true" would believe any client's own X-Forwarded-For, so that anyone could pick the
  // address the limit counts.
  if (entries.some((entry) => !TRUSTED.test(entry))) {
    throw new Error(
      `PROXY_TRUST_PROXY must be a hop count or the balancers' addresses or CIDRs, not "${text}"`,
    );
  }
  return entries.join(',');
}

/** The settings from the environment; throws, naming the variable, for one that is wrong. */
export function settingsFromEnv(env: Env): ProxySettings {
  const falKey = env.FAL_KEY ?? '';
  if (!falKey) throw new Error('FAL_KEY is required: the proxy adds it to every upstream call');
  const base = defaultConfig(falKey);
  const upstreamUrl = env.PROXY_UPSTREAM_URL || DEFAULT_UPSTREAM;
  if (!/^https?:\/\/[^/]+/i.test(upstreamUrl)) {
    throw new Error('PROXY_UPSTREAM_URL must be an http(s) URL');
  }
  return {
    ...base,
    upstreamUrl,
    port: whole(env, 'PROXY_PORT', 8788),
    host: env.PROXY_HOST || '127.0.0.1',
    limits: {
      install: whole(env, 'PROXY_INSTALL_DAILY_LIMIT', base.limits.install),
      address: whole(env, 'PROXY_ADDRESS_DAILY_LIMIT', base.limits.address),
      budget: whole(env, 'PROXY_DAILY_BUDGET', base.limits.budget),
    },
    allowedOrigins: (env.PROXY_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter(Boolean),
    trustProxy: trustProxyOf(env.PROXY_TRUST_PROXY),
    upstreamTimeoutMs: whole(env, 'PROXY_UPSTREAM_TIMEOUT_MS', base.upstreamTimeoutMs, 1),
    inFlight: {
      submissions: whole(env, 'PROXY_SUBMISSIONS_IN_FLIGHT', base.inFlight.submissions, 1),
      bytes:
        whole(env, 'PROXY_SUBMISSION_MB_IN_FLIGHT', base.inFlight.bytes / 2 ** 20, 8) * 2 ** 20,
    },
    requestTimeoutMs: whole(env, 'PROXY_REQUEST_TIMEOUT_MS', base.requestTimeoutMs, 1000),
    redisUrl: env.REDIS_URL || undefined,
    stateFile: env.PROXY_STATE_FILE || DEFAULT_STATE_FILE,
  };
}
