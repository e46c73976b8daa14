// The ways a drawing leaves the app, as the screens reach them through outOfApp.ts.
import { printDrawing, printPicture } from './printDrawing';
import { downloadImage, saveToGallery, shareImage } from './saveAndShare';

export const outOfApp = { downloadImage, printDrawing, printPicture, saveToGallery, shareImage };
export type OutOfApp = typeof outOfApp;
