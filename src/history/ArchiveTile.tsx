import { memo, useEffect } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Icon } from '../icons';
import { ImageView } from '../platform/imageView';
import { SizedGradient } from '../platform/sizedGradient';
import { colors, directions, gradients } from '../theme';
import { useKeptPicture } from '../ui/useKeptPicture';
import { isCopyOf } from '../platform/copyNames';
import type { ImageUrlEntry } from './historyStore';

export const GAP = 10;
const DELETE_SIDE = 28;

/** The tiles' spoken names, looked up once by the screen for all its tiles. */
export type TileLabels = { delete: string; unavailable: string };

type Props = {
  entry: ImageUrlEntry;
  /** The tile's spoken name: which drawing of how many. */
  name: string;
  labels: TileLabels;
  onOpen: (entry: ImageUrlEntry) => void;
  /** The tile is touched (a press may follow). */
  onTouch: (id: string) => void;
  onDelete: (id: string) => void;
  /** The tile is shown without a thumbnail of its own: one may be made. */
  onWithoutThumbnail: (entry: ImageUrlEntry) => void;
  /** The tile left the screen (or its entry changed): a copy queued for it is not wanted now. */
  onGone: (id: string) => void;
  /** A fixed side (on a wide window); by default the tile shares its row's width. */
  width?: number;
};

/**
 * What a tile may show of its entry, in order: the thumbnail of the drawing as coloured, the
 * thumbnail, then the kept picture.
 */
function keptNames(entry: ImageUrlEntry): string[] {
  const names: string[] = [];
  if (isCopyOf(entry.coloured, entry.id, 'coloured')) names.push(entry.coloured!);
  if (isCopyOf(entry.thumb, entry.id, 'thumbnail')) names.push(entry.thumb!);
  if (isCopyOf(entry.file, entry.id, 'picture')) names.push(entry.file!);
  return names;
}

/**
 * One drawing of the Gallery, a square. The delete button lies over the tile beside its press
 * target, not inside it, so the two are separate controls.
 */
function ArchiveTile({
  entry,
  name,
  labels,
  onOpen,
  onTouch,
  onDelete,
  onWithoutThumbnail,
  onGone,
  width,
}: Props) {
  const names = keptNames(entry);
  const picture = useKeptPicture(names, entry.url || undefined);
  const withThumbnail = isCopyOf(entry.thumb, entry.id, 'thumbnail');
  const { id, url } = entry;
  useEffect(() => {
    if (withThumbnail || !url) return;
    onWithoutThumbnail(entry);
    // Scrolled past (or showing another drawing now): what was queued for it is dropped.
    return () => onGone(id);
    // Followed by the drawing it shows, not by its entry's object, which a list read again
    // makes anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, url, withThumbnail, onWithoutThumbnail, onGone]);

  return (
    <View testID="archive-cell" style={[styles.tile, width ? { width } : styles.shareOfRow]}>
      <TouchableOpacity
        testID="archive-tile"
        accessibilityRole="button"
        accessibilityLabel={name}
        style={StyleSheet.absoluteFill}
        onPressIn={() => onTouch(entry.id)}
        onPress={() => onOpen(entry)}
      >
        {/* The press lands on the tile itself, not on what it shows: in the browser a picture
            swapped while it is pressed (a thumbnail made meanwhile) would leave the press with
            no click. */}
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {picture.source ? (
            <ImageView
              testID="archive-image"
              source={{ uri: picture.source }}
              contentFit="cover"
              // A kept file is read from the phone as it is; only a link is cached.
              cachePolicy={picture.local ? 'memory' : 'memory-disk'}
              // In the browser expo-image waits for the layout before it fetches (lazy); the
              // grid only draws the tiles near the screen, so each fetches at once.
              loading="eager"
              onError={picture.next}
              style={StyleSheet.absoluteFill}
            />
          ) : picture.failed && entry.url ? (
            <View testID="archive-unavailable" style={styles.unavailable}>
              <Icon name="image-off" size={28} color={colors.inactiveTab} />
              <Text style={styles.unavailableText} numberOfLines={2}>
                {labels.unavailable}
              </Text>
            </View>
          ) : null}
        </View>
      </TouchableOpacity>
      <TouchableOpacity
        testID="delete-button"
        accessibilityRole="button"
        accessibilityLabel={labels.delete}
        style={styles.deleteButton}
        onPress={() => onDelete(entry.id)}
        hitSlop={8}
      >
        <SizedGradient
          colors={gradients.dismiss}
          {...directions.diagonal}
          width={DELETE_SIDE}
          height={DELETE_SIDE}
          style={styles.deleteFace}
        >
          <Icon name="close" size={16} color={colors.white} />
        </SizedGradient>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    aspectRatio: 1,
    marginBottom: GAP,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.tile,
    borderWidth: 1,
    borderColor: colors.accentFaint,
  },
  // On a phone's width a tile shares its row (a lone tile in the last row takes the row's
  // whole width) and stays square; on a wide window it has its column's side instead.
  shareOfRow: { flex: 1 },
  deleteButton: { position: 'absolute', top: 6, right: 6 },
  unavailable: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  unavailableText: { color: colors.inactiveTab, fontSize: 12, marginTop: 6, textAlign: 'center' },
  deleteFace: {
    borderRadius: DELETE_SIDE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** Drawn again only when its entry or its actions change, not when another tile goes. */
export default memo(ArchiveTile);
