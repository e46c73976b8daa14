import { PermissionsAndroid, Platform } from 'react-native';

import type { GalleryPermissionAdapter as Adapter } from './adapters';

// Android's runtime permissions for reading the gallery.
export const READ_MEDIA_IMAGES = PermissionsAndroid.PERMISSIONS
  .READ_MEDIA_IMAGES satisfies Adapter['READ_MEDIA_IMAGES'];
export const READ_EXTERNAL_STORAGE = PermissionsAndroid.PERMISSIONS
  .READ_EXTERNAL_STORAGE satisfies Adapter['READ_EXTERNAL_STORAGE'];
export const GRANTED = PermissionsAndroid.RESULTS.GRANTED satisfies Adapter['GRANTED'];

export const apiLevel = (() => Number(Platform.Version)) satisfies Adapter['apiLevel'];
export const checkPermission = ((permission) =>
  PermissionsAndroid.check(permission)) satisfies Adapter['checkPermission'];
export const requestPermission = ((permission, rationale) =>
  PermissionsAndroid.request(permission, rationale)) satisfies Adapter['requestPermission'];
