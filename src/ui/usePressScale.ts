import { Animated } from 'react-native';

import { useAnimatedValue } from '../platform/animatedValue';

/** How long a pressed button takes to shrink and to come back, in ms. */
const PRESS_DURATION = 150;

/**
 * A button's scale while a finger is on it: `pressIn` eases it to `pressedScale`, `pressOut`
 * back to 1, on the native driver.
 */
export type PressScale = {
  scale: Animated.Value;
  pressIn: () => void;
  pressOut: () => void;
};

export function usePressScale(pressedScale = 0.95): PressScale {
  const scale = useAnimatedValue(1);
  const to = (toValue: number) =>
    Animated.timing(scale, { toValue, duration: PRESS_DURATION, useNativeDriver: true }).start();
  return { scale, pressIn: () => to(pressedScale), pressOut: () => to(1) };
}
