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

function weight(entry: SeenRequest): number {
  return 64 + entry.path.length + entry.query.length + (entry.contentType?.length ?? 0);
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
