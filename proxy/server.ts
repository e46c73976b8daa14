// The drawing proxy: the app's three queue calls on the app's one endpoint, checked, counted
// against the day's limits and forwarded with the service key, which never leaves the process.
// Every call's form is a JSON schema of its route; what a schema cannot say (the day's limits,
// who owns a request id) is checked in the handlers.
import { randomUUID } from 'node:crypto';
import { Transform } from 'node:stream';

import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import {
  ASPECT_RATIO,
  DRAWING_PROMPT,
  INSTALL_HEADER,
  INSTALL_ID,
  PHOTO_PREFIX,
  type DailyLimit,
  type DailyLimitAnswer,
  type TryAgainAnswer,
} from '../contract/job';
import { baseEndpointId, ENDPOINT_ID, requestPath, submitPath } from '../contract/queue';
import type { ProxyConfig } from './config';
import { photoFault } from './photo';
import type { ProxyStore, Taker } from './store';
import { upstreamClient, UpstreamError, type UpstreamAnswer } from './upstream';
import { failureOf, resultAnswer, statusAnswer, submittedAnswer } from './answers';

const MAX_SUBMISSION_BYTES = 8 * 1024 * 1024;
/** What a client is told to wait before it asks again, after a 503 of the proxy's own. */
const RETRY_AFTER_S = 2;

/** One line of the proxy's log: what was asked and answered, never a body or a key. */
export type LogLine = {
  level: 'info';
  time: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  install?: string;
  note?: string;
};

const BASE = baseEndpointId(ENDPOINT_ID);
const INSTALL = INSTALL_HEADER.toLowerCase();
const REQUEST_ID = '^[A-Za-z0-9_-]{1,128}$';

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

/** A body that arrives slower than the proxy waits for. */
class SlowBody extends Error {
  readonly statusCode = 408;
}

const LIMIT_MESSAGES: Record<DailyLimit, string> = {
  install: 'This install has made its drawings for today',
  address: 'This address has made its drawings for today',
  budget: "Today's drawings are all made",
};

/** "A day" is the UTC calendar date: one clock for every instance and every install. */
const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// The schemas. A photo is one JPEG as a base64 data URI: its first bytes FF D8 FF are "/9j/".
const installHeaders = {
  type: 'object',
  required: [INSTALL],
  properties: { [INSTALL]: { type: 'string', pattern: INSTALL_ID.source } },
} as const;
const submission = {
  type: 'object',
  additionalProperties: false,
  required: ['input_image_urls', 'prompt', 'aspect_ratio'],
  properties: {
    prompt: { const: DRAWING_PROMPT },
    aspect_ratio: { const: ASPECT_RATIO },
    input_image_urls: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'string',
        // One character class repeated, not groups of four: a pattern of groups backtracks
        // through a stack frame per group and overflows on a photo of a few megabytes. The
        // length in whole groups of four is checked by the handler.
        pattern: `^${escaped(PHOTO_PREFIX)}/9j/[A-Za-z0-9+/]*={0,2}$`,
      },
    },
  },
} as const;
const requestParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: REQUEST_ID } },
} as const;
const withLogs = {
  type: 'object',
  additionalProperties: false,
  required: ['logs'],
  properties: { logs: { const: '1' } },
} as const;
const noQuery = { type: 'object', maxProperties: 0 } as const;

type Validation = NonNullable<FastifyError['validation']>[number];

/** What a schema's refusal says, as the proxy has always said it. */
function refusalOf(context: string | undefined, first: Validation | undefined): Refusal {
  const at = first?.instancePath ?? '';
  if (context === 'headers')
    return new Refusal(400, `A valid ${INSTALL_HEADER} header is required`);
  if (context === 'params') return new Refusal(404, 'No such request');
  if (context === 'querystring') {
    return new Refusal(400, 'The status is asked with logs=1, the result without a query');
  }
  if (at === '/prompt') return new Refusal(400, 'Not the app’s instruction');
  if (at === '/aspect_ratio') return new Refusal(400, 'Not the app’s aspect ratio');
  if (at.startsWith('/input_image_urls/')) {
    return new Refusal(400, 'The photo is not a base64 JPEG data URI');
  }
  if (at === '/input_image_urls') return new Refusal(400, 'A submission holds one photo');
  if (at === '' && first?.keyword === 'type') {
    return new Refusal(400, 'A submission is a JSON object');
  }
  return new Refusal(400, 'A submission holds input_image_urls, prompt and aspect_ratio only');
}

/** A 503 of the proxy's own: the app asks a poll again after it (the body says so). */
function tryAgain(reply: FastifyReply, message: string) {
  const answer: TryAgainAnswer = { error: 'try_again', message };
  return reply.code(503).header('Retry-After', String(RETRY_AFTER_S)).send(answer);
}

/** Fastify's trustProxy for a setting: a hop count is counted here (Fastify 5 trusts none). */
const trustOf = (setting: ProxyConfig['trustProxy']) =>
  typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;

/**
 * A body stream that fails with 408 when fewer than `bytes` arrive in any `windowMs`: a client
 * trickling its body holds a connection and its buffers no longer than that.
 */
function atLeast({ bytes, windowMs }: ProxyConfig['minBodyRate']) {
  let seen = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(null, chunk);
    },
  });
  const timer = setInterval(() => {
    if (seen < bytes) counted.destroy(new SlowBody('The request body came too slowly'));
    seen = 0;
  }, windowMs);
  timer.unref();
  counted.once('close', () => clearInterval(timer));
  counted.once('end', () => clearInterval(timer));
  return counted;
}

type ProxyOptions = {
  store: ProxyStore;
  /** Where the log's JSON lines are written; standard output by default. */
  logStream?: { write(line: string): void };
  now?: () => number;
  /** The HTTP client for the upstream; Node's own fetch by default. */
  fetch?: typeof fetch;
};

export function createProxy(config: ProxyConfig, options: ProxyOptions) {
  const { store } = options;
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
    trustProxy: trustOf(config.trustProxy),
    // The whole request (headers and body) arrives within this; the body also at a least rate
    // (below). A connection with nothing going either way is closed after the longest upstream
    // call could have answered.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.upstreamTimeoutMs + 15_000,
    // A URL the router refuses (a request id too long for any, a broken escape) is no request.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const unknown = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply
        .code(unknown ? 404 : 400)
        .send({ message: unknown ? 'Not found' : 'The request could not be read' });
    },
    logger: {
      level: 'info',
      stream: options.logStream ?? process.stdout,
      base: null,
      timestamp: () => `,"time":"${new Date(now()).toISOString()}"`,
      formatters: { level: (label) => ({ level: label }) },
      // The one line a call writes names none of these; should anything ever log a request or
      // its settings whole, they are taken out before the line is written.
      redact: {
        paths: ['headers', 'body', 'falKey', 'key', 'req', 'res', '*.headers', '*.body'],
        remove: true,
      },
    },
    // The proxy writes one line of its own for each call (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    // The checks are the schemas' alone: nothing is coerced, added or taken away.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // No HEAD twins of the GET routes: the app's three calls and nothing else.
    exposeHeadRoutes: false,
    // A request id is never longer than this; a longer parameter is no route.
    routerOptions: { maxParamLength: 128 },
  });

  void app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', INSTALL_HEADER],
    maxAge: 600,
  });

  const notes = new WeakMap<FastifyRequest, string>();
  // The submissions being held, and their declared bytes: past either bound, 503 at once.
  const held = { submissions: 0, bytes: 0 };
  const installOf = (request: FastifyRequest): string | undefined => {
    const given = request.headers[INSTALL];
    return typeof given === 'string' && INSTALL_ID.test(given) ? given : undefined;
  };
  // The store cannot be reached: refuse, and send nothing upstream.
  async function stored<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw new Refusal(
        503,
        'The proxy cannot keep its counts just now; try again shortly',
        `store: ${String((error as Error).message ?? error).slice(0, 200)}`,
      );
    }
  }

  app.addHook('onResponse', async (request, reply) => {
    const install = installOf(request);
    const note = notes.get(request);
    app.log.info({
      method: request.method,
      path: request.url.replace(/\?.*$/s, ''),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(install ? { install } : {}),
      ...(note ? { note } : {}),
    });
  });

  app.setErrorHandler((error: FastifyError | Refusal | UpstreamError, request, reply) => {
    let refusal = error;
    if ((error as FastifyError).validation) {
      const { validation, validationContext } = error as FastifyError;
      // Every route asks for an install id, and one without it is refused for that first,
      // whatever else is wrong with it.
      const context = installOf(request) ? validationContext : 'headers';
      refusal = refusalOf(context, validation?.[0]);
    }
    if (refusal instanceof Refusal) {
      if (refusal.note) notes.set(request, refusal.note);
      if (refusal.status === 503) return tryAgain(reply, refusal.message);
      return reply.code(refusal.status).send({ message: refusal.message });
    }
    if (refusal instanceof UpstreamError) {
      notes.set(request, refusal.message);
      return reply.code(refusal.status).send({ message: refusal.message });
    }
    if (refusal instanceof SlowBody) {
      notes.set(request, 'body too slow');
      return reply.code(408).header('Connection', 'close').send({ message: refusal.message });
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

  /**
   * An upstream answer as the proxy gives it: a success as the members the app reads (`pick`),
   * taken from the parsed answer within its bounds, never re-serialised whole; a failure in the
   * proxy's own words.
   */
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    upstreamAnswer: UpstreamAnswer,
    pick: (body: unknown) => unknown,
  ) =>
    upstreamAnswer.status >= 200 && upstreamAnswer.status < 300
      ? reply.code(upstreamAnswer.status).send(pick(upstreamAnswer.body))
      : upstreamFailure(request, reply, upstreamAnswer.status);

  function upstreamFailure(request: FastifyRequest, reply: FastifyReply, status: number) {
    const failure = failureOf(status);
    notes.set(request, `upstream answered ${status}`);
    if (failure.status === 503) return tryAgain(reply, failure.message);
    return reply.code(failure.status).send({ message: failure.message });
  }

  /**
   * Before a submission's body is read: its install id, its type and its declared length, and
   * a place among the submissions held, else it is refused with nothing read.
   */
  function admit(request: FastifyRequest, reply: FastifyReply) {
    if (!installOf(request)) throw new Refusal(400, `A valid ${INSTALL_HEADER} header is required`);
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new Refusal(400, 'A submission must be application/json');
    }
    const declared = request.headers['content-length'];
    if (declared !== undefined && !/^\d{1,10}$/.test(declared)) {
      throw new Refusal(400, 'The request could not be read');
    }
    // A body of no declared length (sent in chunks) holds a place as the largest would.
    const bytes = declared === undefined ? MAX_SUBMISSION_BYTES : Number(declared);
    if (bytes > MAX_SUBMISSION_BYTES) throw new Refusal(400, 'A submission is at most 8 MB');
    if (
      held.submissions >= config.inFlight.submissions ||
      held.bytes + bytes > config.inFlight.bytes
    ) {
      throw new Refusal(503, 'The proxy is busy just now; try again shortly', 'busy');
    }
    held.submissions += 1;
    held.bytes += bytes;
    // Given back once the handler is done with the submission, or once the connection has
    // closed where the handler never began (a refused or broken body, a client gone).
    const hold = { running: false, released: false };
    const release = () => {
      if (hold.released) return;
      hold.released = true;
      held.submissions -= 1;
      held.bytes -= bytes;
    };
    reply.raw.once('close', () => {
      if (!hold.running) release();
    });
    holds.set(request, { hold, release });
  }
  const holds = new WeakMap<FastifyRequest, { hold: { running: boolean }; release: () => void }>();

  app.post(
    submitPath(ENDPOINT_ID),
    {
      schema: { headers: installHeaders, body: submission },
      onRequest: async (request, reply) => admit(request, reply),
      preParsing: async (_request, _reply, payload) => payload.pipe(atLeast(config.minBodyRate)),
    },
    async (request, reply) => {
      const place = holds.get(request);
      if (place) place.hold.running = true;
      try {
        return await submit(request, reply);
      } finally {
        if (place) {
          place.hold.running = false;
          place.release();
        }
      }
    },
  );

  async function submit(request: FastifyRequest, reply: FastifyReply) {
    const { input_image_urls: photos } = request.body as { input_image_urls: [string] };
    if ((photos[0].length - PHOTO_PREFIX.length) % 4 !== 0) {
      throw new Refusal(400, 'The photo is not a base64 JPEG data URI');
    }
    const fault = await photoFault(photos[0].slice(PHOTO_PREFIX.length));
    if (fault) throw new Refusal(400, fault);
    const install = installOf(request)!;
    const taker: Taker = { install, address: request.ip, day: dayOf(now()), token: randomUUID() };
    const over = await stored(() => store.take(taker, config.limits)).catch((error) => {
      // The count may yet be written by a store that answers late: given back (in order
      // behind it, whenever the store answers), it is not. The refusal does not wait for that.
      void store.giveBack(taker);
      throw error;
    });
    if (over) {
      const refusal: DailyLimitAnswer = {
        error: 'daily_limit',
        limit: over,
        message: LIMIT_MESSAGES[over],
      };
      notes.set(request, `daily limit: ${over}`);
      return reply.code(429).send(refusal);
    }
    // Re-written as it goes upstream: the app's three members and nothing else.
    const body = JSON.stringify({
      input_image_urls: photos,
      prompt: DRAWING_PROMPT,
      aspect_ratio: ASPECT_RATIO,
    });
    let submitted: UpstreamAnswer;
    try {
      submitted = await upstream('POST', submitPath(ENDPOINT_ID), body);
    } catch (error) {
      await store.giveBack(taker);
      throw error;
    }
    if (submitted.status < 200 || submitted.status >= 300) {
      // The upstream took no job: the submission is not counted.
      await store.giveBack(taker);
      return upstreamFailure(request, reply, submitted.status);
    }
    const picked = submittedAnswer(submitted.body);
    if (!picked || !new RegExp(REQUEST_ID).test(picked.request_id)) {
      throw new UpstreamError(502, 'The upstream answered no usable request id');
    }
    // The job is made and counted: its id is kept, by this instance at once.
    await store.issue(picked.request_id, install);
    return reply.code(submitted.status).send(picked);
  }

  // Status and result only for a request id this proxy issued to the same install.
  async function owned(request: FastifyRequest): Promise<string> {
    const { id } = request.params as { id: string };
    if ((await stored(() => store.ownerOf(id))) !== installOf(request)) {
      throw new Refusal(404, 'No such request');
    }
    return id;
  }

  app.get(
    `/${BASE}/requests/:id/status`,
    { schema: { headers: installHeaders, params: requestParams, querystring: withLogs } },
    async (request, reply) => {
      const id = await owned(request);
      const status = await upstream('GET', `${requestPath(ENDPOINT_ID, id)}/status?logs=1`);
      return answer(request, reply, status, statusAnswer);
    },
  );

  app.get(
    `/${BASE}/requests/:id`,
    { schema: { headers: installHeaders, params: requestParams, querystring: noQuery } },
    async (request, reply) => {
      const id = await owned(request);
      return answer(
        request,
        reply,
        await upstream('GET', requestPath(ENDPOINT_ID, id)),
        resultAnswer,
      );
    },
  );

  return app;
}
