// What the proxy answers for the upstream: the members the app reads, each of its type and
// within a bound, taken from the upstream's parsed answer; whatever else the answer holds (links
// of the upstream's own, members nested thousands deep, megabytes of logs) stays behind.

/** A string member, cut to `max` characters; undefined for anything else. */
const text = (value: unknown, max: number) =>
  typeof value === 'string' ? value.slice(0, max) : undefined;
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
/** Members left out where they are undefined, so that the answer names only what it has. */
const defined = <T extends Record<string, unknown>>(members: T) =>
  Object.fromEntries(Object.entries(members).filter(([, v]) => v !== undefined)) as Partial<T>;

const MAX_LOG_ENTRIES = 100;
const MAX_LOG_MESSAGE = 1000;
const MAX_URL = 4096;

/** A submission taken: its request id, or null where the answer holds none. */
export function submittedAnswer(body: unknown) {
  const answer = record(body);
  const requestId = text(answer.request_id, 129);
  if (!requestId) return null;
  return {
    request_id: requestId,
    ...defined({
      status: text(answer.status, 32),
      queue_position: count(answer.queue_position),
    }),
  };
}

/** A job's status: where it is, and its log as a list of messages. */
export function statusAnswer(body: unknown) {
  const answer = record(body);
  const logs = Array.isArray(answer.logs)
    ? answer.logs.slice(0, MAX_LOG_ENTRIES).flatMap((entry) => {
        const message = text(record(entry).message, MAX_LOG_MESSAGE);
        return message === undefined ? [] : [{ message }];
      })
    : undefined;
  return defined({
    status: text(answer.status, 32),
    queue_position: count(answer.queue_position),
    request_id: text(answer.request_id, 129),
    logs,
  });
}

/** A job's result: its drawing, and the service's words about it. */
export function resultAnswer(body: unknown) {
  const answer = record(body);
  const image = record(answer.image);
  const url = text(image.url, MAX_URL + 1);
  return defined({
    image:
      url && url.length <= MAX_URL
        ? defined({
            url,
            content_type: text(image.content_type, 100),
            width: count(image.width),
            height: count(image.height),
          })
        : undefined,
    description: text(answer.description, MAX_LOG_MESSAGE),
  });
}

/**
 * An upstream failure in the proxy's own words: the upstream's own body (which may name its
 * hosts, its plans or its key's owner) is never passed on. The statuses the app tells apart are
 * kept; a failure of the proxy's key, or anything else, is the upstream's failure (502).
 */
export function failureOf(status: number): { status: number; message: string } {
  switch (status) {
    case 400:
    case 422:
      return { status: 422, message: 'The drawing service could not use this photo' };
    case 404:
      return { status: 404, message: 'No such request' };
    case 429:
      return { status: 503, message: 'The drawing service is busy just now; try again shortly' };
    case 503:
      return {
        status: 503,
        message: 'The drawing service is unavailable just now; try again shortly',
      };
    case 504:
      return { status: 504, message: 'The drawing service did not answer in time' };
    default:
      return { status: 502, message: 'The drawing service failed' };
  }
}
