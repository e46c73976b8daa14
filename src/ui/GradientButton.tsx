import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Animated, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { directions, type Gradient } from '../theme';
import { usePressScale, type PressScale } from './usePressScale';

type Props = {
  testID?: string;
  /** What a screen reader says; the visible label is among the children. */
  label: string;
  colors: Gradient;
  direction?: keyof typeof directions;
  onPress: () => void;
  disabled?: boolean;
  /** Given for a button that starts work: its state is told to screen readers. */
  busy?: boolean;
  /** Where the button sits. */
  style?: StyleProp<ViewStyle>;
  /** The face that shrinks while pressed (its corners, its opacity). */
  faceStyle?: StyleProp<ViewStyle>;
  faceTestID?: string;
  /** The gradient's own layout (padding, the row of icon and label). */
  contentStyle?: StyleProp<ViewStyle>;
  /** A press scale shared with other buttons; without it the button has its own. */
  press?: PressScale;
  children: ReactNode;
};

/** A button with a gradient face that shrinks a little while it is pressed. */
export default function GradientButton({
  testID,
  label,
  colors,
  direction = 'diagonal',
  onPress,
  disabled,
  busy,
  style,
  faceStyle,
  faceTestID,
  contentStyle,
  press: shared,
  children,
}: Props) {
  const own = usePressScale();
  const press = shared ?? own;
  return (
    <TouchableOpacity
      testID={testID}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy === undefined ? undefined : { disabled: !!disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      onPressIn={press.pressIn}
      onPressOut={press.pressOut}
    >
      <Animated.View
        testID={faceTestID}
        style={[faceStyle, { transform: [{ scale: press.scale }] }]}
      >
        <LinearGradient colors={colors} {...directions[direction]} style={contentStyle}>
          {children}
        </LinearGradient>
      </Animated.View>
    </TouchableOpacity>
  );
}
