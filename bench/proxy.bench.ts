// The drawing proxy's cost: the time it adds to one call against calling the upstream directly
// (paired, in one run), and status polls from 500 installs at the app's pace for 30 s (p99,
// errors, the proxy's memory), with its counts in the process and in Redis. The upstream and
// the proxy each run in a process of their own.
// Run: npx tsx bench/proxy.bench.ts   (BENCH_SECONDS=30 by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { startRedis } from '../testing/redisServer';
import { freePort } from '../scripts/ports';
import { ASPECT_RATIO, DRAWING_PROMPT, INSTALL_HEADER } from '../contract/job';
import { ENDPOINT_ID } from '../contract/queue';
import { median, ms, quantile } from './stats';

/**
 * Handed to the upstream, to each proxy and to the direct calls, which must all agree on it.
 */
const KEY = 'bench-upstream-key';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const INSTALLS = 500;
/**
 * The pause between an answer and the next poll, so 500 installs make a little under 1,000 polls a
 * second.
 */
const POLL_MS = 500;
const PAIRS = 1000;
const ROOT = join(__dirname, '..');
const TINY_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';
const JOB = JSON.stringify({
  input_image_urls: [TINY_JPEG],
  prompt: DRAWING_PROMPT,
  aspect_ratio: ASPECT_RATIO,
});

/** Starts a child process; answers it and the first line its output matches. */
function startChild(args: string[], env: Record<string, string>, ready: RegExp) {
  // Loading tsx into Node lets the child run a TypeScript file directly. Its stdout is piped
  // because the ready line is read from there, while its errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles once: an exit before the ready line rejects, while one after it, such as the SIGTERM
  // sent later, changes nothing. The reader stays attached, so the child's later output is drained
  // and cannot fill the pipe.
  return new Promise<{ child: ChildProcess; line: string }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (ready.test(line)) resolve({ child, line });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

/**
 * Builds a distinct id in the shape of a version 4 UUID from a number: 255 gives
 * 000000ff-0000-4000-8000-000000000000.
 */
const install = (i: number) =>
  `${i.toString(16).padStart(8, '0')}-0000-4000-8000-${'0'.repeat(12)}`;

/**
 * Reads Linux's /proc, where VmRSS is in kB: 102400 there gives 100. The process must still be
 * running.
 */
const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
};

/**
 * Throws on anything but a 200, so a load never starts with a job missing from its list.
 */
async function submitVia(proxy: string, i: number): Promise<string> {
  const answer = await fetch(`${proxy}/${ENDPOINT_ID}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [INSTALL_HEADER]: install(i) },
    body: JOB,
  });
  if (answer.status !== 200) throw new Error(`submission ${i}: HTTP ${answer.status}`);
  return ((await answer.json()) as { request_id: string }).request_id;
}

const statusPath = (id: string) => `/fal-ai/gemini-flash-edit/requests/${id}/status?logs=1`;

/**
 * The body is read to its end before the clock stops, so the time covers the whole answer. A
 * failed call throws and yields no time.
 */
async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  const answer = await fetch(url, { headers });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
  return performance.now() - t0;
}

/** `INSTALLS` installs, each polling its job's status every POLL_MS, for SECONDS. */
async function pollLoad(
  base: string,
  ids: string[],
  headersOf: (i: number) => Record<string, string>,
  pid?: number,
) {
  const latencies: number[] = [];
  let errors = 0;
  let peakRss = pid ? rssMb(pid) : 0;
  // Runs beside the polls and keeps the highest reading. Without a pid, as in the direct baseline,
  // no memory is read and the peak stays 0.
  const sampler = pid ? setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 500) : null;
  // One deadline shared by all installs, set before their staggered starts: of 500, number 250
  // begins 250 ms in.
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    ids.map(async (id, i) => {
      // Spread over the first interval, as installs are.
      await new Promise((resolve) => setTimeout(resolve, (i / ids.length) * POLL_MS));
      while (performance.now() < end) {
        try {
          // Failures are counted apart, so the latency quantiles describe successful polls alone.
          latencies.push(await timed(`${base}${statusPath(id)}`, headersOf(i)));
        } catch {
          errors++;
        }
        // Waits after the answer, not on a fixed beat: with 20 ms answers an install polls every
        // 520 ms, about 58 times in 30 s. A slower server therefore gets fewer polls.
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    }),
  );
  if (sampler) clearInterval(sampler);
  return { latencies, errors, peakRss };
}

async function main() {
  const redis = await startRedis();
  const upstream = await startChild(['bench/proxyUpstream.ts'], { BENCH_KEY: KEY }, /^http:/);
  const upstreamUrl = upstream.line.trim();
  const direct = { Authorization: `Key ${KEY}` };
  const children: ChildProcess[] = [upstream.child];
  try {
    // The baseline of the load: the same installs polling the upstream directly.
    const seedProxyPort = await freePort();
    // This proxy only submits the baseline's jobs. The upstream holds them, so their ids can be
    // polled there once the proxy is stopped. Both limits are set far above the 500 submissions,
    // which all come from this one machine.
    const seed = await startChild(
      ['proxy/main.ts'],
      {
        FAL_KEY: KEY,
        PROXY_UPSTREAM_URL: upstreamUrl,
        PROXY_PORT: String(seedProxyPort),
        PROXY_ADDRESS_DAILY_LIMIT: '100000',
        PROXY_DAILY_BUDGET: '100000',
      },
      /^Drawing proxy on/,
    );
    children.push(seed.child);
    const seedUrl = `http://127.0.0.1:${seedProxyPort}`;
    const baseIds: string[] = [];
    // Numbers from 100,000 up keep these installs apart from installs 0 to 500 used below.
    for (let i = 0; i < INSTALLS; i++) baseIds.push(await submitVia(seedUrl, 100_000 + i));
    // Stopped before the load begins, so that it does not compete with the baseline for the
    // processor.
    seed.child.kill('SIGTERM');
    const baseline = await pollLoad(upstreamUrl, baseIds, () => direct);
    const baseP99 = quantile(baseline.latencies, 0.99);
    console.log(
      `direct to the upstream: ${INSTALLS} installs polling every ${POLL_MS} ms for ${SECONDS} s: ` +
        `${baseline.latencies.length} polls, p50 ${ms(median(baseline.latencies))}, p99 ${ms(baseP99)}, ${baseline.errors} errors`,
    );

    for (const [name, env] of [
      ['in the process', {}],
      ['in Redis', { REDIS_URL: redis.url }],
    ] as const) {
      const port = await freePort();
      const proxy = await startChild(
        ['proxy/main.ts'],
        {
          FAL_KEY: KEY,
          PROXY_UPSTREAM_URL: upstreamUrl,
          PROXY_PORT: String(port),
          PROXY_ADDRESS_DAILY_LIMIT: '100000',
          PROXY_DAILY_BUDGET: '100000',
          ...env,
        },
        /^Drawing proxy on/,
      );
      children.push(proxy.child);
      const proxyUrl = `http://127.0.0.1:${port}`;
      // Taken before the first submission, as the reference for the peak under load.
      const startRss = rssMb(proxy.child.pid!);

      // Added time of one call: the same status, directly and through the proxy, interleaved.
      const id = await submitVia(proxyUrl, 0);
      const added: number[] = [];
      const directTimes: number[] = [];
      // The first 50 pairs warm up connections and compiled code and are dropped, leaving PAIRS of
      // them. Each difference is taken within a pair, so drift in the machine's speed mostly
      // cancels: 1.0 ms direct and 1.8 ms through the proxy add 0.8 ms.
      for (let i = 0; i < PAIRS + 50; i++) {
        const d = await timed(`${upstreamUrl}${statusPath(id)}`, direct);
        const p = await timed(`${proxyUrl}${statusPath(id)}`, { [INSTALL_HEADER]: install(0) });
        if (i >= 50) {
          added.push(p - d);
          directTimes.push(d);
        }
      }
      console.log(
        `\ncounts ${name}: a status call through the proxy, against the same call direct (${PAIRS} pairs):` +
          ` added median ${ms(median(added))}, p95 ${ms(quantile(added, 0.95))}` +
          ` (direct median ${ms(median(directTimes))})`,
      );

      const ids: string[] = [];
      // Install 0 already has the job of the paired calls, so these start at 1. The job at index i
      // thus belongs to install i + 1, which is why the headers below add one.
      for (let i = 1; i <= INSTALLS; i++) ids.push(await submitVia(proxyUrl, i));
      const load = await pollLoad(
        proxyUrl,
        ids,
        (i) => ({ [INSTALL_HEADER]: install(i + 1) }),
        proxy.child.pid,
      );
      const p99 = quantile(load.latencies, 0.99);
      console.log(
        `counts ${name}: ${INSTALLS} installs polling every ${POLL_MS} ms for ${SECONDS} s: ` +
          `${load.latencies.length} polls, p50 ${ms(median(load.latencies))}, p99 ${ms(p99)} ` +
          `(${(p99 / baseP99).toFixed(2)} × direct), ${load.errors} errors; proxy RSS ${startRss.toFixed(0)} MB at start, ` +
          `${load.peakRss.toFixed(0)} MB at most`,
      );
      // Sent before the next round starts its own proxy, so the two ways of counting are not
      // loaded together.
      proxy.child.kill('SIGTERM');
    }
  } finally {
    // Also reaches children already stopped, for which the signal does nothing, so an error at any
    // step of the block leaves no process running.
    for (const child of children) child.kill('SIGTERM');
    await redis.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
