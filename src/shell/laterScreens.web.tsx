// In the browser the Gallery and the Result screen are each a chunk of their own, so the first
// screen's download does not carry them. Once the first screen is up they are fetched ahead; a
// screen shown before its chunk has come draws nothing (the stack's black card) until it comes.
// A chunk that cannot be fetched fails the screen, which the stack's error boundary catches.
import type { LaterScreens } from '../navigation/routes';
import { later } from '../platform/later';

const archive = later(() => import('../history/ArchiveScreen').then((module) => module.default));
const result = later(() => import('../result/ResultScreen').then((module) => module.default));
// Not fetched ahead: the colouring code comes only with the screen's first opening.
const colouring = later(() =>
  import('../colouring/ColouringScreen').then((module) => module.default),
);

export const screens = {
  archive: () => archive.Component,
  result: () => result.Component,
  colouring: () => colouring.Component,
  preloadScreens: () => {
    archive.preload();
    result.preload();
  },
} satisfies LaterScreens;
