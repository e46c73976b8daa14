// For the engine's tests that run OpenCV in their own process, not in its drawing threads: Node's
// globals as the threads have them, put back before the suite's tests run. The suites' set-up
// installs React Native's `window` (OpenCV's loader takes it for a browser's) and Expo's
// TextDecoder (which has no UTF-16, which OpenCV reads its strings in).
export function withThreadGlobals(): void {
  beforeAll(() => {
    delete (globalThis as { window?: unknown }).window;
    globalThis.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util')
      .TextDecoder as typeof TextDecoder;
  });
}
