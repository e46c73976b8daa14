// In the browser the Gallery and the Result screen are each a chunk of their own, so the first
// screen's download does not carry them. Once the first screen is up they are fetched ahead; a
// screen shown before its chunk has come draws nothing (the stack's black card) until it comes.
// A chunk that cannot be fetched fails the screen, which the stack's error boundary catches.
import { Suspense, lazy, type ComponentType } from 'react';

import type { LaterScreens } from '../navigation/routes';

function later<Props extends object>(load: () => Promise<{ default: ComponentType<Props> }>) {
  let loaded: ComponentType<Props> | undefined;
  const fetchOnce = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Waiting = lazy(fetchOnce);
  function Screen(props: Props) {
    // A fetched screen is drawn at once, without a turn through the suspense fallback.
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => void fetchOnce().catch(() => {}) };
}

const archive = later(() => import('../history/ArchiveScreen'));
const result = later(() => import('../result/ResultScreen'));

export const screens = {
  archive: () => archive.Screen,
  result: () => result.Screen,
  preloadScreens: () => {
    archive.preload();
    result.preload();
  },
} satisfies LaterScreens;
