// What the proxy counts and remembers: each day's submissions per install, per client address
// and in all, and the request ids it issued to each install. In the process (one instance, kept
// in a file of its own across restarts), or in Redis (any number of instances sharing one).
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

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

type Issued = { install: string; until: number };

/** Request ids issued through this process, for a day, the oldest forgotten first past a bound. */
function issuedIds(now: () => number, kept: [string, Issued][] = []) {
  const issued = new Map<string, Issued>(kept);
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
    /** Those still to be followed, oldest first. */
    live(): [string, Issued][] {
      const at = now();
      return [...issued].filter(([, entry]) => entry.until > at);
    },
  };
}

/** What an in-process store holds, as it is written to its file. */
export type StoreState = {
  counts: [string, number][];
  taken: [string, string][];
  days: string[];
  issued: [string, Issued][];
};

/**
 * The store of one process: counts of the current days, ids for a day. Starts from `state`
 * where given; `changed` is told of every change (for the file that keeps it).
 */
export function memoryStore(
  now: () => number = Date.now,
  state?: StoreState,
  changed: () => void = () => {},
): ProxyStore & { state(): StoreState } {
  const counts = new Map<string, number>(state?.counts);
  const issued = issuedIds(now, state?.issued);
  // Tokens of the submissions counted and not given back, with their day: a second give-back
  // changes nothing. Dropped with their day's counts.
  const taken = new Map<string, string>(state?.taken);
  let days = new Set<string>(state?.days);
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
      changed();
      return null;
    },
    async giveBack(taker) {
      if (!taken.delete(taker.token)) return;
      for (const key of counterKeys(taker)) {
        const count = counts.get(key) ?? 0;
        if (count > 0) counts.set(key, count - 1);
      }
      changed();
    },
    async issue(requestId, install) {
      issued.set(requestId, install);
      changed();
    },
    async ownerOf(requestId) {
      return issued.get(requestId);
    },
    async close() {},
    state: () => ({
      counts: [...counts],
      taken: [...taken],
      days: [...days],
      issued: issued.live(),
    }),
  };
}

const isPair = (value: unknown, second: (v: unknown) => boolean) =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && second(value[1]);

/** A state read from a file, checked member by member: null for anything that is not one. */
function asState(value: unknown): StoreState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { counts, taken, days, issued } = value as Record<string, unknown>;
  const list = (v: unknown, ok: (item: unknown) => boolean) => Array.isArray(v) && v.every(ok);
  const count = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;
  const text = (v: unknown) => typeof v === 'string';
  const entry = (v: unknown) =>
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Issued).install === 'string' &&
    Number.isFinite((v as Issued).until);
  if (
    !list(counts, (item) => isPair(item, count)) ||
    !list(taken, (item) => isPair(item, text)) ||
    !list(days, text) ||
    !list(issued, (item) => isPair(item, entry))
  )
    return null;
  return value as StoreState;
}

/** Writes a file whole or not at all: into a file beside it, flushed to disk, then renamed. */
async function writeWhole(path: string, text: string): Promise<void> {
  const part = `${path}.${process.pid}.part`;
  const file = await open(part, 'w', 0o600);
  try {
    await file.writeFile(text);
    await file.datasync();
  } finally {
    await file.close();
  }
  await rename(part, path);
}

type FileStoreOptions = {
  now?: () => number;
  /** How long after a change the file is written (changes meanwhile go with it). */
  writeAfterMs?: number;
  log?: (message: string) => void;
};

/**
 * The in-process store, kept in a file across restarts: written whole (a file beside it, then
 * renamed over it) at most once a second while the counts change, and on close. A restart
 * loses at most the last second's changes; a kill between writes as much. A file that cannot be
 * read is set aside (renamed with ".unreadable") and the store starts afresh.
 */
export function fileStore(
  path: string,
  { now = Date.now, writeAfterMs = 1000, log = console.error }: FileStoreOptions = {},
): ProxyStore & { flushed(): Promise<void> } {
  mkdirSync(dirname(path), { recursive: true });
  let state: StoreState | null = null;
  let text: string | null = null;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    try {
      state = asState(JSON.parse(text));
    } catch {
      state = null;
    }
    if (!state) {
      const aside = `${path}.unreadable`;
      renameSync(path, aside);
      log(
        `The proxy's counts in ${path} could not be read: set aside as ${aside}, starting afresh`,
      );
    }
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  const write = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const snapshot = JSON.stringify(memory.state());
    writing = writing
      .then(() => writeWhole(path, snapshot))
      .catch((error: Error) =>
        log(`Writing the proxy's counts to ${path} failed: ${error.message}`),
      );
    return writing;
  };
  const memory = memoryStore(now, state ?? undefined, () => {
    if (timer) return;
    timer = setTimeout(write, writeAfterMs);
    timer.unref();
  });
  return {
    ...memory,
    async close() {
      await write();
    },
    /** Answers once what has changed so far is in the file. */
    flushed: () => (timer ? write() : writing),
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
