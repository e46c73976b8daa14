// What the proxy counts and remembers: each day's submissions per install, per client address
// and in all, and the request ids it issued to each install. In the process (one instance), or
// in Redis (any number of instances sharing one).
import Redis from 'ioredis';

import type { DailyLimit } from '../contract/job';

export type Limits = { install: number; address: number; budget: number };

/**
 * One submission's counters: whose, from where, on which day, and a token of its own, so that
 * a submission given back is given back once, whether its taking was counted or never ran.
 */
export type Taker = { install: string; address: string; day: string; token: string };

export interface ProxyStore {
  /**
   * Counts one submission against the day's three limits, all or none: answers null when it
   * was counted, else the limit it would pass (nothing counted then).
   */
  take(taker: Taker, limits: Limits): Promise<DailyLimit | null>;
  /**
   * Gives back a submission that was refused or that the upstream did not take: what `take`
   * counted for it is counted no more, also where `take` failed or had not yet run (a Redis that
   * froze mid-call). Never fails: what cannot be written now is written once the store answers.
   */
  giveBack(taker: Taker): Promise<void>;
  /**
   * Remembers that a request id was issued to an install. Never fails: the instance that issued
   * it remembers it at once, and the shared store is written once it answers.
   */
  issue(requestId: string, install: string): Promise<void>;
  /** The install a request id was issued to, or null; fails when the store cannot answer. */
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

/** Request ids issued through this process, for a day, the oldest forgotten first past a bound. */
function issuedIds(now: () => number) {
  const issued = new Map<string, { install: string; until: number }>();
  return {
    set(requestId: string, install: string) {
      issued.delete(requestId);
      issued.set(requestId, { install, until: now() + ISSUED_TTL_S * 1000 });
      while (issued.size > MAX_ISSUED) issued.delete(issued.keys().next().value as string);
    },
    get(requestId: string): string | null {
      const entry = issued.get(requestId);
      if (!entry) return null;
      if (entry.until <= now()) {
        issued.delete(requestId);
        return null;
      }
      return entry.install;
    },
  };
}

/** The store of one process: counts of the current days, ids for a day. */
export function memoryStore(now: () => number = Date.now): ProxyStore {
  const counts = new Map<string, number>();
  const issued = issuedIds(now);
  // Tokens of the submissions counted and not given back, with their day: a second give-back
  // changes nothing. Dropped with their day's counts.
  const taken = new Map<string, string>();
  let days = new Set<string>();
  return {
    async take(taker, limits) {
      // Counts of days before the last two are dropped.
      if (!days.has(taker.day)) {
        days = new Set([...days, taker.day].sort().slice(-2));
        for (const key of counts.keys()) {
          if (![...days].some((day) => key.startsWith(`day:${day}:`))) counts.delete(key);
        }
        for (const [token, day] of taken) if (!days.has(day)) taken.delete(token);
      }
      const keys = counterKeys(taker);
      const over = keys.findIndex((key, i) => (counts.get(key) ?? 0) >= limits[ORDER[i]]);
      if (over >= 0) return ORDER[over];
      for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
      taken.set(taker.token, taker.day);
      return null;
    },
    async giveBack(taker) {
      if (!taken.delete(taker.token)) return;
      for (const key of counterKeys(taker)) {
        const count = counts.get(key) ?? 0;
        if (count > 0) counts.set(key, count - 1);
      }
    },
    async issue(requestId, install) {
      issued.set(requestId, install);
    },
    async ownerOf(requestId) {
      return issued.get(requestId);
    },
    async close() {},
  };
}

// Checks the three counters and raises them in one step, so that instances taking submissions
// at the same moment never both pass a limit: Redis runs a script whole, nothing in between.
// KEYS[4] is the submission's token: "1" once counted, "0" once given back. A submission given
// back before its taking ran (the taking timed out in a frozen Redis, and ran when it thawed)
// is not counted then.
const TAKE = `
if redis.call('EXISTS', KEYS[4]) == 1 then return -1 end
for i = 1, 3 do
  local n = tonumber(redis.call('GET', KEYS[i]) or '0')
  if n >= tonumber(ARGV[i]) then return i end
end
for i = 1, 3 do
  redis.call('INCR', KEYS[i])
  redis.call('EXPIRE', KEYS[i], ARGV[4])
end
redis.call('SET', KEYS[4], '1', 'EX', ARGV[5])
return 0
`;
const GIVE_BACK = `
local taken = redis.call('GET', KEYS[4])
redis.call('SET', KEYS[4], '0', 'EX', ARGV[1])
if taken == '1' then
  for i = 1, 3 do
    if tonumber(redis.call('GET', KEYS[i]) or '0') > 0 then redis.call('DECR', KEYS[i]) end
  end
end
return 0
`;
/** How long a submission's token is kept: longer than any give-back waits for Redis. */
const TOKEN_TTL_S = 60 * 60;
/** How long writes that Redis could not take are tried again, and how many are kept. */
const PENDING_FOR_MS = 30 * 60 * 1000;
const MAX_PENDING = 10_000;
const RETRY_EVERY_MS = 1000;

type RedisStoreOptions = {
  /** Key prefix, so that one Redis can serve other things too. */
  prefix?: string;
  /** How long one command may take before the proxy answers 503. */
  commandTimeoutMs?: number;
  now?: () => number;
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
  const now = options.now ?? Date.now;
  // Ids issued through this instance are followed through it whatever Redis does meanwhile.
  const local = issuedIds(now);
  // Writes Redis did not take (a give-back, an issued id), tried again in order until they pass.
  const pending: { write: () => Promise<unknown>; until: number }[] = [];
  let retrying: ReturnType<typeof setTimeout> | undefined;
  const retryLater = () => {
    if (retrying) return;
    retrying = setTimeout(async () => {
      while (pending.length > 0) {
        const first = pending[0];
        if (first.until > now()) {
          try {
            await first.write();
          } catch {
            break;
          }
        }
        pending.shift();
      }
      retrying = undefined;
      if (pending.length > 0) retryLater();
    }, RETRY_EVERY_MS);
    retrying.unref?.();
  };
  const written = async (write: () => Promise<unknown>) => {
    if (pending.length === 0) {
      try {
        await write();
        return;
      } catch {
        // kept below
      }
    }
    if (pending.length >= MAX_PENDING) pending.shift();
    pending.push({ write, until: now() + PENDING_FOR_MS });
    retryLater();
  };
  const tokenKey = (taker: Taker) => `take:${taker.token}`;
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
          4,
          ...counterKeys(taker),
          tokenKey(taker),
          limits.install,
          limits.address,
          limits.budget,
          COUNT_TTL_S,
          TOKEN_TTL_S,
        ),
      );
      if (over < 0) throw new Error('This submission was given back before it was counted');
      return over === 0 ? null : ORDER[over - 1];
    },
    async giveBack(taker) {
      await written(() =>
        redis.eval(GIVE_BACK, 4, ...counterKeys(taker), tokenKey(taker), TOKEN_TTL_S),
      );
    },
    async issue(requestId, install) {
      local.set(requestId, install);
      await written(() => redis.set(`request:${requestId}`, install, 'EX', ISSUED_TTL_S));
    },
    async ownerOf(requestId) {
      return local.get(requestId) ?? redis.get(`request:${requestId}`);
    },
    async close() {
      if (retrying) clearTimeout(retrying);
      redis.disconnect();
    },
  };
}
