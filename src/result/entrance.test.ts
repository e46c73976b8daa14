import { Animated } from 'react-native';

import { entranceAnimation, makeStars } from './entrance';

const value = (v: Animated.Value) => (v as unknown as { __getValue(): number }).__getValue();

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Steps the entrance on the JS driver, whose frames follow the fake clock. */
function play(step = 20, until = 5000) {
  const image = new Animated.Value(0);
  const stars = makeStars();
  entranceAnimation(image, stars, false).start();
  const frames: { t: number; image: number; stars: number[]; scales: number[] }[] = [];
  for (let t = 0; t <= until; t += step) {
    frames.push({
      t,
      image: value(image),
      stars: stars.map((s) => value(s.opacity)),
      scales: stars.map((s) => value(s.scale)),
    });
    jest.advanceTimersByTime(step);
  }
  return frames;
}

describe('entrance', () => {
  it('fades the drawing in from 1500 ms to 2300 ms', () => {
    const frames = play();
    const at = (t: number) => frames.find((f) => f.t === t)!.image;
    expect(at(1480)).toBe(0);
    expect(at(1900)).toBeGreaterThan(0.2);
    expect(at(1900)).toBeLessThan(0.8);
    expect(at(2340)).toBe(1);
  });

  it('shows star i from 400 × i ms for 1000 ms, never more than three at once', () => {
    const frames = play();
    for (let i = 0; i < 10; i++) {
      const shown = frames.filter((f) => f.stars[i] > 0.001).map((f) => f.t);
      expect(shown[0]).toBeGreaterThanOrEqual(400 * i);
      expect(shown[0]).toBeLessThanOrEqual(400 * i + 60);
      expect(shown.at(-1)).toBeLessThanOrEqual(400 * i + 1000);
      expect(shown.at(-1)).toBeGreaterThanOrEqual(400 * i + 940);
      // Up to full size at its peak, half size when hidden again.
      expect(Math.max(...frames.map((f) => f.scales[i]))).toBeCloseTo(1.5, 1);
    }
    const most = Math.max(...frames.map((f) => f.stars.filter((o) => o > 0.001).length));
    expect(most).toBe(3);
    expect(frames.at(-1)!.stars.every((o) => o === 0)).toBe(true);
    expect(frames.at(-1)!.scales.every((s) => s === 0.5)).toBe(true);
  });

  it('stops when the screen is left', () => {
    const image = new Animated.Value(0);
    const stars = makeStars();
    const entrance = entranceAnimation(image, stars, false);
    entrance.start();
    jest.advanceTimersByTime(1700);
    entrance.stop();
    const frozen = value(image);
    jest.advanceTimersByTime(2000);
    expect(value(image)).toBe(frozen);
    expect(frozen).toBeLessThan(1);
  });

  it('draws star positions from 10 % up to 90 %', () => {
    const edges = [0, 0.999999, 0.5];
    let i = 0;
    const stars = makeStars(() => edges[i++ % edges.length]);
    for (const star of stars) {
      for (const p of [star.left, star.top]) {
        expect(p).toBeGreaterThanOrEqual(10);
        expect(p).toBeLessThan(90);
      }
    }
  });
});
