// The colours a child colours with: 24 that are told apart at a glance, each with its spoken
// name, in the order of the rainbow, then the earth colours, the greys and black.
import type { ColouringTextKey } from './texts';

type PaletteColour = { key: ColouringTextKey; hex: string };

export const PALETTE: readonly PaletteColour[] = [
  { key: 'colourRed', hex: '#e53935' },
  { key: 'colourOrange', hex: '#fb8c00' },
  { key: 'colourGold', hex: '#ffb300' },
  { key: 'colourYellow', hex: '#fdd835' },
  { key: 'colourLime', hex: '#c0ca33' },
  { key: 'colourLightGreen', hex: '#7cb342' },
  { key: 'colourGreen', hex: '#2e7d32' },
  { key: 'colourMint', hex: '#a5d6a7' },
  { key: 'colourTeal', hex: '#00897b' },
  { key: 'colourTurquoise', hex: '#26c6da' },
  { key: 'colourSkyBlue', hex: '#81d4fa' },
  { key: 'colourBlue', hex: '#1e88e5' },
  { key: 'colourNavy', hex: '#283593' },
  { key: 'colourPurple', hex: '#8e24aa' },
  { key: 'colourLavender', hex: '#b39ddb' },
  { key: 'colourMagenta', hex: '#d81b60' },
  { key: 'colourPink', hex: '#f48fb1' },
  { key: 'colourPeach', hex: '#ffcc80' },
  { key: 'colourBeige', hex: '#efdcc4' },
  { key: 'colourBrown', hex: '#8d6e63' },
  { key: 'colourDarkBrown', hex: '#4e342e' },
  { key: 'colourLightGrey', hex: '#d6d6d6' },
  { key: 'colourGrey', hex: '#8a8a8a' },
  { key: 'colourBlack', hex: '#212121' },
];

/** Brush widths in page pixels for a page 1080 wide (scaled with the page's width). */
export const BRUSH_SIZES = { small: 10, medium: 24, large: 48 } as const;
export type BrushSize = keyof typeof BRUSH_SIZES;
