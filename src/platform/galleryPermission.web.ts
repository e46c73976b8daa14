import type { Permission, Rationale } from 'react-native';

// A browser has no runtime permission for choosing a file: access is always given.
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES' as Permission;
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE' as Permission;
export const GRANTED = 'granted';

export const apiLevel = (): number => 33;
export const checkPermission = (_permission: Permission): Promise<boolean> => Promise.resolve(true);
export const requestPermission = (
  _permission: Permission,
  _rationale: Rationale,
): Promise<string> => Promise.resolve(GRANTED);
