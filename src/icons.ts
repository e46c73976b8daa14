import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs the app draws, with their MaterialCommunityIcons code points. The font file
// holds only these (scripts/makeIconFont.sh cuts it from MaterialCommunityIcons), so the
// bundle carries a few names instead of the font's whole name table.
const glyphMap = {
  archive: 0xf003c,
  brush: 0xf00e3,
  close: 0xf0156,
  download: 0xf01da,
  eraser: 0xf01fe,
  'format-color-fill': 0xf0266,
  home: 0xf02dc,
  'image-off': 0xf082b,
  'image-plus': 0xf087c,
  palette: 0xf03d8,
  pencil: 0xf03eb,
  printer: 0xf042a,
  redo: 0xf044e,
  restore: 0xf099b,
  'share-variant': 0xf0497,
  star: 0xf04ce,
  undo: 0xf054c,
};

export const Icon = createIconSet(
  glyphMap,
  'kelvora-icons',
  require('../assets/fonts/kelvora-icons.ttf'),
);
