// The ways a drawing leaves the app (the download, the share, the print sheet), which the Result
// and the Colouring screens both use. On Android they are in the one bundle and run at once; in
// the browser they are a chunk of their own (outOfApp.web.ts), so that the first screen's
// download carries none of them and the two screens' chunks do not share them.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { OutOfApp } from './outOfAppTools';

export function withOutOfApp<T>(run: (tools: OutOfApp) => Promise<T>): Promise<T | undefined> {
  return run((require('./outOfAppTools') as typeof import('./outOfAppTools')).outOfApp);
}

/** Fetches them ahead of their first use (the browser's side). */
export function preloadOutOfApp(): void {}
