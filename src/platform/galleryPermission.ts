import { PermissionsAndroid, Platform, type Permission, type Rationale } from 'react-native';

// Android's runtime permissions for reading the gallery.
export const READ_MEDIA_IMAGES = PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES;
export const READ_EXTERNAL_STORAGE = PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
export const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

export const apiLevel = (): number => Number(Platform.Version);
export const checkPermission = (permission: Permission): Promise<boolean> =>
  PermissionsAndroid.check(permission);
export const requestPermission = (permission: Permission, rationale: Rationale): Promise<string> =>
  PermissionsAndroid.request(permission, rationale);
