import { Dimensions } from 'react-native';

export const colors = {
  accent: '#00ff88',
  accentDark: '#00cc66',
  disabled: '#666',
  background: '#000',
  tile: '#222',
  white: '#fff',
  lightGrey: '#ccc',
  inactiveTab: 'gray',
  red: '#ff4d4d',
  redLight: '#ff6666',
  redDark: '#cc3333',
  green: '#28a745',
  /** A dialog's or a card's own ground, a shade above the screen's black. */
  raised: '#1a1a1a',
  /** The photo preview's empty ground. */
  well: '#111',
  /** The accent as a faint outline and glow. */
  accentFaint: 'rgba(0,255,136,0.15)',
  accentEdge: 'rgba(0,255,136,0.3)',
  accentGlow: 'rgba(0,255,136,0.35)',
  /** What lies behind a dialog. */
  backdrop: 'rgba(0,0,0,0.7)',
};

/** A gradient's colours, first to last. */
export type Gradient = readonly [string, string, ...string[]];

export const gradients = {
  /** The Home and Result screens' ground: dark with a green cast at its end. */
  screen: ['#1a1a1a', '#000', '#0d1f16'],
  /** The Gallery's ground. */
  gallery: ['#1a1a1a', '#000', '#1a1a1a'],
  /** A button that makes or keeps a drawing. */
  go: [colors.accent, colors.accentDark],
  /** A button that is not usable now. */
  idle: [colors.disabled, colors.disabled],
  share: [colors.red, colors.redDark],
  /** Colouring the drawing in: the palette's warm end. */
  colour: ['#ffb300', '#fb8c00'],
  /** Putting a drawing on paper: a quiet outline of the accent on the screen's ground. */
  print: ['#1f3a2d', '#12261c'],
  /** Deleting, or backing out of a question. */
  dismiss: [colors.red, colors.disabled],
  clearAll: [colors.red, colors.accent],
  confirm: [colors.green, colors.accent],
  banner: [colors.red, colors.redLight],
} satisfies Record<string, Gradient>;

/** Which way a gradient runs. */
export const directions = {
  diagonal: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
  horizontal: { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } },
  // expo-linear-gradient's own: top to bottom.
  vertical: {},
} as const;

// The window's size, read once as the code loads: later changes do not resize the layout.
const window = Dimensions.get('window');
export const windowAtStart = { width: window.width, height: window.height };

/**
 * The widest a screen's column grows (Home, the drawing): on a window wider than a phone the
 * content keeps a phone's width, centred, rather than stretching across it.
 */
export const COLUMN_WIDTH = 600;
