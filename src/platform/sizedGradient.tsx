// On Android expo-linear-gradient's native view, given its size.
import { LinearGradient } from 'expo-linear-gradient';

import type { SizedGradientAdapter } from './adapters';

export const SizedGradient = (({ width, height, style, ...gradient }) => (
  <LinearGradient {...gradient} style={[{ width, height }, style]} />
)) satisfies SizedGradientAdapter['SizedGradient'];
