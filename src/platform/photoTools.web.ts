// In the browser each module is a chunk of its own, fetched when first asked for, so the first
// screen's download does not carry them.
import type { PhotoToolsAdapter } from './adapters';

export const loadPicker = (() =>
  import('expo-image-picker')) satisfies PhotoToolsAdapter['loadPicker'];

export const loadManipulator = (() =>
  import('expo-image-manipulator')) satisfies PhotoToolsAdapter['loadManipulator'];

// The picker opens a file dialog, which the browser allows only soon after the user's press: its
// chunk is fetched ahead so that the press does not wait on the network. A failed fetch here is
// tried again, and reported, at the press.
export const preloadPhotoTools = (() => {
  loadPicker().catch(() => {});
  loadManipulator().catch(() => {});
}) satisfies PhotoToolsAdapter['preloadPhotoTools'];
