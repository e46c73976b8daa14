// On Android every screen is in the one bundle, and a module is evaluated when it is first
// required: each screen's modules are evaluated when the screen is first drawn (React
// Navigation's `getComponent`), not at the start. (Metro's inline requires do not defer a
// default import, which is why these are plain requires.)
/* eslint-disable @typescript-eslint/no-require-imports */
import type { LaterScreens } from '../navigation/routes';

export const screens = {
  archive: () => require('../history/ArchiveScreen').default,
  result: () => require('../result/ResultScreen').default,
  colouring: () => require('../colouring/ColouringScreen').default,
  preloadScreens: () => {},
} satisfies LaterScreens;
