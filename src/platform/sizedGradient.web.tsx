// In the browser expo-linear-gradient draws a CSS gradient whose angle it works out from the
// view's measured size: each of its views reports its layout, which the browser must compute
// at once. For a view of a fixed size the same CSS is known beforehand, from the library's own
// function, so a tile of the Gallery does not force a layout each as it comes into view.
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { SizedGradientAdapter } from './adapters';

export const SizedGradient = (({ colors, start, end, width, height, style, children }) => {
  const backgroundImage = useMemo(
    () =>
      getLinearGradientBackgroundImage(
        colors,
        null,
        start && [start.x, start.y],
        end && [end.x, end.y],
        width,
        height,
      ),
    [colors, start, end, width, height],
  );
  // react-native-web passes the CSS property on, as it does for expo-linear-gradient's own view.
  const gradient = { backgroundImage } as ViewStyle;
  return <View style={[{ width, height }, style, gradient]}>{children}</View>;
}) satisfies SizedGradientAdapter['SizedGradient'];
