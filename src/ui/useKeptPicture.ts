import { useEffect, useState } from 'react';

import { knownUri, lookUpUri } from '../platform/drawingCopies';
import { drawingLink } from '../platform/drawingUrl';

type Step = { key: string; at: number; looked: string | null };

/** The step for these candidates: a step of other candidates starts again from the first. */
const stepFor = (step: Step, key: string): Step =>
  step.key === key ? step : { key, at: 0, looked: null };

/**
 * What an image view shows of a drawing: the first of its kept files (in the order given) that
 * can be shown, then its URL (only one the app may fetch a drawing from). `source` is undefined while a kept file is being looked up;
 * `failed` once neither a kept file nor the URL could be shown. `next` is for the view's load
 * error: the next candidate is tried.
 */
export function useKeptPicture(names: readonly string[], url: string | undefined) {
  const key = names.join('\n');
  const [stored, setStored] = useState<Step>({ key, at: 0, looked: null });
  const step = stepFor(stored, key);
  const candidates = key === '' ? [] : key.split('\n');
  const name = candidates[step.at] as string | undefined;
  const uri = name === undefined ? null : (knownUri(name) ?? step.looked);
  const at = step.at;

  useEffect(() => {
    if (name === undefined || uri !== null) return;
    let live = true;
    const settle = (found: string | null) => {
      if (!live) return;
      setStored((now) => {
        const base = stepFor(now, key);
        if (base.at !== at) return now;
        return found ? { ...base, looked: found } : { key, at: at + 1, looked: null };
      });
    };
    lookUpUri(name).then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, [key, name, uri, at]);

  const next = () => setStored((now) => ({ key, at: stepFor(now, key).at + 1, looked: null }));

  if (name !== undefined) return { source: uri ?? undefined, failed: false, local: true, next };
  // The link as the rule read it, never the raw text: the view's own client reads no other host.
  const link = at === candidates.length ? drawingLink(url) : null;
  if (link) return { source: link, failed: false, local: false, next };
  return { source: undefined, failed: true, local: false, next };
}
