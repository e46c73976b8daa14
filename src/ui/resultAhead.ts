import { whenIdle } from '../platform/whenIdle';

/** The Result screen is laid out ahead within this time of being asked for. */
const WITHIN_MS = 300;

/** A stack that holds the Result screen: its navigation, as far as drawing the screen ahead goes. */
type ResultStack = {
  preload(name: 'ResultScreen', params: { waiting: true }): void;
  getState(): { preloadedRoutes: readonly { name: string }[] } | undefined;
};

/**
 * Lays the Result screen out on this stack, hidden and waiting for its drawing, in idle time
 * (once: a stack that holds one already is left as it is), so that the drawing opens in a screen
 * already drawn. Answers the cancel of a layout not yet made.
 */
export function layOutResultAhead(stack: ResultStack): () => void {
  return whenIdle(() => {
    if (stack.getState()?.preloadedRoutes.some((route) => route.name === 'ResultScreen')) return;
    stack.preload('ResultScreen', { waiting: true });
  }, WITHIN_MS);
}
