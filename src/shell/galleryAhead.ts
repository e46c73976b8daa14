// What the app does for the Gallery before it is opened: its history read and its first
// thumbnails made ready, and later the sweep of copies no drawing names. On Android it is in
// the one bundle and runs at once; in the browser it is a chunk of its own
// (galleryAhead.web.ts), fetched after Home is up, so that Home's first download carries none
// of the history and copies code.
/* eslint-disable @typescript-eslint/no-require-imports */
type Tools = typeof import('./galleryAheadTools');

const tools = () => require('./galleryAheadTools') as Tools;

/** Makes the Gallery ready to be drawn at once; answers whether it has drawings to draw. */
export async function prepareGallery(): Promise<boolean> {
  return tools().prepareGallery();
}

/** Removes the copies of drawings that no entry names. */
export async function sweepCopies(): Promise<void> {
  return tools().sweepCopies();
}
