import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState, type ComponentProps } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../i18n/i18n';
import { Icon } from '../icons';
import { colors, gradients, windowAtStart } from '../theme';
import GradientButton from '../ui/GradientButton';
import { usePressScale } from '../ui/usePressScale';
import ArchiveTile, { GAP, type TileLabels } from './ArchiveTile';
import type { ImageUrlEntry } from './historyStore';
import ClearAllDialog from './ClearAllDialog';
import { useArchive } from './useArchive';

/** Tiles in a row of the grid on a phone's width. */
const COLUMNS = 2;
/** Up to this width the grid is a phone's: two columns, a lone last tile across both. */
const PHONE_WIDTH = 600;
/** On a wider window no tile is wider than this: more columns instead. */
const WIDEST_TILE = 300;

/** The columns of a grid this wide. */
export function columnsFor(width: number): number {
  if (width <= PHONE_WIDTH) return COLUMNS;
  return Math.max(COLUMNS + 1, Math.ceil((width - GAP) / (WIDEST_TILE + GAP)));
}

type RowProps = ComponentProps<NonNullable<FlatListProps<ImageUrlEntry>['CellRendererComponent']>>;

/**
 * A row of the grid, drawn without the layout event the list would have it report: every row's
 * place comes from `getItemLayout`, so its measure would go unused, and in the browser each one
 * is read back from the page at once (a forced layout per row while the grid scrolls).
 */
function Row({ style, onFocusCapture, children }: RowProps) {
  // The focus handler keeps a row that holds the focus drawn, as the list's own row does (React
  // Native's types leave it out of a view's props).
  return (
    <View style={style} {...({ onFocusCapture } as ViewProps)}>
      {children}
    </View>
  );
}

export default function ArchiveScreen() {
  const { t, language } = useTexts();
  // Every tile is a square of a known side, so the grid needs no measuring to know where a
  // row lies: its share of the grid's width less the gaps, and a lone last tile the whole width.
  const [gridWidth, setGridWidth] = useState(windowAtStart.width);
  const columns = columnsFor(gridWidth);
  // On a phone a lone last tile takes the row's whole width; on a wide window every tile keeps
  // its column's width.
  const phone = columns === COLUMNS;
  const side = (gridWidth - (columns + 1) * GAP) / columns;
  const rowsInView = Math.ceil(windowAtStart.height / (side + GAP));
  const archive = useArchive(rowsInView * columns);
  // The Clear All button and both dialog buttons are drawn at one press scale.
  const press = usePressScale();
  const getItemLayout = useCallback(
    (data: ArrayLike<ImageUrlEntry> | null | undefined, row: number) => {
      const count = data?.length ?? 0;
      const lone = phone && count % COLUMNS === 1 && row === Math.floor(count / COLUMNS);
      return {
        length: (lone ? gridWidth - 2 * GAP : side) + GAP,
        offset: GAP + row * (side + GAP),
        index: row,
      };
    },
    [gridWidth, side, phone],
  );
  // A screen covered by another one (a drawing opened over the Gallery) is laid out at no size
  // in the browser: the grid keeps the width it was last shown at, as rows of a negative side
  // would throw in the list.
  const measureGrid = useCallback((event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0) setGridWidth(width);
  }, []);
  const labels = useMemo<TileLabels>(
    () => ({ delete: t('delete'), unavailable: t('noImageAvailable') }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `t` is one function: looked up again in a new language
    [t, language],
  );
  const count = archive.list?.length ?? 0;
  const showsClearAll = count > 0 || archive.unreadable;
  const renderTile = useCallback(
    ({ item, index }: { item: ImageUrlEntry; index: number }) => (
      <ArchiveTile
        entry={item}
        // Named for what it is: "Drawing 3 of 12".
        name={t('drawingOfCount', { index: index + 1, count })}
        labels={labels}
        onOpen={archive.openDrawing}
        onTouch={archive.tileTouched}
        onDelete={archive.deleteImage}
        onWithoutThumbnail={archive.withoutThumbnail}
        onGone={archive.tileGone}
        width={phone ? undefined : side}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `t` is one function: `labels` follows the language
    [
      labels,
      count,
      phone,
      side,
      archive.openDrawing,
      archive.tileTouched,
      archive.deleteImage,
      archive.withoutThumbnail,
      archive.tileGone,
    ],
  );

  const clearAllButton = (
    <GradientButton
      testID="clear-all-button"
      label={t('clearAll')}
      colors={gradients.clearAll}
      direction="horizontal"
      onPress={archive.openDialog}
      press={press}
      style={styles.clearWrap}
      contentStyle={styles.clearFace}
    >
      <Text style={styles.clearText}>{t('clearAll')}</Text>
    </GradientButton>
  );

  return (
    <LinearGradient colors={gradients.gallery} style={styles.ground}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.content} edges={['top', 'left', 'right']}>
        {archive.list === null ? null : archive.list.length === 0 ? (
          <>
            <View style={styles.empty} testID="archive-empty">
              <Icon name="image-off" size={50} color={colors.accent} />
              <Text style={styles.emptyText}>{t('noImageAvailable')}</Text>
              {archive.unreadable ? null : (
                <>
                  <Text style={styles.emptyHint}>{t('galleryEmptyHint')}</Text>
                  <GradientButton
                    testID="first-drawing-button"
                    label={t('makeFirstDrawing')}
                    colors={gradients.go}
                    direction="horizontal"
                    onPress={archive.goMakeDrawing}
                    press={press}
                    style={styles.firstWrap}
                    contentStyle={styles.firstFace}
                  >
                    <Text style={styles.clearText}>{t('makeFirstDrawing')}</Text>
                  </GradientButton>
                </>
              )}
            </View>
            {/* A history that could not be read is cleared from here, after the same question. */}
            {archive.unreadable ? clearAllButton : null}
          </>
        ) : (
          <>
            <FlatList
              testID="archive-grid"
              data={archive.list}
              keyExtractor={(entry, index) => `${entry.id}-${index}`}
              // A list cannot change its columns in place: another count is another list.
              key={columns}
              numColumns={columns}
              renderItem={renderTile}
              getItemLayout={getItemLayout}
              CellRendererComponent={Row}
              onLayout={measureGrid}
              columnWrapperStyle={styles.row}
              contentContainerStyle={styles.grid}
              showsVerticalScrollIndicator={false}
              initialNumToRender={rowsInView * (columns / COLUMNS)}
              windowSize={5}
              removeClippedSubviews
              onViewableItemsChanged={archive.tilesViewed}
              viewabilityConfig={archive.inView}
            />
            {clearAllButton}
          </>
        )}
        {archive.undoable ? (
          <View
            testID="undo-bar"
            style={[styles.undoBar, showsClearAll ? styles.undoAboveClear : null]}
            accessibilityLiveRegion="polite"
          >
            <Text style={styles.undoText} numberOfLines={2}>
              {t('drawingDeleted')}
            </Text>
            <TouchableOpacity
              testID="undo-button"
              accessibilityRole="button"
              onPress={archive.undoDelete}
              hitSlop={8}
            >
              <Text style={styles.undoAction}>{t('undoDelete')}</Text>
            </TouchableOpacity>
          </View>
        ) : null}
      </SafeAreaView>

      <ClearAllDialog
        visible={archive.dialogShown}
        onConfirm={archive.clearAllImages}
        onCancel={archive.closeDialog}
        press={press}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1 },
  content: { flex: 1 },
  grid: { padding: GAP, paddingBottom: 80 },
  row: { gap: GAP },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center' },
  emptyHint: {
    color: colors.white,
    opacity: 0.75,
    fontSize: 14,
    marginTop: 8,
    marginHorizontal: 32,
    textAlign: 'center',
  },
  firstWrap: { marginTop: 24, maxWidth: '90%' },
  firstFace: { borderRadius: 26, paddingVertical: 14, paddingHorizontal: 28, alignItems: 'center' },
  clearWrap: { position: 'absolute', bottom: 20, alignSelf: 'center', width: '90%' },
  clearFace: { borderRadius: 26, paddingVertical: 14, alignItems: 'center' },
  clearText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  undoBar: {
    position: 'absolute',
    bottom: 20,
    alignSelf: 'center',
    width: '90%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: 12,
    backgroundColor: '#2b2b2b',
  },
  // Above the Clear All button where it shows.
  undoAboveClear: { bottom: 84 },
  undoText: { color: colors.white, fontSize: 15, flexShrink: 1 },
  undoAction: {
    color: colors.accent,
    fontSize: 15,
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
});
