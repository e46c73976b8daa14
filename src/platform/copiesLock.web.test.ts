// The copies' lock in the browser: the Web Locks API, one name for every page of the app, in the
// mode asked; without it (an old browser) the work runs all the same.
import { withCopiesLocked } from './drawingCopies.web';

const global = globalThis as { navigator?: unknown };
const before = global.navigator;
afterEach(() => {
  global.navigator = before;
});

it.each(['shared', 'exclusive'] as const)(
  'holds the one lock %s while the work runs',
  async (mode) => {
    const requests: unknown[] = [];
    global.navigator = {
      locks: {
        request: (name: string, options: unknown, work: () => Promise<unknown>) => {
          requests.push([name, options]);
          return work();
        },
      },
    };
    await expect(withCopiesLocked(mode, async () => 'done')).resolves.toBe('done');
    expect(requests).toEqual([['kelvora-copies', { mode }]]);
  },
);

it('runs the work where the browser has no locks', async () => {
  global.navigator = {};
  await expect(withCopiesLocked('exclusive', async () => 7)).resolves.toBe(7);
});
