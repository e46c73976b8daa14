// What the proxy counts and remembers: each day's submissions per install, per client address
// and in all, and the request ids it issued to each install. In the process (one instance), or
// in Redis (any number of instances sharing one).
import Redis from 'ioredis';

import type { DailyLimit } from '../contract/job';

export type Limits = { install: number; address: number; budget: number };

/** One submission's counters: whose, from where, on which day. */
type Taker = { install: string; address: string; day: string };

export interface ProxyStore {
  /**
   * Counts one submission against the day's three limits, all or none: answers null when it
   * was counted, else the limit it would pass (nothing counted then).
   */
  take(taker: Taker, limits: Limits): Promise<DailyLimit | null>;
  /** Gives back a submission counted by `take` that the upstream did not take. */
  giveBack(taker: Taker): Promise<void>;
  /** Remembers that a request id was issued to an install. */
  issue(requestId: string, install: string): Promise<void>;
  /** The install a request id was issued to, or null. */
  ownerOf(requestId: string): Promise<string | null>;
  close(): Promise<void>;
}

/** How long counts are kept after their day began (the day, and a day's grace). */
const COUNT_TTL_S = 2 * 24 * 60 * 60;
/** How long an issued request id may be followed: a job is long done by then. */
const ISSUED_TTL_S = 24 * 60 * 60;
/** The most request ids an in-process store remembers; the oldest go first. */
const MAX_ISSUED = 200_000;

const counterKeys = ({ install, address, day }: Taker) =>
  [`day:${day}:install:${install}`, `day:${day}:address:${address}`, `day:${day}:budget`] as const;
const ORDER: DailyLimit[] = ['install', 'address', 'budget'];

/** The store of one process: counts of the current days, ids for a day. */
export function memoryStore(now: () => number = Date.now): ProxyStore {
  const counts = new Map<string, number>();
  const issued = new Map<string, { install: string; until: number }>();
  let days = new Set<string>();
  return {
    async take(taker, limits) {
      // Counts of days before the last two are dropped.
      if (!days.has(taker.day)) {
        days = new Set([...days, taker.day].sort().slice(-2));
        for (const key of counts.keys()) {
          if (![...days].some((day) => key.startsWith(`day:${day}:`))) counts.delete(key);
        }
      }
      const keys = counterKeys(taker);
      const over = keys.findIndex((key, i) => (counts.get(key) ?? 0) >= limits[ORDER[i]]);
      if (over >= 0) return ORDER[over];
      for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
      return null;
    },
    async giveBack(taker) {
      for (const key of counterKeys(taker)) {
        const count = counts.get(key) ?? 0;
        if (count > 0) counts.set(key, count - 1);
      }
    },
    async issue(requestId, install) {
      issued.delete(requestId);
      issued.set(requestId, { install, until: now() + ISSUED_TTL_S * 1000 });
      while (issued.size > MAX_ISSUED) issued.delete(issued.keys().next().value as string);
    },
    async ownerOf(requestId) {
      const entry = issued.get(requestId);
      if (!entry) return null;
      if (entry.until <= now()) {
        issued.delete(requestId);
        return null;
      }
      return entry.install;
    },
    async close() {},
  };
}

// Checks the three counters and raises them in one step, so that instances taking submissions
// at the same moment never both pass a limit: Redis runs a script whole, nothing in between.
const TAKE = `
for i = 1, 3 do
  local n = tonumber(redis.call('GET', KEYS[i]) or '0')
  if n >= tonumber(ARGV[i]) then return i end
end
for i = 1, 3 do
  redis.call('INCR', KEYS[i])
  redis.call('EXPIRE', KEYS[i], ARGV[4])
end
return 0
`;
const GIVE_BACK = `
for i = 1, 3 do
  if tonumber(redis.call('GET', KEYS[i]) or '0') > 0 then redis.call('DECR', KEYS[i]) end
end
return 0
`;

type RedisStoreOptions = {
  /** Key prefix, so that one Redis can serve other things too. */
  prefix?: string;
  /** How long one command may take before the proxy answers 503. */
  commandTimeoutMs?: number;
};

/**
 * The store in Redis. Commands fail at once while Redis cannot be reached (no offline queue), so
 * the proxy answers 503 then, and nothing goes upstream; the client reconnects by itself.
 */
export function redisStore(
  url: string,
  options: RedisStoreOptions = {},
): ProxyStore & {
  ready(): Promise<void>;
} {
  const prefix = options.prefix ?? 'kelvora:';
  const redis = new Redis(url, {
    keyPrefix: prefix,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 2000,
    commandTimeout: options.commandTimeoutMs ?? 2000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  // A lost connection is answered 503 and retried; it must not end the process.
  redis.on('error', () => {});
  return {
    ready: () =>
      redis.status === 'ready'
        ? Promise.resolve()
        : new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('Redis is not reachable')), 5000);
            redis.once('ready', () => {
              clearTimeout(timer);
              resolve();
            });
          }),
    async take(taker, limits) {
      const over = Number(
        await redis.eval(
          TAKE,
          3,
          ...counterKeys(taker),
          limits.install,
          limits.address,
          limits.budget,
          COUNT_TTL_S,
        ),
      );
      return over === 0 ? null : ORDER[over - 1];
    },
    async giveBack(taker) {
      await redis.eval(GIVE_BACK, 3, ...counterKeys(taker));
    },
    async issue(requestId, install) {
      await redis.set(`request:${requestId}`, install, 'EX', ISSUED_TTL_S);
    },
    async ownerOf(requestId) {
      return redis.get(`request:${requestId}`);
    },
    async close() {
      redis.disconnect();
    },
  };
}
