// On Android both modules are in the one bundle; Metro's inline requires evaluate each at its
// first use, inside these functions, so the start does not pay for them.
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PhotoToolsAdapter } from './adapters';

export const loadPicker = (async () => ImagePicker) satisfies PhotoToolsAdapter['loadPicker'];

export const loadManipulator = (async () =>
  ImageManipulator) satisfies PhotoToolsAdapter['loadManipulator'];

export const preloadPhotoTools = (() => {}) satisfies PhotoToolsAdapter['preloadPhotoTools'];
