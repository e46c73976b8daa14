// The image-edit service's queue exchange: submit one job, follow its status, fetch its result.
// Written over fetch on purpose: the job input goes out unchanged and nothing is ever retried.

export type QueueStatus = {
  status?: string;
  logs?: { message?: string }[] | null;
  [member: string]: unknown;
};

export type SubmitOptions = {
  input: unknown;
  logs: boolean;
  onQueueUpdate: (status: QueueStatus) => void;
};

export type QueueClientConfig = {
  baseUrl: string;
  credentials: string;
  fetch?: typeof fetch;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  pollInterval?: number;
};

export const POLL_INTERVAL_MS = 500;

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

const NAMESPACES = new Set(['workflows', 'comfy']);

/** The id that status and result paths are built on: [namespace/]owner/alias. */
export function baseEndpointId(endpointId: string): string {
  const parts = endpointId.split('/');
  if (NAMESPACES.has(parts[0]) && parts.length >= 3) return parts.slice(0, 3).join('/');
  if (parts.length < 2 || !parts[0] || !parts[1]) {
    throw new Error(`Invalid endpoint id: ${endpointId}`);
  }
  return parts.slice(0, 2).join('/');
}

async function readBody(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('application/json')) return response.json();
  if (type.includes('text/html')) return response.text();
  if (type.includes('application/octet-stream')) return response.arrayBuffer();
  return response.text();
}

async function failureOf(response: Response): Promise<ApiError> {
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('application/json')) {
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    const member =
      body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    const message = typeof member === 'string' && member ? member : response.statusText;
    return response.status === 422
      ? new ValidationError(message, body)
      : new ApiError(message, response.status, body);
  }
  const message = `HTTP ${response.status}: ${response.statusText}`;
  return response.status === 422
    ? new ValidationError(message)
    : new ApiError(message, response.status);
}

export function createQueueClient(config: QueueClientConfig) {
  const doFetch = config.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const schedule = config.setTimeout ?? ((cb: () => void, ms: number) => setTimeout(cb, ms));
  const interval = config.pollInterval ?? POLL_INTERVAL_MS;
  const host = config.baseUrl.replace(/\/+$/, '');

  function headers(withBody: boolean): Record<string, string> {
    const result: Record<string, string> = { Accept: 'application/json' };
    if (withBody) result['Content-Type'] = 'application/json';
    if (config.credentials) result.Authorization = `Key ${config.credentials}`;
    return result;
  }

  async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const response = await doFetch(`${host}${path}`, {
      method,
      headers: headers(body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw await failureOf(response);
    return readBody(response);
  }

  function wait(): Promise<void> {
    return new Promise((resolve) => {
      schedule(resolve, interval);
    });
  }

  /** Submits one job and waits for its result; no time limit, no cancel, no retry. */
  async function subscribe(endpointId: string, options: SubmitOptions): Promise<unknown> {
    const baseId = baseEndpointId(endpointId);
    const submitted = (await send('POST', `/${endpointId}`, options.input)) as {
      request_id?: unknown;
    } | null;
    const requestId = submitted?.request_id;
    if (typeof requestId !== 'string' || !requestId) {
      throw new Error('The service did not return a request id');
    }
    const requestPath = `/${baseId}/requests/${encodeURIComponent(requestId)}`;
    for (;;) {
      const status = (await send(
        'GET',
        `${requestPath}/status?logs=${options.logs ? '1' : '0'}`,
      )) as QueueStatus;
      options.onQueueUpdate(status);
      if (status?.status === 'COMPLETED') break;
      await wait();
    }
    return send('GET', requestPath);
  }

  return { subscribe };
}
