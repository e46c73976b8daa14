// The app's one way to its debug console, by level. Every line is bounded: texts are cut to a
// length, links lose their query and fragment (where a signed link keeps its token), a service
// key written as "Key …" is hidden, and any other value is rendered short. Debug lines (what the
// service writes of a job, line by line) are for development builds only.
import { logText } from './logText';

type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const MAX_TEXT = 1_000;
const WRITERS = { debug: 'log', info: 'log', warn: 'warn', error: 'error' } as const;
const LINK_TAIL = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#'"]*)[?#][^\s'"]*/gi;
const KEY = /\bKey\s+[^\s'"]+/g;

/** A text as a log line may hold it. */
function boundedText(text: string): string {
  const cut = text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
  return cut.replace(LINK_TAIL, '$1?…').replace(KEY, 'Key [hidden]');
}

function bounded(value: unknown): unknown {
  if (typeof value === 'string') return boundedText(value);
  if (value instanceof Error) {
    const message = boundedText(value.message);
    if (message === value.message) return value;
    const copy = new Error(message);
    copy.name = value.name;
    return copy;
  }
  if (value === undefined || typeof value === 'number' || typeof value === 'boolean') return value;
  return logText(value);
}

function write(level: LogLevel, parts: unknown[]): void {
  if (level === 'debug' && !__DEV__) return;
  console[WRITERS[level]](...parts.map(bounded));
}

export const logger = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
