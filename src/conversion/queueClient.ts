// The image-edit service's queue exchange: submit one job, follow its status, fetch its result.
// Written over fetch on purpose: the job input goes out unchanged and a submission is never
// retried; only a poll the drawing proxy could not answer for a moment (503) is asked again.
import { INSTALL_HEADER, isTryAgainAnswer } from '../../contract/job';
import { bytesWithin } from '../../contract/limitedBody';
import { MAX_ANSWER_BYTES, requestPath, submitPath } from '../../contract/queue';

export type QueueStatus = {
  status?: string;
  /** A list of `{ message }` entries when the service keeps to its form; anything otherwise. */
  logs?: unknown;
  [member: string]: unknown;
};

type SubmitOptions = {
  input: unknown;
  logs: boolean;
  onQueueUpdate: (status: QueueStatus) => void;
};

type QueueClientConfig = {
  baseUrl: string;
  credentials: string;
  fetch?: typeof fetch;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  pollInterval?: number;
  /** How long one request may take, its whole answer included. */
  requestTimeout?: number;
  /** The largest answer body read, in bytes. */
  maxAnswerBytes?: number;
  /** Where there is no key: the install id sent to the drawing proxy with every call. */
  installId?: () => Promise<string>;
};

const POLL_INTERVAL_MS = 500;
/**
 * A poll the drawing proxy answers with its own 503 (its store out of reach for a moment, the
 * service unavailable) is asked again after this, for up to a minute in all: the job goes on
 * meanwhile, made and counted. Any other 503 is a failure, as before.
 */
const PROXY_RETRY_MS = 2000;
const PROXY_RETRIES = 30;
const REQUEST_TIMEOUT_MS = 60_000;
/**
 * The slowest uplink a submission is given time for, in bytes a second (32 kbit/s): the photo
 * goes up inside the request, so its limit grows with the body, beyond the answer's 60 s.
 */
const SLOWEST_UPLINK_BYTES_PER_S = 4_000;

const NOT_ASCII = /[^\u0000-\u007f]/;

/** A body's size in bytes, as UTF-8. */
export function utf8Length(text: string): number {
  // A body of ASCII alone (a photo's Base64 in JSON) has as many bytes as characters: told by the
  // regular expression engine's own scan, not by a loop over every character.
  if (!NOT_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** How long a request carrying this many bytes may take: `base` for the answer, and the upload. */
export function requestLimitMs(bodyBytes: number, base: number = REQUEST_TIMEOUT_MS): number {
  return base + Math.ceil((bodyBytes / SLOWEST_UPLINK_BYTES_PER_S) * 1000);
}

/** An error answer of the service. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(message: string, status: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** A 422 answer: the service refused the job's input. */
export class ValidationError extends ApiError {
  constructor(message: string, body?: unknown) {
    super(message, 422, body);
    this.name = 'ValidationError';
  }
}

/** A request that got no whole answer in time: a dead connection, told like no connection. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`The service did not answer within ${Math.round(ms / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

/** An answer body larger than the app ever needs: not read on. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`The service's answer is larger than ${Math.round(limit / 1024)} KB`);
    this.name = 'AnswerTooLargeError';
  }
}

/** An answer that sends the request on elsewhere: not followed, told like no connection. */
export class RedirectRefusedError extends Error {
  constructor(status: number) {
    super(`The service answered with a redirect (HTTP ${status}), which is not followed`);
    this.name = 'RedirectRefusedError';
  }
}

/**
 * The answer's bytes, read no further than `limit` whatever its type, where the platform
 * streams answers (browsers, Node); null where it hands the body over at once (React Native),
 * whose declared length has been tested by then.
 */
const streamedBytes = (response: Response, limit: number) =>
  bytesWithin(response, limit, () => new AnswerTooLargeError(limit));

/** The answer's text, never more than `limit` bytes of it (measured as UTF-8, not characters). */
async function readText(response: Response, limit: number): Promise<string> {
  const bytes = await streamedBytes(response, limit);
  if (bytes) return new TextDecoder().decode(bytes);
  const text = await response.text();
  if (utf8Length(text) > limit) throw new AnswerTooLargeError(limit);
  return text;
}

async function readBody(response: Response, limit: number): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('application/octet-stream')) {
    const bytes = await streamedBytes(response, limit);
    if (bytes) return bytes.buffer;
    const buffer = await response.arrayBuffer();
    if (buffer.byteLength > limit) throw new AnswerTooLargeError(limit);
    return buffer;
  }
  const text = await readText(response, limit);
  return type.includes('application/json') ? JSON.parse(text) : text;
}

// Reason phrases of the codes a queue answers with. React Native's fetch hands over no status
// text at all, so without these a failure would read "HTTP 503: ".
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The answer's status text, or the standard phrase of its code where it came without one. */
function reasonOf(response: Response): string {
  return response.statusText || REASONS[response.status] || '';
}

async function failureOf(response: Response, limit: number): Promise<ApiError> {
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('application/json')) {
    let body: unknown;
    try {
      body = JSON.parse(await readText(response, limit));
    } catch (error) {
      if (error instanceof AnswerTooLargeError) throw error;
      body = undefined;
    }
    const member =
      body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    const message =
      typeof member === 'string' && member
        ? member
        : reasonOf(response) || `HTTP ${response.status}`;
    return response.status === 422
      ? new ValidationError(message, body)
      : new ApiError(message, response.status, body);
  }
  const reason = reasonOf(response);
  const message = reason ? `HTTP ${response.status}: ${reason}` : `HTTP ${response.status}`;
  return response.status === 422
    ? new ValidationError(message)
    : new ApiError(message, response.status);
}

export function createQueueClient(config: QueueClientConfig) {
  const doFetch = config.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const schedule = config.setTimeout ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));
  const interval = config.pollInterval ?? POLL_INTERVAL_MS;
  const timeout = config.requestTimeout ?? REQUEST_TIMEOUT_MS;
  const limit = config.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const host = config.baseUrl.replace(/\/+$/, '');

  async function headers(withBody: boolean): Promise<Record<string, string>> {
    const result: Record<string, string> = { Accept: 'application/json' };
    if (withBody) result['Content-Type'] = 'application/json';
    if (config.credentials) result.Authorization = `Key ${config.credentials}`;
    else if (config.installId) result[INSTALL_HEADER] = await config.installId();
    return result;
  }

  // Each request, its answer read in full, has `timeout` ms, and a submission as long again as
  // its body takes to go up on the slowest uplink: the phone's HTTP client sets no limit of its
  // own, and a dropped connection would otherwise never end the wait.
  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const limitMs = text === undefined ? timeout : requestLimitMs(utf8Length(text), timeout);
    const sent = await headers(text !== undefined);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    try {
      const response = await doFetch(`${host}${path}`, {
        method,
        headers: sent,
        body: text,
        signal: controller.signal,
        // A redirect would carry the photo, or the key, to wherever it points. Browsers and
        // Node refuse it here, and so does Expo's fetch on Android (the app's global fetch):
        // for any mode but 'follow' it turns OkHttp's redirects off, and under 'error' it fails
        // a 3xx (expo/android/.../fetch/NativeRequest.kt 44-47, NativeResponse.kt 128-138). A
        // 3xx that any other client hands over as it came is refused below.
        redirect: 'error',
      });
      if (
        response.type === 'opaqueredirect' ||
        response.redirected ||
        (response.status >= 300 && response.status < 400)
      ) {
        throw new RedirectRefusedError(response.status);
      }
      if (!response.ok) throw await failureOf(response, limit);
      return await readBody(response, limit);
    } catch (error) {
      if (timedOut) throw new TimeoutError(limitMs);
      // An answer refused (its declared length, a redirect, a failure) is abandoned whole: on
      // Android a cancelled body that was never read goes on downloading into memory natively
      // (NativeResponse.kt 71-76, 143-160), and only the request's abort cancels the call
      // (NativeRequest.kt 67-71).
      controller.abort();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  function wait(ms = interval): Promise<void> {
    return new Promise((resolve) => {
      schedule(resolve, ms);
    });
  }

  /** A status or result request, asked again past the drawing proxy's own 503. */
  async function poll(path: string): Promise<unknown> {
    for (let retries = 0; ; retries++) {
      try {
        return await send('GET', path);
      } catch (error) {
        const again =
          error instanceof ApiError &&
          error.status === 503 &&
          isTryAgainAnswer(error.body) &&
          retries < PROXY_RETRIES;
        if (!again) throw error;
        await wait(PROXY_RETRY_MS);
      }
    }
  }

  /**
   * Submits one job and waits for its result. No overall time limit while answers keep coming
   * (each single request has its own), no cancel, and no retry but the proxy's 503 of a poll.
   */
  async function subscribe(endpointId: string, options: SubmitOptions): Promise<unknown> {
    const submitted = (await send('POST', submitPath(endpointId), options.input)) as {
      request_id?: unknown;
    } | null;
    const requestId = submitted?.request_id;
    if (typeof requestId !== 'string' || !requestId) {
      throw new Error('The service did not return a request id');
    }
    const resultPath = requestPath(endpointId, requestId);
    for (;;) {
      const status = (await poll(
        `${resultPath}/status?logs=${options.logs ? '1' : '0'}`,
      )) as QueueStatus;
      options.onQueueUpdate(status);
      if (status?.status === 'COMPLETED') break;
      await wait();
    }
    return poll(resultPath);
  }

  return { subscribe };
}
