import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Icon } from '../icons';
import { ImageView } from '../platform/imageView';
import { SizedGradient } from '../platform/sizedGradient';
import { colors, directions, gradients } from '../theme';
import type { ImageUrlEntry } from './historyStore';

export const GAP = 10;
const DELETE_SIDE = 28;

/** The tiles' spoken names, looked up once by the screen for all its tiles. */
export type TileLabels = { open: string; delete: string };

type Props = {
  entry: ImageUrlEntry;
  labels: TileLabels;
  onOpen: (entry: ImageUrlEntry) => void;
  onDelete: (id: string) => void;
};

/**
 * One drawing of the Gallery, a square. The delete button lies over the tile beside its press
 * target, not inside it, so the two are separate controls.
 */
function ArchiveTile({ entry, labels, onOpen, onDelete }: Props) {
  return (
    <View testID="archive-cell" style={styles.tile}>
      <TouchableOpacity
        testID="archive-tile"
        accessibilityRole="button"
        accessibilityLabel={labels.open}
        style={StyleSheet.absoluteFill}
        onPress={() => onOpen(entry)}
      >
        {entry.url ? (
          <ImageView
            testID="archive-image"
            source={{ uri: entry.url }}
            contentFit="cover"
            cachePolicy="memory-disk"
            // In the browser expo-image waits for the layout before it fetches (lazy); the
            // grid only draws the tiles near the screen, so each fetches at once.
            loading="eager"
            style={StyleSheet.absoluteFill}
          />
        ) : null}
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
  // A lone tile in the last row takes the row's whole width (flex), and stays square.
  tile: {
    flex: 1,
    aspectRatio: 1,
    marginBottom: GAP,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.tile,
    borderWidth: 1,
    borderColor: colors.accentFaint,
  },
  deleteButton: { position: 'absolute', top: 6, right: 6 },
  deleteFace: {
    borderRadius: DELETE_SIDE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** Drawn again only when its entry or its actions change, not when another tile goes. */
export default memo(ArchiveTile);
