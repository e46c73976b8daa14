import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

type Props = { text: string; style: TextStyle; fontSize: number; testID?: string };

/** What the drawn text may come short of its room by: the browser's sub-pixel rounding. */
const SLACK = 1;

/** One label's parts in the page. */
type Fit = {
  room: HTMLElement;
  spacer: HTMLElement;
  label: HTMLElement;
  ruler: HTMLElement;
  fontSize: number;
};

// Every label shown, by the elements whose size tells its fit (its room and its ruler), watched
// by one observer. The browser calls it after its layout and before it paints, so a label is
// fitted in the frame that first lays it out (a screen drawn ahead, hidden, and then shown
// included), with no measuring of its own and no render.
const fits = new Map<Element, Fit>();
let observer: ResizeObserver | null = null;

function refit(entries: ResizeObserverEntry[]) {
  const due = new Set<Fit>();
  for (const entry of entries) {
    const fit = fits.get(entry.target);
    if (fit) due.add(fit);
  }
  // Every size read before any is set: a write lays the page out anew for the next read. The
  // layout's own widths, not the boxes drawn (a pressed button is drawn scaled).
  const sizes = [...due].map((fit) => ({
    fit,
    room: fit.room.offsetWidth,
    natural: fit.ruler.offsetWidth,
  }));
  for (const { fit, room, natural } of sizes) {
    // A text drawn at a smaller size is not quite that much narrower (glyphs are placed on
    // whole or fractional pixels): it is fitted into the room less a pixel.
    const scale = room > 0 && natural > room ? Math.max(0, room - SLACK) / natural : 1;
    fit.spacer.style.width = `${natural}px`;
    fit.label.style.fontSize = `${Math.floor(fit.fontSize * scale * 10) / 10}px`;
  }
}

function watch(fit: Fit): () => void {
  observer ??= new ResizeObserver(refit);
  for (const node of [fit.room, fit.ruler]) {
    fits.set(node, fit);
    observer.observe(node);
  }
  return () => {
    for (const node of [fit.room, fit.ruler]) {
      fits.delete(node);
      observer?.unobserve(node);
    }
  };
}

/**
 * A one-line label that takes the room its row leaves it and shrinks its font until the whole
 * text fits: a long word ("Herunterladen" on a 320-wide phone) is drawn smaller, never cut.
 * Its natural width is that of a hidden copy at the full size (the browser has no one-line fit
 * of its own; on Android the text view fits itself, FitLabel.tsx). The room is as wide as the
 * text at its full size wherever the row allows (a spacer of that width), so that on a wider
 * window it grows back and the label with it. The fit is set on the label's element itself,
 * each time the room or the text changes size.
 */
export default function FitLabel({ text, style, fontSize, testID }: Props) {
  const room = useRef<View>(null);
  const spacer = useRef<View>(null);
  const label = useRef<Text>(null);
  const ruler = useRef<Text>(null);
  useLayoutEffect(() => {
    // In the browser a view's or a text's ref is its element.
    const element = (ref: { current: unknown }) => ref.current as HTMLElement | null;
    const parts = [room, spacer, label, ruler].map(element);
    if (parts.some((part) => !part)) return;
    const [roomNode, spacerNode, labelNode, rulerNode] = parts as HTMLElement[];
    return watch({
      room: roomNode,
      spacer: spacerNode,
      label: labelNode,
      ruler: rulerNode,
      fontSize,
    });
  }, [fontSize]);

  return (
    <View ref={room} style={styles.room}>
      <View ref={spacer} style={styles.spacer} />
      <Text ref={label} testID={testID} style={[style, { fontSize }]} numberOfLines={1}>
        {text}
      </Text>
      <View
        style={styles.ruler}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text ref={ruler} style={[style, { fontSize }]} numberOfLines={1}>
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
