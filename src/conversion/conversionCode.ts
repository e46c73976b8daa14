// The conversion's own code (the queue client, the job, the copy and the record of a drawing).
// On Android it is in the one bundle and runs at once; in the browser it is a chunk of its own
// (conversionCode.web.ts), fetched once Home is up, so that Home's first download carries none
// of it.
/* eslint-disable @typescript-eslint/no-require-imports */
export type Conversion = typeof import('./convertToDraw');

export function withConversion(run: (conversion: Conversion) => Promise<void>): Promise<void> {
  return run(require('./convertToDraw') as Conversion);
}

/** Makes it ready ahead of the first press: fetched (in the browser), its client's modules run. */
export function preloadConversion(): void {
  void (require('./convertToDraw') as Conversion).conversionClient();
}
