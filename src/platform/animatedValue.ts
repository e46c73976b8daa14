import { useAnimatedValue as useNativeAnimatedValue } from 'react-native';

import type { AnimatedValueAdapter } from './adapters';

/** React Native's own: one animated value made on the first render and kept. */
export const useAnimatedValue = ((initialValue) =>
  useNativeAnimatedValue(initialValue)) satisfies AnimatedValueAdapter['useAnimatedValue'];
