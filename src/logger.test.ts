/*
 * Passes values through the logger and reads what reached the mocked console methods, covering how
 * texts, errors and other values are bounded and which levels write when __DEV__ is false.
 */
import { logger } from './logger';

describe('the logger', () => {
  it.each([
    [
      'a signed link',
      'Loaded https://x.test/d.png?token=s3cret#frag',
      'Loaded https://x.test/d.png?…',
    ],
    ['a service key', 'Authorization: Key abc:def-123 sent', 'Authorization: Key [hidden] sent'],
    ['a long text', 'a'.repeat(5_000), `${'a'.repeat(1_000)}…`],
  ])('bounds %s', (_case, text, written) => {
    logger.warn('Seen:', text);
    expect(console.warn).toHaveBeenCalledWith('Seen:', written);
  });

  it('keeps an error as an error, its message bounded', () => {
    const short = new TypeError('no network');
    logger.error('Failed:', short);
    // An error whose message needs no change is handed on as the same object, so its stack and
    // type survive.
    expect((console.error as jest.Mock).mock.calls[0][1]).toBe(short);
    // The message is first cut to 1,000 characters plus "…"; the link's tail, that "…" included,
    // is then replaced by "?…".
    logger.error('Failed:', new Error(`at https://x.test/a?key=${'k'.repeat(3_000)}`));
    const written = (console.error as jest.Mock).mock.calls[1][1] as Error;
    expect(written).toBeInstanceOf(Error);
    expect(written.message).toBe('at https://x.test/a?…');
  });

  it('renders any other value short, without throwing on a cycle', () => {
    const cycle: Record<string, unknown> = { name: 'x' };
    cycle.self = cycle;
    logger.info('Answer', cycle, 3);
    const [label, rendered, count] = (console.log as jest.Mock).mock.calls[0];
    expect([label, count]).toEqual(['Answer', 3]);
    expect(typeof rendered).toBe('string');
    expect((rendered as string).length).toBeLessThan(5_000);
  });

  it('writes no debug line in a release build', () => {
    // __DEV__ is a global shared by the tests here, so the finally block restores it even if a
    // call throws.
    const dev = (global as { __DEV__?: boolean }).__DEV__;
    (global as { __DEV__?: boolean }).__DEV__ = false;
    try {
      logger.debug('entry');
      logger.info('Progress', 0.5);
      logger.warn('w');
      logger.error('e');
    } finally {
      (global as { __DEV__?: boolean }).__DEV__ = dev;
    }
    // Debug and info both write through console.log, so comparing the whole call list also proves
    // that 'entry' was dropped.
    expect((console.log as jest.Mock).mock.calls).toEqual([['Progress', 0.5]]);
    expect(console.warn).toHaveBeenCalledWith('w');
    expect(console.error).toHaveBeenCalledWith('e');
  });
});
