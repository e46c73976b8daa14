/**
 * Runs `work` in the first idle time, or within `withinMs` at the latest (where there is no
 * idle callback, after `withinMs`); answers its cancel.
 */
export function whenIdle(work: () => void, withinMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: withinMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, withinMs);
  return () => clearTimeout(id);
}
