/*
 * Drives the job store without a server: statusAnswer is called on hand-made jobs to follow the
 * poll counter through its three phases, and drawingTurns is given work that ends only when the
 * test says so. The counter lives on the job object itself, so the order of calls decides each
 * answer.
 */
import { createJobStore, drawingTurns, HttpError, statusAnswer, type Job } from './jobStore';

/**
 * The drawing never settles, which does no harm here, as statusAnswer goes by the poll count
 * alone.
 */
const job = (id: string, script: Job['script'] = {}): Job => ({
  id,
  endpoint: 'fal-ai/gemini-flash-edit',
  script,
  polls: 0,
  drawing: new Promise(() => {}),
});

describe('a job answers its polls', () => {
  it.each([
    ['by default', {}, ['IN_QUEUE', 'IN_PROGRESS', 'IN_PROGRESS', 'COMPLETED', 'COMPLETED']],
    [
      'queued twice, one working poll',
      { queuedPolls: 2, inProgressPolls: 1 },
      ['IN_QUEUE', 'IN_QUEUE', 'IN_PROGRESS', 'COMPLETED', 'COMPLETED'],
    ],
    [
      'never completing',
      { queuedPolls: 0, inProgressPolls: Infinity },
      ['IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS'],
    ],
  ])('%s', (_case, script, statuses) => {
    // One job for the whole row, because each answer raises its polls: by default poll 0 is
    // queued, 1 and 2 are working, and 3 onwards is completed.
    const polled = job('j1', script);
    const answers = statuses.map(() => statusAnswer(polled, 'http://127.0.0.1:1'));
    expect(answers.map((a) => a.status)).toEqual(statuses);
    expect(answers[0]).toMatchObject({
      request_id: 'j1',
      status_url: 'http://127.0.0.1:1/fal-ai/gemini-flash-edit/requests/j1/status',
      response_url: 'http://127.0.0.1:1/fal-ai/gemini-flash-edit/requests/j1',
    });
  });

  it('counts the queue down, and logs each working step', () => {
    const polled = job('j1', { queuedPolls: 3, inProgressPolls: 2 });
    const answers: { queue_position?: number; logs?: { message: string }[] }[] = Array.from(
      { length: 5 },
      () => statusAnswer(polled, ''),
    );
    // Polls 0 to 2 give 3 - poll - 1, so 2, 1, 0; polls 3 and 4 then become steps 1 and 2.
    expect(answers.slice(0, 3).map((a) => a.queue_position)).toEqual([2, 1, 0]);
    expect(answers.slice(3).map((a) => a.logs?.[0].message)).toEqual([
      'Drawing outlines (step 1)',
      'Drawing outlines (step 2)',
    ]);
  });
});

describe('the store and the turns', () => {
  it('keeps the newest jobs only', () => {
    const store = createJobStore(2);
    // The third job makes the size 3 over a limit of 2, and the first key in insertion order, 'a',
    // goes.
    for (const id of ['a', 'b', 'c']) store.remember(job(id));
    expect([store.get('a'), store.get('b')?.id, store.get('c')?.id]).toEqual([undefined, 'b', 'c']);
  });

  it('draws two at once, lets one wait, and refuses the next with 429', async () => {
    const inTurn = drawingTurns(2, 1);
    const ends: (() => void)[] = [];
    let started = 0;
    const work = () =>
      inTurn(
        () =>
          new Promise<void>((resolve) => {
            started++;
            ends.push(resolve);
          }),
      );
    const running = [work(), work(), work()];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(2);
    // Two are drawing and one is waiting, so a fourth call finds the waiting room full and rejects
    // without starting its work.
    await expect(work()).rejects.toEqual(
      new HttpError(429, 'Too many jobs at once; try again shortly'),
    );
    // Ending one drawing hands its turn straight to the waiting one; the timer below lets the
    // promise steps in between run.
    ends[0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(3);
    // The third resolver was added when the waiting work started, so this ends both drawings still
    // open.
    ends.slice(1).forEach((end) => end());
    await Promise.all(running);
  });
});
