// The drawing proxy: the app's three queue calls on the app's one endpoint, checked, counted
// against the day's limits and forwarded with the service key, which never leaves the process.
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  ASPECT_RATIO,
  DRAWING_PROMPT,
  ENDPOINT_ID,
  INSTALL_HEADER,
  INSTALL_ID,
  PHOTO_PREFIX,
  type DailyLimit,
  type DailyLimitAnswer,
} from '../src/conversion/jobInput';
import { baseEndpointId, MAX_ANSWER_BYTES } from '../src/conversion/queueClient';
import type { Limits, ProxyStore } from './store';
import { upstreamClient, UpstreamError, type UpstreamAnswer } from './upstream';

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

export const DEFAULT_UPSTREAM = 'https://queue.fal.run';
export const MAX_SUBMISSION_BYTES = 8 * 1024 * 1024;

export const defaultConfig = (falKey: string): ProxyConfig => ({
  falKey,
  upstreamUrl: DEFAULT_UPSTREAM,
  limits: { install: 5, address: 25, budget: 500 },
  allowedOrigins: [],
  trustProxy: false,
  upstreamTimeoutMs: 60_000,
  maxAnswerBytes: MAX_ANSWER_BYTES,
});

/** One line of the proxy's log: what was asked and answered, never a body or a key. */
export type LogLine = {
  time: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  install?: string;
  note?: string;
};

const BASE = baseEndpointId(ENDPOINT_ID);
const REQUEST_ID = /^[A-Za-z0-9_-]{1,128}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const UPSTREAM_LINKS = ['status_url', 'response_url', 'cancel_url'];

/** A refusal: its status and its message, as JSON; `note` goes to the log line only. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly note?: string,
  ) {
    super(message);
  }
}

const LIMIT_MESSAGES: Record<DailyLimit, string> = {
  install: 'This install has made its drawings for today',
  address: 'This address has made its drawings for today',
  budget: "Today's drawings are all made",
};

/** "A day" is the UTC calendar date: one clock for every instance and every install. */
export const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10);

/** The submission, if it is exactly the app's job, re-written as it goes upstream. */
function checkedSubmission(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'A submission is a JSON object');
  }
  const input = body as Record<string, unknown>;
  const keys = Object.keys(input).sort();
  if (keys.join() !== 'aspect_ratio,input_image_urls,prompt') {
    throw new Refusal(400, 'A submission holds input_image_urls, prompt and aspect_ratio only');
  }
  if (input.prompt !== DRAWING_PROMPT) throw new Refusal(400, 'Not the app’s instruction');
  if (input.aspect_ratio !== ASPECT_RATIO) throw new Refusal(400, 'Not the app’s aspect ratio');
  const photos = input.input_image_urls;
  if (!Array.isArray(photos) || photos.length !== 1 || typeof photos[0] !== 'string') {
    throw new Refusal(400, 'A submission holds one photo');
  }
  const photo = photos[0];
  const data = photo.slice(PHOTO_PREFIX.length);
  if (!photo.startsWith(PHOTO_PREFIX) || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw new Refusal(400, 'The photo is not a base64 JPEG data URI');
  }
  // A JPEG's first bytes: FF D8 FF.
  const head = Buffer.from(data.slice(0, 8), 'base64');
  if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) {
    throw new Refusal(400, 'The photo is not a JPEG');
  }
  return JSON.stringify({
    input_image_urls: [photo],
    prompt: DRAWING_PROMPT,
    aspect_ratio: ASPECT_RATIO,
  });
}

/** An upstream answer as the proxy passes it on: without the upstream's own links. */
function passedOn(answer: UpstreamAnswer): unknown {
  const { body } = answer;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).filter(([k]) => !UPSTREAM_LINKS.includes(k)),
  );
}

export type ProxyOptions = {
  store: ProxyStore;
  /** Where log lines go; one JSON line on stdout each by default. */
  log?: (line: LogLine) => void;
  now?: () => number;
  /** The HTTP client for the upstream; Node's own fetch by default. */
  fetch?: typeof fetch;
};

export function createProxy(config: ProxyConfig, options: ProxyOptions) {
  const { store } = options;
  const log = options.log ?? ((line: LogLine) => process.stdout.write(`${JSON.stringify(line)}\n`));
  const now = options.now ?? Date.now;
  const upstream = upstreamClient({
    baseUrl: config.upstreamUrl,
    key: config.falKey,
    timeoutMs: config.upstreamTimeoutMs,
    maxAnswerBytes: config.maxAnswerBytes,
    fetch: options.fetch,
  });

  const app = Fastify({
    bodyLimit: MAX_SUBMISSION_BYTES,
    // A hop count is taken at run time, though the types name only the other forms.
    trustProxy: config.trustProxy as boolean | string,
    // The proxy writes its own lines (onResponse below): Fastify's logger stays off.
    logger: false,
    // No HEAD twins of the GET routes: the app's three calls and nothing else.
    exposeHeadRoutes: false,
    // A request id is never longer than this; a longer parameter is no route.
    routerOptions: { maxParamLength: 128 },
  });

  const notes = new WeakMap<FastifyRequest, string>();
  const installOf = (request: FastifyRequest): string | undefined => {
    const given = request.headers[INSTALL_HEADER.toLowerCase()];
    return typeof given === 'string' && INSTALL_ID.test(given) ? given : undefined;
  };
  const requireInstall = (request: FastifyRequest): string => {
    const install = installOf(request);
    if (!install) throw new Refusal(400, `A valid ${INSTALL_HEADER} header is required`);
    return install;
  };
  // The store cannot be reached: refuse, and send nothing upstream.
  async function stored<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw new Refusal(
        503,
        'The proxy cannot keep its counts just now; try again shortly',
        String((error as Error).message ?? error).slice(0, 200),
      );
    }
  }

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && config.allowedOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', `Content-Type, Accept, ${INSTALL_HEADER}`)
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
        return reply;
      }
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const install = installOf(request);
    log({
      time: new Date(now()).toISOString(),
      method: request.method,
      path: request.url.replace(/\?.*$/s, ''),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(install ? { install } : {}),
      ...(notes.has(request) ? { note: notes.get(request) } : {}),
    });
  });

  app.setErrorHandler((error: FastifyError | Refusal | UpstreamError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.note) notes.set(request, error.note);
      return reply.code(error.status).send({ message: error.message });
    }
    if (error instanceof UpstreamError) {
      notes.set(request, error.message);
      return reply.code(error.status).send({ message: error.message });
    }
    const code = (error as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send({ message: 'A submission is at most 8 MB' });
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send({ message: 'A submission must be application/json' });
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(400).send({ message: 'The request could not be read' });
    }
    notes.set(request, String((error as Error).message).slice(0, 200));
    return reply.code(500).send({ message: 'Internal error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  const answer = (reply: FastifyReply, upstreamAnswer: UpstreamAnswer) =>
    reply.code(upstreamAnswer.status).send(passedOn(upstreamAnswer));

  app.post(`/${ENDPOINT_ID}`, async (request, reply) => {
    const install = requireInstall(request);
    const body = checkedSubmission(request.body);
    const taker = { install, address: request.ip, day: dayOf(now()) };
    const over = await stored(() => store.take(taker, config.limits));
    if (over) {
      const refusal: DailyLimitAnswer = {
        error: 'daily_limit',
        limit: over,
        message: LIMIT_MESSAGES[over],
      };
      notes.set(request, `daily limit: ${over}`);
      return reply.code(429).send(refusal);
    }
    let submitted: UpstreamAnswer;
    try {
      submitted = await upstream('POST', `/${ENDPOINT_ID}`, body);
    } catch (error) {
      await store.giveBack(taker).catch(() => undefined);
      throw error;
    }
    if (submitted.status < 200 || submitted.status >= 300) {
      // The upstream took no job: the submission is not counted.
      await store.giveBack(taker).catch(() => undefined);
      return answer(reply, submitted);
    }
    const requestId = (submitted.body as { request_id?: unknown } | null)?.request_id;
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) {
      throw new UpstreamError(502, 'The upstream answered no usable request id');
    }
    await stored(() => store.issue(requestId, install));
    return answer(reply, submitted);
  });

  // Status and result only for a request id this proxy issued to the same install.
  async function owned(request: FastifyRequest): Promise<string> {
    const install = requireInstall(request);
    const { id } = request.params as { id: string };
    if (!REQUEST_ID.test(id) || (await stored(() => store.ownerOf(id))) !== install) {
      throw new Refusal(404, 'No such request');
    }
    return id;
  }

  const queryIs = (request: FastifyRequest, wanted: string) =>
    (request.raw.url ?? '').replace(/^[^?]*\??/, '') === wanted;

  app.get(`/${BASE}/requests/:id/status`, async (request, reply) => {
    if (!queryIs(request, 'logs=1')) throw new Refusal(400, 'The status is asked with logs=1');
    const id = await owned(request);
    return answer(reply, await upstream('GET', `/${BASE}/requests/${id}/status?logs=1`));
  });

  app.get(`/${BASE}/requests/:id`, async (request, reply) => {
    if (!queryIs(request, '')) throw new Refusal(400, 'The result is asked without a query');
    const id = await owned(request);
    return answer(reply, await upstream('GET', `/${BASE}/requests/${id}`));
  });

  return app;
}
