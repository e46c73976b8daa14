/*
 * Checks that logText gives a string within MAX_LOG_CHARS for huge, throwing and cyclic values,
 * and pins the exact output for small ones.
 */
import { MAX_LOG_CHARS, logText } from './logText';

/**
 * Wraps from the inside out in a loop, since recursing 400,000 levels could overflow the stack
 * before logText is called.
 */
function nested(levels: number): unknown {
  let value: unknown = { image: { url: 'https://x.test/a.png' } };
  for (let i = 0; i < levels; i++) value = { inner: value };
  return value;
}

describe('log text of an answer', () => {
  it.each([
    ['400,000 levels of nesting', nested(400_000)],
    ['a list of a million members', Array.from({ length: 1_000_000 }, (_, i) => i)],
    ['a text of 2 MB', { text: 'é'.repeat(2_000_000) }],
    [
      'a member that throws when read',
      Object.defineProperty({}, 'bad', {
        // Being enumerable, the member is listed by Object.keys and read; logText catches the
        // throw and answers '[not loggable]'.
        get: () => {
          throw new Error('no');
        },
        enumerable: true,
      }),
    ],
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = {};
        // Rendering follows self down to depth 5, where it writes {…} and stops.
        a.self = a;
        return a;
      })(),
    ],
  ])('%s is rendered within the bound, without throwing', (_case, value) => {
    const text = logText(value);
    expect(typeof text).toBe('string');
    expect(text.length).toBeLessThanOrEqual(MAX_LOG_CHARS);
  });

  it('a small answer reads as its JSON would', () => {
    expect(logText({ image: { url: 'https://x.test/a.png', width: 1080 }, seed: null })).toBe(
      '{"image": {"url": "https://x.test/a.png", "width": 1080}, "seed": null}',
    );
  });

  it('a text is logged as it is, cut at the bound', () => {
    expect(logText('entry 1')).toBe('entry 1');
    expect(logText('x'.repeat(MAX_LOG_CHARS + 10))).toHaveLength(MAX_LOG_CHARS);
  });
});
