// In the browser expo-image is a chunk of its own, fetched once the first screen is up (the
// first screen shows no picture until a photo is picked, by when it has come): the first
// screen's download does not carry it. Until it comes the view draws nothing. Every screen
// takes it from here: a module that two chunks import directly is fetched with the first
// screen.
import type { ImageProps } from 'expo-image';
import { Suspense, lazy } from 'react';

import type { ImageViewAdapter } from './adapters';

const load = () => import('expo-image').then((module) => ({ default: module.Image }));
const Waiting = lazy(load);

function LazyImageView(props: ImageProps) {
  return (
    <Suspense fallback={null}>
      <Waiting {...props} />
    </Suspense>
  );
}

export const ImageView = LazyImageView satisfies ImageViewAdapter['ImageView'];

export const preloadImageView = (() =>
  void load().catch(() => {})) satisfies ImageViewAdapter['preloadImageView'];
