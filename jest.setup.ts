import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A suite's own writes to the storage (a value seeded, a corrupt text put in place) are made
// behind the app's back, as another tab of the app makes them in the browser: the app is told of
// them as the browser tells it.
jest.mock('./src/platform/storedElsewhere', () => {
  const storage = jest.requireMock('@react-native-async-storage/async-storage');
  const watchers: { key: string; changed: () => void }[] = [];
  const told = (keys: (string | null)[]) => {
    for (const watcher of watchers)
      if (keys.some((key) => key === null || key === watcher.key)) watcher.changed();
  };
  // Every write of the stand-in goes through these four (setItem through multiSet).
  const wrap = (name: string, keysOf: (...args: any[]) => (string | null)[]) => {
    const write = storage[name] as jest.Mock;
    const made = write.getMockImplementation()!;
    write.mockImplementation((...args: any[]) => {
      told(keysOf(...args));
      return made(...args);
    });
  };
  wrap('multiSet', (pairs: [string, string][]) => pairs.map(([key]) => key));
  wrap('multiMerge', (pairs: [string, string][]) => pairs.map(([key]) => key));
  wrap('multiRemove', (keys: string[]) => keys);
  wrap('clear', () => [null]);
  return {
    watchOtherWrites: (key: string, changed: () => void) => watchers.push({ key, changed }),
  };
});
