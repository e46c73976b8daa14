import type * as ImagePicker from 'expo-image-picker';

import { messageOf } from '../errorMessage';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import {
  GRANTED,
  READ_EXTERNAL_STORAGE,
  READ_MEDIA_IMAGES,
  apiLevel,
  checkPermission,
  requestPermission,
} from '../platform/galleryPermission';
import { loadManipulator, loadPicker } from '../platform/photoTools';
import { logger } from '../logger';

const MAX_PHOTO_WIDTH = 1024;
const PHOTO_QUALITY = 0.8;

/** Makes sure the app may read the phone's photos; tells the user when it may not. */
export async function requestGalleryPermission(): Promise<boolean> {
  try {
    const permission = apiLevel() >= 33 ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE;
    if (await checkPermission(permission)) return true;
    const answer = await requestPermission(permission, {
      title: t('galleryAccessPermission'),
      message: t('galleryAccessMessage'),
      buttonNeutral: t('later'),
      buttonNegative: t('cancel'),
      buttonPositive: t('ok'),
    });
    if (answer === GRANTED) return true;
    showAlert(t('error'), t('galleryAccessRequired'));
    return false;
  } catch (error) {
    logger.error('Gallery permission failed:', error);
    showAlert(t('error'), t('permissionError'));
    return false;
  }
}

/** Scales a photo wider than the cap down to the cap's width, keeping its proportions. */
async function capWidth(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  if (!(asset.width > MAX_PHOTO_WIDTH)) return asset.uri;
  const { SaveFormat, manipulateAsync } = await loadManipulator();
  const scaled = await manipulateAsync(asset.uri, [{ resize: { width: MAX_PHOTO_WIDTH } }], {
    compress: PHOTO_QUALITY,
    format: SaveFormat.JPEG,
  });
  return scaled.uri;
}

/**
 * Opens the system photo picker after the permission test. Answers the picked photo's URI,
 * or null when nothing new was picked (cancelled, refused, or reported to the user).
 */
export async function pickPhoto(): Promise<string | null> {
  if (!(await requestGalleryPermission())) return null;
  let result: ImagePicker.ImagePickerResult;
  try {
    const picker = await loadPicker();
    result = await picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: PHOTO_QUALITY,
    });
  } catch (error) {
    logger.error('Image picker failed:', error);
    showAlert(t('error'), t('imagePickerError', { message: messageOf(error) }));
    return null;
  }
  if (result.canceled) {
    logger.info('Image picker cancelled');
    return null;
  }
  const first = result.assets?.[0];
  if (!first) {
    showAlert(t('error'), t('noImage'));
    return null;
  }
  try {
    return await capWidth(first);
  } catch (error) {
    logger.error('Scaling the photo failed:', error);
    showAlert(t('error'), t('imagePickerError', { message: messageOf(error) }));
    return null;
  }
}
