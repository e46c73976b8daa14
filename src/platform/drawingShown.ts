// Work that waits for a drawing to be on the screen: the copy made after a conversion, the look
// for a recorded copy that is gone. The screen's own look and fetch come first, so that the
// drawing is painted as soon as a bare page would paint it; the work runs in a turn of its own
// after the frame that painted it. Where the drawing is not painted within a while (its screen
// left first, its picture failed), the work runs all the same.

/** How long work waits for its drawing to be painted before it runs anyway. */
export const SHOWN_WAIT_MS = 5_000;

const waiting = new Map<string, (() => void)[]>();

/** Runs `work` once the drawing of this id has been painted, or after SHOWN_WAIT_MS. */
export function afterShown(id: string, work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    const left = (waiting.get(id) ?? []).filter((other) => other !== run);
    if (left.length) waiting.set(id, left);
    else waiting.delete(id);
    work();
  };
  const timer = setTimeout(run, SHOWN_WAIT_MS);
  waiting.set(id, [...(waiting.get(id) ?? []), run]);
}

/** Tells that the drawing of this id has been painted: what waits for it runs after the frame. */
export function drawingShown(id: string): void {
  const runs = waiting.get(id);
  if (!runs) return;
  requestAnimationFrame(() => setTimeout(() => runs.forEach((run) => run()), 0));
}
