import { StyleSheet, Text, View, type TextStyle } from 'react-native';

type Props = { text: string; style: TextStyle; fontSize: number; testID?: string };

/**
 * A one-line label that takes the room its row leaves it and shrinks its font until the whole
 * text fits. On Android the text view does it itself while it is measured
 * (`adjustsFontSizeToFit` with one line: React Native's TextLayoutManager searches, by halving
 * the interval, for the largest size between 4 dp and the size asked for, the system's font
 * scale included, at which the text keeps to one line of the width it is given), so the first
 * frame is already fitted, and a large system font size keeps what room allows.
 */
export default function FitLabel({ text, style, fontSize, testID }: Props) {
  return (
    <View style={styles.room}>
      <Text testID={testID} style={[style, { fontSize }]} numberOfLines={1} adjustsFontSizeToFit>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { flexShrink: 1, minWidth: 0, alignItems: 'center' },
});
