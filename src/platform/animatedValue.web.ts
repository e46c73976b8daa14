import { useRef } from 'react';
import { Animated } from 'react-native';

import type { AnimatedValueAdapter } from './adapters';

/**
 * react-native-web (0.21) has no useAnimatedValue: the same as React Native's own, one value
 * made on the first render and kept.
 */
export const useAnimatedValue = ((initialValue) => {
  const ref = useRef<Animated.Value | null>(null);
  ref.current ??= new Animated.Value(initialValue);
  return ref.current;
}) satisfies AnimatedValueAdapter['useAnimatedValue'];
