// What the app writes to its debug console of an outside value (an answer, a result): a short,
// bounded rendering, made without ever throwing, so that a log line can never decide what
// becomes of a job.

const MAX_DEPTH = 5;
const MAX_MEMBERS = 20;
const MAX_STRING = 300;
export const MAX_LOG_CHARS = 4_000;

function render(value: unknown, depth: number, out: string[], budget: { left: number }): void {
  const put = (text: string) => {
    if (budget.left <= 0) return;
    const part = text.length > budget.left ? text.slice(0, budget.left) : text;
    out.push(part);
    budget.left -= part.length;
  };
  if (budget.left <= 0) return;
  if (typeof value === 'string') {
    put(JSON.stringify(value.length > MAX_STRING ? `${value.slice(0, MAX_STRING)}…` : value));
    return;
  }
  if (value === null || typeof value !== 'object') {
    put(typeof value === 'bigint' ? `${value}n` : String(value));
    return;
  }
  if (depth >= MAX_DEPTH) {
    put(Array.isArray(value) ? '[…]' : '{…}');
    return;
  }
  const isList = Array.isArray(value);
  const keys = isList ? null : Object.keys(value);
  const count = isList ? value.length : keys!.length;
  put(isList ? '[' : '{');
  for (let i = 0; i < Math.min(count, MAX_MEMBERS); i++) {
    if (i > 0) put(', ');
    if (isList) {
      render(value[i], depth + 1, out, budget);
    } else {
      put(`${JSON.stringify(keys![i])}: `);
      render((value as Record<string, unknown>)[keys![i]], depth + 1, out, budget);
    }
  }
  if (count > MAX_MEMBERS) put(`, … ${count - MAX_MEMBERS} more`);
  put(isList ? ']' : '}');
}

/**
 * A rendering of any value in at most MAX_LOG_CHARS characters (a text as it is, cut there);
 * never throws.
 */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, MAX_LOG_CHARS);
  try {
    const out: string[] = [];
    render(value, 0, out, { left: MAX_LOG_CHARS });
    return out.join('');
  } catch {
    return '[not loggable]';
  }
}
