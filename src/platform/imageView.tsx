// On Android expo-image's view as it is.
import { Image } from 'expo-image';

import type { ImageViewAdapter } from './adapters';

export const ImageView = Image satisfies ImageViewAdapter['ImageView'];

export const preloadImageView = (() => {}) satisfies ImageViewAdapter['preloadImageView'];
