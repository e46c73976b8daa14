// The proxy's settings: their defaults, and their values from environment variables only, each
// checked here, so that the server takes them as they are.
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
  /** Fastify's trustProxy: which forwarding proxies' X-Forwarded-For is believed. */
  trustProxy: boolean | number | string;
  upstreamTimeoutMs: number;
  maxAnswerBytes: number;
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
});

/** The environment, or any table of the same variables (tests). */
type Env = Record<string, string | undefined>;

export type ProxySettings = ProxyConfig & { port: number; host: string; redisUrl?: string };

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

function trustProxyOf(text: string | undefined): boolean | number | string {
  if (!text) return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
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
    redisUrl: env.REDIS_URL || undefined,
  };
}
