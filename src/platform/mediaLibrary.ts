// Resolved per platform by the bundler (mediaLibrary.native.ts, mediaLibrary.web.ts);
// this file only gives the type checker the shared shape.
import type { MediaLibraryAdapter } from './adapters';
import * as phone from './mediaLibrary.native';

export const requestMediaPermission: MediaLibraryAdapter['requestMediaPermission'] =
  phone.requestMediaPermission;
export const saveToLibrary: MediaLibraryAdapter['saveToLibrary'] = phone.saveToLibrary;
