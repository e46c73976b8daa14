import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs the app draws, with their MaterialCommunityIcons code points. The font file
// holds only these (scripts/makeIconFont.sh cuts it from MaterialCommunityIcons), so the
// bundle carries ten names instead of the font's whole name table.
const glyphMap = {
  archive: 0xf003c,
  close: 0xf0156,
  download: 0xf01da,
  home: 0xf02dc,
  'image-off': 0xf082b,
  'image-plus': 0xf087c,
  pencil: 0xf03eb,
  printer: 0xf042a,
  'share-variant': 0xf0497,
  star: 0xf04ce,
};

export const Icon = createIconSet(
  glyphMap,
  'kelvora-icons',
  require('../assets/fonts/kelvora-icons.ttf'),
);
