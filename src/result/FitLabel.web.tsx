import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

type Props = { text: string; style: TextStyle; fontSize: number; testID?: string };

/** What the drawn text may come short of its room by: the browser's sub-pixel rounding. */
const SLACK = 1;

/**
 * A one-line label that takes the room its row leaves it and shrinks its font until the whole
 * text fits: a long word ("Herunterladen" on a 320-wide phone) is drawn smaller, never cut.
 * Its natural width is measured on a hidden copy (the browser has no one-line fit of its own;
 * on Android the text view fits itself, FitLabel.tsx). The room is as wide as the text at its
 * full size wherever the row allows (a spacer of that width), so that on a wider window it
 * grows back and the label with it.
 */
export default function FitLabel({ text, style, fontSize, testID }: Props) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  // A text drawn at a smaller size is not quite that much narrower (glyphs are placed on
  // whole or fractional pixels): it is fitted into the room less a pixel.
  const scale = room > 0 && natural > room ? Math.max(0, room - SLACK) / natural : 1;
  const size = Math.floor(fontSize * scale * 10) / 10;

  return (
    <View
      style={styles.room}
      onLayout={(event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width)}
    >
      <View style={[styles.spacer, { width: natural }]} />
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
  // The text's full width, in the flow (no height): the room takes it where the row has it.
  spacer: { height: 0, maxWidth: '100%', flexShrink: 1 },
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
