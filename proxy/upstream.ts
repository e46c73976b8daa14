// The proxy's calls to the image-edit service: the key added, no redirect followed, each call
// within a time limit, and its answer read no further than a size limit.
import { bytesWithin } from '../contract/limitedBody';

export type UpstreamAnswer = { status: number; body: unknown };

/** A failure of the upstream that the proxy answers with `status` (502 or 504). */
export class UpstreamError extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

type UpstreamOptions = {
  baseUrl: string;
  key: string;
  timeoutMs: number;
  maxAnswerBytes: number;
  /** The HTTP client; Node's own fetch by default. */
  fetch?: typeof fetch;
};

async function readLimited(response: Response, limit: number): Promise<string> {
  const tooLarge = () => new UpstreamError(502, 'The upstream answer is too large');
  const bytes = await bytesWithin(response, limit, tooLarge);
  return bytes ? Buffer.from(bytes).toString('utf8') : '';
}

export function upstreamClient(options: UpstreamOptions) {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  return async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: string,
  ): Promise<UpstreamAnswer> {
    const signal = AbortSignal.timeout(options.timeoutMs);
    try {
      const response = await doFetch(base + path, {
        method,
        // Only these: nothing of the client's request (its own Authorization above all) goes on.
        headers: {
          Authorization: `Key ${options.key}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body,
        redirect: 'manual',
        signal,
      });
      if (response.status >= 300 && response.status < 400) {
        await response.body?.cancel().catch(() => undefined);
        throw new UpstreamError(502, 'The upstream answered with a redirect');
      }
      const text = await readLimited(response, options.maxAnswerBytes);
      let parsed: unknown;
      try {
        parsed = text === '' ? {} : JSON.parse(text);
      } catch {
        throw new UpstreamError(502, 'The upstream answer is not JSON');
      }
      return { status: response.status, body: parsed };
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      if (signal.aborted) throw new UpstreamError(504, 'The upstream did not answer in time');
      throw new UpstreamError(502, 'The upstream could not be reached');
    }
  };
}
