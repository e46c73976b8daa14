// In the browser another tab's write of a stored key reaches this page as a `storage` event.
import { watchOtherWrites } from './storedElsewhere.web';

it.each([
  ['its key', 'imageUrls', 1],
  ['a clear of everything', null, 1],
  ['another key', 'dailyConversionData', 0],
])('a write of %s (key %s) by another tab is told %i times', (_case, key, times) => {
  const listeners: ((event: { key: string | null }) => void)[] = [];
  const add = jest.fn((type: string, listener: (typeof listeners)[number]) => {
    if (type === 'storage') listeners.push(listener);
  });
  Object.defineProperty(window, 'addEventListener', { value: add, configurable: true });
  const changed = jest.fn();
  watchOtherWrites('imageUrls', changed);
  for (const listener of listeners) listener({ key });
  expect(listeners).toHaveLength(1);
  expect(changed).toHaveBeenCalledTimes(times);
  delete (window as { addEventListener?: unknown }).addEventListener;
});
