// The service's drawing: colouring pages (colouringPage.ts) drawn by a pool of worker threads,
// at most one page per thread at a time, so that the queue's own requests are answered while
// pages are drawn.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { LineArt } from './colouringPage';

/** Threads that draw at once. */
const DRAWING_THREADS = 4;

type Task = {
  id: number;
  photo: Buffer;
  aspectRatio?: string;
  resolve: (art: LineArt) => void;
  reject: (error: Error) => void;
};
type Thread = { worker: Worker; task?: Task };

const threads: Thread[] = [];
const waiting: Task[] = [];
let nextId = 0;

// A thread keeps the process alive while it draws, and not while it waits for work.
function start(thread: Thread, task: Task) {
  thread.task = task;
  thread.worker.ref();
  thread.worker.postMessage({ id: task.id, photo: task.photo, aspectRatio: task.aspectRatio });
}

function finished(thread: Thread) {
  thread.task = undefined;
  const next = waiting.shift();
  if (next) start(thread, next);
  else thread.worker.unref();
}

function newThread(): Thread {
  const worker = new Worker(join(__dirname, 'drawingWorker.js'));
  const thread: Thread = { worker };
  worker.on(
    'message',
    (answer: { id: number; art?: LineArt & { png: Uint8Array }; error?: string }) => {
      const task = thread.task;
      if (!task || task.id !== answer.id) return;
      if (answer.art) task.resolve({ ...answer.art, png: Buffer.from(answer.art.png) });
      else task.reject(new Error(answer.error ?? 'The drawing failed'));
      finished(thread);
    },
  );
  worker.on('error', (error: Error) => {
    thread.task?.reject(error);
    threads.splice(threads.indexOf(thread), 1);
    const next = waiting.shift();
    if (next) dispatch(next);
  });
  threads.push(thread);
  return thread;
}

function dispatch(task: Task) {
  const idle = threads.find((t) => !t.task);
  if (idle) start(idle, task);
  else if (threads.length < DRAWING_THREADS) start(newThread(), task);
  else waiting.push(task);
}

/** A colouring page of the photo, framed to the aspect ratio, drawn on a thread of the pool. */
export function makeLineArt(photo: Buffer, aspectRatio?: string): Promise<LineArt> {
  return new Promise((resolve, reject) => {
    dispatch({ id: nextId++, photo, aspectRatio, resolve, reject });
  });
}

/** Ends the pool's threads (a new pool starts with the next drawing). */
export async function closeDrawingThreads(): Promise<void> {
  const ending = threads.splice(0).map((t) => t.worker.terminate());
  for (const task of waiting.splice(0)) task.reject(new Error('The service closed'));
  await Promise.all(ending);
}
