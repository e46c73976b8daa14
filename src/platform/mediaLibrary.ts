// Resolved per platform by the bundler (mediaLibrary.native.ts, mediaLibrary.web.ts);
// this file only gives the type checker the shared shape.
export { requestMediaPermission, saveToLibrary } from './mediaLibrary.native';
