import type { Permission } from 'react-native';

import type { GalleryPermissionAdapter as Adapter } from './adapters';

// A browser has no runtime permission for choosing a file: access is always given.
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES' as Permission;
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE' as Permission;
export const GRANTED = 'granted' satisfies Adapter['GRANTED'];

export const apiLevel = (() => 33) satisfies Adapter['apiLevel'];
export const checkPermission = (() => Promise.resolve(true)) satisfies Adapter['checkPermission'];
export const requestPermission = (() =>
  Promise.resolve(GRANTED)) satisfies Adapter['requestPermission'];
