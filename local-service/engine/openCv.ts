// OpenCV's WebAssembly build, for the colouring pages.

export type Cv = typeof import('@techstark/opencv-js');
export type Mat = InstanceType<Cv['Mat']>;

let openCv: Promise<{ cv: Cv }> | undefined;

/** OpenCV, loaded once per thread (about 0.3 s). */
export function loadOpenCv(): Promise<{ cv: Cv }> {
  openCv ??= new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const cv = require('@techstark/opencv-js');
    // The module is a thenable while it starts: wrap it, so it is not adopted as a promise.
    if (cv.Mat) resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return openCv;
}
