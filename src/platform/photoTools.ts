// On Android both modules are in the one bundle; each is evaluated at its first use, inside these
// functions, so the start does not pay for them. (Metro's inline requires do not defer a
// namespace import, which is why these are plain requires.)
/* eslint-disable @typescript-eslint/no-require-imports */
import type { PhotoToolsAdapter } from './adapters';

export const loadPicker = (async () =>
  require('expo-image-picker') as typeof import('expo-image-picker')) satisfies PhotoToolsAdapter['loadPicker'];

export const loadManipulator = (async () =>
  require('expo-image-manipulator') as typeof import('expo-image-manipulator')) satisfies PhotoToolsAdapter['loadManipulator'];

export const preloadPhotoTools = (() => {}) satisfies PhotoToolsAdapter['preloadPhotoTools'];
