import { Animated } from 'react-native';
import { logger } from '../logger';

const STAR_COUNT = 10;
const STAR_STAGGER_MS = 200;
const STAR_STEP_MS = 500;
const IMAGE_DELAY_MS = 1500;
const IMAGE_FADE_MS = 800;

type Star = {
  left: number;
  top: number;
  opacity: Animated.Value;
  scale: Animated.Value;
};

/** Ten stars at positions drawn uniformly from 10 % up to 90 % of the image area. */
export function makeStars(random: () => number = Math.random): Star[] {
  return Array.from({ length: STAR_COUNT }, () => ({
    left: 10 + random() * 80,
    top: 10 + random() * 80,
    opacity: new Animated.Value(0),
    scale: new Animated.Value(0.5),
  }));
}

/**
 * The entrance: the drawing fades in from 1500 ms over 800 ms; star i twinkles from
 * 400 × i ms for 1000 ms. Handed whole to the native animation engine (tests step it on the
 * JS driver instead, whose frames follow the test clock).
 */
export function entranceAnimation(
  imageOpacity: Animated.Value,
  stars: Star[],
  useNativeDriver = true,
) {
  const to = (value: Animated.Value, toValue: number, duration: number) =>
    Animated.timing(value, { toValue, duration, useNativeDriver });
  const image = Animated.sequence([
    Animated.delay(IMAGE_DELAY_MS),
    to(imageOpacity, 1, IMAGE_FADE_MS),
  ]);
  const twinkles = Animated.stagger(
    STAR_STAGGER_MS,
    stars.map((star, i) =>
      Animated.sequence([
        Animated.delay(STAR_STAGGER_MS * i),
        Animated.parallel([to(star.opacity, 1, STAR_STEP_MS), to(star.scale, 1.5, STAR_STEP_MS)]),
        Animated.parallel([to(star.opacity, 0, STAR_STEP_MS), to(star.scale, 0.5, STAR_STEP_MS)]),
      ]),
    ),
  );
  return {
    start() {
      image.start(({ finished }) => {
        if (finished) logger.info('Drawing fully shown');
      });
      twinkles.start(({ finished }) => {
        if (finished) logger.info('Star entrance finished');
      });
    },
    stop() {
      image.stop();
      twinkles.stop();
    },
  };
}
