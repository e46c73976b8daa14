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

/**
 * The photo as it is sent: a JPEG, as its label says, at most the cap wide. A JPEG within the cap
 * goes as it is; anything else (a screenshot's PNG, a WebP, a type the picker did not tell) is
 * drawn again as a JPEG, scaled down to the cap's width where it is wider, keeping its
 * proportions.
 */
async function asSentPhoto(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  const wide = asset.width > MAX_PHOTO_WIDTH;
  if (!wide && /^image\/jpe?g$/i.test(asset.mimeType ?? '')) return asset.uri;
  const { SaveFormat, manipulateAsync } = await loadManipulator();
  const made = await manipulateAsync(
    asset.uri,
    wide ? [{ resize: { width: MAX_PHOTO_WIDTH } }] : [],
    { compress: PHOTO_QUALITY, format: SaveFormat.JPEG },
  );
  return made.uri;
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
    return await asSentPhoto(first);
  } catch (error) {
    logger.error('Scaling the photo failed:', error);
    showAlert(t('error'), t('imagePickerError', { message: messageOf(error) }));
    return null;
  }
}
