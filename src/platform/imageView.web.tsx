// In the browser expo-image is a chunk of its own, fetched once the first screen is up (the
// first screen shows no picture until a photo is picked, by when it has come): the first
// screen's download does not carry it. Until it comes the view draws nothing. Every screen
// takes it from here: a module that two chunks import directly is fetched with the first
// screen.
import type { ImageProps } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import type { FittedPictureProps, ImageViewAdapter } from './adapters';
import { later } from './later';

const view = later<ImageProps>(() => import('expo-image').then((module) => module.Image));

export const ImageView = view.Component satisfies ImageViewAdapter['ImageView'];

export const preloadImageView = view.preload satisfies ImageViewAdapter['preloadImageView'];

// The Result screen's drawing is the browser's own image element, in the page with the screen's
// first frame: expo-image's view puts its element in only from an effect after it, and its load
// event makes one more render. The picture is one the app has fetched (a blob: URL, decoded as it
// came) or a kept copy.
export const FittedPicture = (({ testID, uri, onLoad, onError }: FittedPictureProps) => (
  <View testID={testID} style={StyleSheet.absoluteFill}>
    <img
      src={uri}
      alt=""
      draggable={false}
      style={styles.picture}
      onLoad={onLoad}
      onError={() => onError(new Error('The picture could not be shown'))}
    />
  </View>
)) satisfies ImageViewAdapter['FittedPicture'];

const styles = {
  picture: { display: 'block', width: '100%', height: '100%', objectFit: 'contain' },
} as const;
