// The faults that tests script into the service: for every job from now on, for the next jobs
// submitted (one script each, in order), and for a job already submitted. A job's script is
// merged here only, the more particular over the more general.

/** An answer that a test puts in place of the service's own. */
export type Fault = {
  status: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** A body of this many bytes, made as it is sent (no length declared), in place of the rest. */
  streamBytes?: number;
};

export type Script = {
  submit?: Fault;
  status?: Fault;
  result?: Fault;
  /** Answer this many status requests normally, then answer the status fault. */
  statusFaultAfter?: number;
  /** IN_PROGRESS answers before COMPLETED (Infinity: never completes). */
  inProgressPolls?: number;
  /** IN_QUEUE answers before the first IN_PROGRESS. */
  queuedPolls?: number;
  /** Delay before every answer of the queue, in ms. */
  delayMs?: number;
  /** Never answer this kind of request. */
  hang?: 'submit' | 'status' | 'result';
  /** Complete with a result that holds no image. */
  noImage?: boolean;
};

export function createFaultScript() {
  let everyJob: Script = {};
  let nextJobs: Script[] = [];
  const jobs = new Map<string, Script>();

  return {
    /** Applies to every job from now on. */
    setForEveryJob(script: Script) {
      everyJob = script;
    },
    /** Applies to the next jobs submitted, one script each, in order. */
    addForNextJobs(scripts: Script[]) {
      nextJobs.push(...scripts);
    },
    /** Applies to a job already submitted, over what it was submitted with. */
    setForJob(id: string, script: Script) {
      jobs.set(id, script);
    },
    /** The next submission's script, bound to it when it is accepted and used up by it. */
    takeSubmission(): Script {
      return { ...everyJob, ...(nextJobs.shift() ?? {}) };
    },
    /** What a submitted job's status and result are answered by. */
    forJob(id: string, submittedWith: Script): Script {
      return { ...submittedWith, ...(jobs.get(id) ?? {}) };
    },
    reset() {
      everyJob = {};
      nextJobs = [];
      jobs.clear();
    },
  };
}
