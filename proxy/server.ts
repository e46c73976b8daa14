// The drawing proxy: the app's three queue calls on the app's one endpoint, checked, counted
// against the day's limits and forwarded with the service key, which never leaves the process.
// Every call's form is a JSON schema of its route; what a schema cannot say (the day's limits,
// who owns a request id) is checked in the handlers.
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
} from '../contract/job';
import { baseEndpointId, ENDPOINT_ID, requestPath, submitPath } from '../contract/queue';
import type { ProxyConfig } from './config';
import type { ProxyStore } from './store';
import { upstreamClient, UpstreamError, type UpstreamAnswer } from './upstream';

const MAX_SUBMISSION_BYTES = 8 * 1024 * 1024;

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
const UPSTREAM_LINKS = ['status_url', 'response_url', 'cancel_url'];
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

/** An upstream answer as the proxy passes it on: without the upstream's own links. */
function passedOn(answer: UpstreamAnswer): unknown {
  const { body } = answer;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).filter(([k]) => !UPSTREAM_LINKS.includes(k)),
  );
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
    // A hop count is taken at run time, though the types name only the other forms.
    trustProxy: config.trustProxy as boolean | string,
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
        String((error as Error).message ?? error).slice(0, 200),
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
      return reply.code(refusal.status).send({ message: refusal.message });
    }
    if (refusal instanceof UpstreamError) {
      notes.set(request, refusal.message);
      return reply.code(refusal.status).send({ message: refusal.message });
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

  app.post(
    submitPath(ENDPOINT_ID),
    { schema: { headers: installHeaders, body: submission } },
    async (request, reply) => {
      const { input_image_urls: photos } = request.body as { input_image_urls: [string] };
      if ((photos[0].length - PHOTO_PREFIX.length) % 4 !== 0) {
        throw new Refusal(400, 'The photo is not a base64 JPEG data URI');
      }
      const install = installOf(request)!;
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
        await store.giveBack(taker).catch(() => undefined);
        throw error;
      }
      if (submitted.status < 200 || submitted.status >= 300) {
        // The upstream took no job: the submission is not counted.
        await store.giveBack(taker).catch(() => undefined);
        return answer(reply, submitted);
      }
      const requestId = (submitted.body as { request_id?: unknown } | null)?.request_id;
      if (typeof requestId !== 'string' || !new RegExp(REQUEST_ID).test(requestId)) {
        throw new UpstreamError(502, 'The upstream answered no usable request id');
      }
      await stored(() => store.issue(requestId, install));
      return answer(reply, submitted);
    },
  );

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
      return answer(reply, await upstream('GET', `${requestPath(ENDPOINT_ID, id)}/status?logs=1`));
    },
  );

  app.get(
    `/${BASE}/requests/:id`,
    { schema: { headers: installHeaders, params: requestParams, querystring: noQuery } },
    async (request, reply) => {
      const id = await owned(request);
      return answer(reply, await upstream('GET', requestPath(ENDPOINT_ID, id)));
    },
  );

  return app;
}
