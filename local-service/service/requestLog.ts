// What the service keeps of the requests it took, for tests: never a body, never a header's
// value, and bounded by what it holds, not by how many requests came.
import type { IncomingMessage } from 'node:http';

/** What the service keeps of each request it took: never a body, never a header's value. */
export type SeenRequest = {
  method: string;
  path: string;
  query: string;
  /** The body's length in bytes. */
  size: number;
  contentType?: string;
  accept?: string;
  /** Whether the request carried an Authorization header. */
  withKey: boolean;
  at: number;
};

const MAX_BYTES = 256 * 1024;

/** What an entry holds, in bytes as near as counts: every text in it, and the rest. */
function weight(entry: SeenRequest): number {
  const texts = [entry.method, entry.path, entry.query, entry.contentType, entry.accept];
  return 64 + texts.reduce((sum, text) => sum + (text ? Buffer.byteLength(text) : 0), 0);
}

export function createRequestLog(maxBytes = MAX_BYTES) {
  const seen: SeenRequest[] = [];
  let bytes = 0;
  return {
    record(req: IncomingMessage, path: string, query: string, size: number) {
      const entry: SeenRequest = {
        method: req.method ?? '',
        path,
        query,
        size,
        contentType: req.headers['content-type'],
        accept: req.headers.accept,
        withKey: req.headers.authorization !== undefined,
        at: Date.now(),
      };
      seen.push(entry);
      bytes += weight(entry);
      while (bytes > maxBytes) bytes -= weight(seen.shift()!);
    },
    entries: (): SeenRequest[] => [...seen],
    clear() {
      seen.length = 0;
      bytes = 0;
    },
  };
}
