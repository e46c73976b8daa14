import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

type Props = { text: string; style: TextStyle; fontSize: number; testID?: string };

/**
 * A one-line label that takes the room its row leaves it and shrinks its font until the whole
 * text fits: a long word ("Herunterladen" on a 320-wide phone) is drawn smaller, never cut.
 * Its natural width is measured on a hidden copy (the browser has no one-line fit of its own;
 * on Android the text view fits itself, FitLabel.tsx).
 */
export default function FitLabel({ text, style, fontSize, testID }: Props) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = room > 0 && natural > room ? room / natural : 1;
  const size = Math.floor(fontSize * scale * 10) / 10;

  return (
    <View
      style={styles.room}
      onLayout={(event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width)}
    >
      <Text testID={testID} style={[style, { fontSize: size }]} numberOfLines={1}>
        {text}
      </Text>
      <View
        style={styles.ruler}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          style={[style, { fontSize }]}
          numberOfLines={1}
          onLayout={(event: LayoutChangeEvent) => setNatural(event.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { flexShrink: 1, minWidth: 0, alignItems: 'center' },
  // Wide enough for any label, out of sight, and laid out without the row's limit.
  ruler: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 2000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
});
