// In the browser expo-image is a chunk of its own, fetched once the first screen is up (the
// first screen shows no picture until a photo is picked, by when it has come): the first
// screen's download does not carry it. Until it comes the view draws nothing. Every screen
// takes it from here: a module that two chunks import directly is fetched with the first
// screen.
import type { ImageProps } from 'expo-image';

import type { ImageViewAdapter } from './adapters';
import { later } from './later';

const view = later<ImageProps>(() => import('expo-image').then((module) => module.Image));

export const ImageView = view.Component satisfies ImageViewAdapter['ImageView'];

export const preloadImageView = view.preload satisfies ImageViewAdapter['preloadImageView'];
