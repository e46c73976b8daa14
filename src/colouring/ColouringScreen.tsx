/*
 * Lays out the colouring page: history and export buttons on top, the drawing surface in the
 * middle, tools and palette below. useColouring supplies both the values to draw and a session
 * object; buttons and surface events call the session, and the tool, colour and history states
 * shown are read back from the hook instead of being kept here. Exports take their pixels from the
 * session at the moment of the press. The widths of the bars and swatches are worked out from the
 * window on each render.
 */
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../i18n/i18n';
import { Icon } from '../icons';
import type { ColouringScreenProps } from '../navigation/routes';
import type { Pixels } from '../platform/adapters';
import { ColouringSurface } from '../platform/colouringSurface';
import { colors } from '../theme';
import { downloadColoured, printColoured, shareColoured } from './colouredPicture';
import { PALETTE, type BrushSize } from './palette';
import { ct } from './texts';
import { useColouring } from './useColouring';

/** The widest the tools and the palette grow: a phone's column on a wide window. */
const TOOLS_WIDTH = 600;
const SIDE = 16;
/**
 * Used both in the row styles and in the swatch calculation; the two must agree, or a row of
 * swatches would wrap earlier than planned.
 */
const GAP = 6;
/**
 * The corner radius is half of this, which makes the buttons round. Five of them with four gaps
 * take 234 units, so the tool row fits a 328-unit column.
 */
const BUTTON = 42;

type ToolButtonProps = {
  id: string;
  icon: ComponentProps<typeof Icon>['name'];
  label: string;
  onPress: () => void;
  selected?: boolean;
  disabled?: boolean;
  iconSize?: number;
};

/**
 * Draws one round icon button. The test id is built from id, so renaming an id also changes what
 * tests look for. Leaving out selected or disabled gives a plain, enabled button, and the double
 * negation reports a real false to accessibility services instead of undefined.
 */
function ToolButton({ id, icon, label, onPress, selected, disabled, iconSize }: ToolButtonProps) {
  return (
    <TouchableOpacity
      testID={`${id}-button`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!selected, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.tool, selected && styles.toolSelected, disabled && styles.toolDisabled]}
    >
      <Icon name={icon} size={iconSize ?? 22} color={selected ? colors.background : colors.white} />
    </TouchableOpacity>
  );
}

/**
 * All three use the same brush glyph, so the icon size is what tells them apart by eye; the label
 * does so for screen readers.
 */
const BRUSHES: {
  size: BrushSize;
  key: 'brushSmall' | 'brushMedium' | 'brushLarge';
  icon: number;
}[] = [
  { size: 'small', key: 'brushSmall', icon: 14 },
  { size: 'medium', key: 'brushMedium', icon: 20 },
  { size: 'large', key: 'brushLarge', icon: 27 },
];

export default function ColouringScreen({ route }: ColouringScreenProps) {
  const { t } = useTexts();
  // The route may come without parameters. The id is then undefined, the hook receives it as such,
  // and the export buttons do nothing.
  const drawingId = route.params?.drawingId;
  const colouring = useColouring(drawingId);
  const { session } = colouring;
  const window = useWindowDimensions();
  // The cap applies before the side margins are taken off: a 360-wide phone gives 328, and any
  // window of 600 or more gives 568.
  const column = Math.min(window.width, TOOLS_WIDTH) - 2 * SIDE;
  // This count only sets the swatch size; the actual line breaks come from flexWrap in the palette
  // style.
  const perRow = column >= 500 ? 12 : 8;
  // Takes the gaps off the column and shares out the rest, rounding down so that a planned row
  // never exceeds the column. At 328 with 8 per row, (328 - 42) / 8 is 35.75, so 35, and the row
  // takes 322. At 568 with 12 per row the result is 41. The limit of 44 matters for columns from
  // 394 up to 499, where the shared width would be larger.
  const swatch = Math.min(44, Math.floor((column - (perRow - 1) * GAP) / perRow));
  const { page, phase } = colouring;

  // Builds a press handler around an export action. The pixels are fetched inside the inner
  // function, so they reflect the colouring at the time of the press, not at the last render.
  const out = (work: (pixels: Pixels, id: string) => void) => () => {
    const pixels = session.colouredPixels();
    // Without pixels or a drawing id the press is ignored silently. Printing takes no id but
    // passes through the same check.
    if (pixels && drawingId) work(pixels, drawingId);
  };

  // The surface mounts only when both the page and its layer exist, while the two notices depend
  // on phase alone and are laid over the same area. Start over stays enabled while either undo or
  // redo is possible, so it still works after every step has been undone.
  return (
    <SafeAreaView style={styles.ground} testID="colouring-screen">
      <View style={[styles.bar, { width: column }]}>
        <View style={styles.row}>
          <ToolButton
            id="undo"
            icon="undo"
            label={ct('undo')}
            onPress={() => session.undo()}
            disabled={!colouring.canUndo}
          />
          <ToolButton
            id="redo"
            icon="redo"
            label={ct('redo')}
            onPress={() => session.redo()}
            disabled={!colouring.canRedo}
          />
          <ToolButton
            id="start-over"
            icon="restore"
            label={ct('startOver')}
            onPress={() => void session.startOver()}
            disabled={!colouring.canUndo && !colouring.canRedo}
          />
        </View>
        <View style={styles.row}>
          <ToolButton
            id="colouring-download"
            icon="download"
            label={t('downloadImage')}
            onPress={out((pixels, id) => void downloadColoured(pixels, id))}
            disabled={phase !== 'ready'}
          />
          <ToolButton
            id="colouring-share"
            icon="share-variant"
            label={t('shareImage')}
            onPress={out((pixels, id) => void shareColoured(pixels, id))}
            disabled={phase !== 'ready'}
          />
          <ToolButton
            id="colouring-print"
            icon="printer"
            label={t('printImage')}
            onPress={out((pixels) => void printColoured(pixels))}
            disabled={phase !== 'ready'}
          />
        </View>
      </View>

      <View style={styles.surface} testID="colouring-surface-area">
        {page && colouring.layer ? (
          <ColouringSurface
            testID="colouring-surface"
            pageUri={page.uri}
            pagePixels={page.rgba}
            width={page.width}
            height={page.height}
            layer={colouring.layer}
            version={colouring.version}
            dirty={colouring.dirty}
            placement={colouring.placement}
            onSize={(width, height) => session.setFrame(width, height)}
            onPointer={session.onPointer}
            onWheel={(x, y, deltaY) => session.wheel(x, y, deltaY)}
          />
        ) : null}
        {phase === 'preparing' ? (
          <View style={styles.notice} testID="colouring-preparing">
            <ActivityIndicator color={colors.accent} size="large" />
            <Text style={styles.noticeText}>{ct('preparingPage')}</Text>
          </View>
        ) : null}
        {phase === 'failed' ? (
          <View style={styles.notice} testID="colouring-failed">
            <Icon name="image-off" size={50} color={colors.accent} />
            <Text style={styles.noticeText}>{ct('pageNotReady')}</Text>
          </View>
        ) : null}
      </View>

      <View style={[styles.tools, { width: column }]}>
        <View style={styles.row}>
          <ToolButton
            id="fill"
            icon="format-color-fill"
            label={ct('toolFill')}
            selected={colouring.tool === 'fill'}
            onPress={() => session.chooseTool('fill')}
          />
          {BRUSHES.map(({ size, key, icon }) => (
            <ToolButton
              key={size}
              id={`brush-${size}`}
              icon="brush"
              iconSize={icon}
              label={ct(key)}
              selected={colouring.tool === 'brush' && colouring.brush === size}
              onPress={() => session.chooseBrush(size)}
            />
          ))}
          <ToolButton
            id="eraser"
            icon="eraser"
            label={ct('toolEraser')}
            selected={colouring.tool === 'eraser'}
            onPress={() => session.chooseTool('eraser')}
          />
        </View>
        <View
          style={styles.palette}
          testID="palette"
          accessibilityRole="radiogroup"
          accessibilityLabel={ct('colourPalette')}
        >
          {PALETTE.map(({ key, hex }) => {
            // Colours are compared as exact strings, so the session must hold the hex value just
            // as the palette spells it. While the eraser is the tool no swatch is marked, whatever
            // colour is set; with fill or a brush the current one is.
            const chosen = colouring.colour === hex && colouring.tool !== 'eraser';
            // The hex value serves as the React key and, without its #, as the test id, so two
            // palette entries must not share a colour.
            return (
              <TouchableOpacity
                key={hex}
                testID={`swatch-${hex.slice(1)}`}
                accessibilityRole="radio"
                accessibilityLabel={ct(key)}
                accessibilityState={{ checked: chosen }}
                onPress={() => session.chooseColour(hex)}
                style={[
                  styles.swatch,
                  { width: swatch, height: swatch, backgroundColor: hex },
                  chosen && styles.swatchChosen,
                ]}
              />
            );
          })}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Components list the selected and disabled variants after the base style, because later entries
 * win in a style array. The chosen swatch grows through a transform, which leaves the layout
 * alone, so its neighbours do not shift.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingTop: 8,
    paddingBottom: 8,
  },
  row: { flexDirection: 'row', gap: GAP, flexWrap: 'wrap' },
  surface: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.well,
    overflow: 'hidden',
  },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  noticeText: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center' },
  tools: { paddingTop: 10, paddingBottom: 10, gap: 10 },
  tool: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.raised,
    borderWidth: 1,
    borderColor: colors.accentEdge,
  },
  toolSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  toolDisabled: { opacity: 0.35 },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  swatch: { borderRadius: 8, borderWidth: 2, borderColor: 'rgba(255,255,255,0.15)' },
  swatchChosen: { borderColor: colors.white, borderWidth: 3, transform: [{ scale: 1.08 }] },
});
