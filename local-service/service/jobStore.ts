// The service's jobs: each kept with its script and its drawing, the newest `maxJobs`, and the
// status a job answers at each poll. Drawings are made in turn, a few at once.
import type { LineArt } from '../engine/colouringPage';
import type { Script } from './faultScript';

export type Job = {
  id: string;
  /** The base id its status and result are found under. */
  endpoint: string;
  script: Script;
  polls: number;
  drawing: Promise<LineArt>;
};

/** A request the service refuses with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The jobs, the newest `maxJobs` of them. */
export function createJobStore(maxJobs: number) {
  const jobs = new Map<string, Job>();
  return {
    remember(job: Job) {
      jobs.set(job.id, job);
      while (jobs.size > maxJobs) jobs.delete(jobs.keys().next().value as string);
    },
    get: (id: string) => jobs.get(id),
  };
}

/** The paths a job's status and result are found at. */
export function jobLinks(baseUrl: string, job: Pick<Job, 'id' | 'endpoint'>) {
  return {
    response_url: `${baseUrl}/${job.endpoint}/requests/${job.id}`,
    status_url: `${baseUrl}/${job.endpoint}/requests/${job.id}/status`,
  };
}

/**
 * The status of a job at its next poll: IN_QUEUE for its queued polls (one by default), then
 * IN_PROGRESS with a log entry for its working polls (two by default), then COMPLETED.
 */
export function statusAnswer(job: Job, baseUrl: string) {
  const queued = job.script.queuedPolls ?? 1;
  const working = job.script.inProgressPolls ?? 2;
  const poll = job.polls++;
  const common = { request_id: job.id, ...jobLinks(baseUrl, job) };
  if (poll < queued) return { status: 'IN_QUEUE', queue_position: queued - poll - 1, ...common };
  if (poll < queued + working) {
    const step = poll - queued + 1;
    return {
      status: 'IN_PROGRESS',
      logs: [
        {
          message: `Drawing outlines (step ${step})`,
          level: 'INFO',
          timestamp: new Date().toISOString(),
        },
      ],
      ...common,
    };
  }
  return { status: 'COMPLETED', logs: [], metrics: {}, ...common };
}

/** Turns to draw: at most `maxDrawing` drawings at once, at most `maxWaiting` waiting. */
export function drawingTurns(maxDrawing: number, maxWaiting: number) {
  let drawing = 0;
  const waiting: (() => void)[] = [];
  return async function inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (drawing >= maxDrawing) {
      if (waiting.length >= maxWaiting) {
        throw new HttpError(429, 'Too many jobs at once; try again shortly');
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else drawing++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else drawing--;
    }
  };
}
