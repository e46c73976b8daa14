// On Android expo-image's view as it is.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { FittedPictureProps, ImageViewAdapter } from './adapters';

export const ImageView = Image satisfies ImageViewAdapter['ImageView'];

export const preloadImageView = (() => {}) satisfies ImageViewAdapter['preloadImageView'];

export const FittedPicture = (({ testID, uri, onLoad, onError }: FittedPictureProps) => (
  <Image
    testID={testID}
    source={{ uri }}
    contentFit="contain"
    style={StyleSheet.absoluteFill}
    onLoad={onLoad}
    onError={(event) => onError(event.error)}
  />
)) satisfies ImageViewAdapter['FittedPicture'];
