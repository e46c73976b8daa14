// The one shape of each platform adapter. Every side (x.ts for Android, x.web.ts for the
// browser) `satisfies` its type here, so the two cannot drift apart.
import type { ImageProps } from 'expo-image';
import type { LinearGradientProps } from 'expo-linear-gradient';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { Animated, Permission, Rationale, StyleProp, ViewStyle } from 'react-native';

export type AlertAdapter = {
  /** A system alert with a title, a message and one dismiss button. */
  showAlert(title: string, message: string): void;
  /** A system alert asking to confirm: answers true for `confirm`, false for cancel. */
  askToConfirm(title: string, message: string, confirm: string): Promise<boolean>;
};

export type PhotoFileAdapter = {
  /** The whole photo file behind a local URI, as Base64 text. */
  readPhotoAsBase64(uri: string): Promise<string>;
};

export type DrawingFileAdapter = {
  /** Where downloaded drawings are kept, as a plain path ('' where there is none). */
  documentsPath(): string;
  /** Downloads a URL under the given name; answers the local URI of what was downloaded. */
  downloadToDocuments(url: string, fileName: string): Promise<string>;
};

export type DrawingCopiesAdapter = {
  /**
   * Downloads a drawing into the app's own copies as `<id>.<type>`, the type read from the
   * picture's first bytes (PNG, JPEG or WebP); anything else is refused. Answers the file's name.
   */
  keepPicture(url: string, id: string): Promise<string>;
  /** Makes the thumbnail of a kept picture, `<id>.thumb.jpg`; answers its name. */
  makeThumbnail(pictureName: string, id: string): Promise<string>;
  /** The kept picture of a drawing (`<id>.png`, `.jpg` or `.webp`), or null when there is none. */
  findPicture(id: string): Promise<string | null>;
  /** The same, with a URI the image view shows it from, found in one look. */
  showPicture(id: string): Promise<{ name: string; uri: string } | null>;
  /**
   * The kept picture of a drawing whose URI an earlier look has already made (so `knownUri`
   * answers it), or null: answered at once, with no look of its own.
   */
  shownPicture(id: string): string | null;
  /**
   * The kept picture of a drawing likely to be opened soon, read ahead where a look takes a trip
   * (its URI made and the picture loaded), so that a view shows it in its first frame. Nothing
   * where a look is a check of the file.
   */
  readAhead(id: string): void;
  /** A URI the image view shows for a kept file, known at once where no lookup is needed. */
  knownUri(name: string): string | null;
  /** The same, looked up: null when no such file is kept. */
  lookUpUri(name: string): Promise<string | null>;
  /** Whether `knownUri` answers every kept file's URI at once (no look ever takes a trip). */
  urisKnownAtOnce: boolean;
  /** The names of every file kept. */
  listCopies(): Promise<string[]>;
  /** Removes these files; a name not kept is no failure. */
  removeCopies(names: string[]): Promise<void>;
  /** Removes every kept file without listing them (however many there are). */
  removeAllCopies(): Promise<void>;
  /** A URI of a kept file to hand to the media library (in the browser one of its own). */
  uriForSaving(name: string): Promise<string>;
  /** Keeps these bytes as the file `name`, whole or not at all (a file of that name replaced). */
  writeCopy(name: string, bytes: Uint8Array, type: string): Promise<void>;
  /** A kept file's text, or null when no such file is kept. */
  readCopyText(name: string): Promise<string | null>;
  /**
   * Runs `work` holding the copies' lock across every page of the app: 'shared' while a copy is
   * written and recorded, 'exclusive' while copies no drawing names are listed and removed, so
   * that no page sweeps away a copy another page is writing.
   */
  withCopiesLocked<T>(mode: 'shared' | 'exclusive', work: () => Promise<T>): Promise<T>;
  /**
   * A drawing that has no copy, to show: the copy being made from its link where there is one,
   * else the link fetched within the download's limits (60 s, 25 MB, a picture's first bytes).
   * Answers a local URI for the view; fails where the limits refuse the answer.
   */
  viewPicture(link: string): Promise<string>;
  /** The URI `viewPicture` has already answered for this link in this session, known at once. */
  viewedUri(link: string): string | null;
};

/** A picture as its pixels: RGBA, row by row. */
export type Pixels = { width: number; height: number; rgba: Uint8ClampedArray };

export type PagePixelsAdapter = {
  /**
   * The pixels of a kept picture (a file URI on Android, an object URL in the browser) or of a
   * picture given as a data URI.
   */
  readPixels(uri: string): Promise<Pixels>;
  /** The pixels encoded as a PNG or a JPEG file's bytes. */
  encodePixels(pixels: Pixels, type: 'png' | 'jpeg'): Promise<Uint8Array>;
};

export type RandomBytesAdapter = {
  /** `count` bytes from the platform's secure random source. */
  randomBytes(count: number): Uint8Array;
};

export type StoredElsewhereAdapter = {
  /**
   * Calls `changed` whenever something other than this page writes the stored key `key` (in
   * the browser, another tab of the app; on the phone nothing does, and it is never called).
   */
  watchOtherWrites(key: string, changed: () => void): void;
};

export type LinkCopyAdapter = {
  /**
   * Where there is no share sheet (a browser without `navigator.share`), copies the link to the
   * clipboard; answers whether it did. Where there is one, answers false at once.
   */
  copyLinkInstead(url: string): Promise<boolean>;
};

export type PrintingAdapter = {
  /** The phone's region as two letters ("US"), or '' when it has none. */
  phoneRegion(): string;
  /** A picture (a kept file's URI, or a link), read whole as a data URI of its own type. */
  pictureAsData(uri: string): Promise<string>;
  /**
   * Hands a one-sheet HTML document (sized in points) to the system's printing; answers once
   * the print dialog has been opened (Android) or closed (the browser), a cancel included.
   */
  printHtml(html: string, size: { widthPt: number; heightPt: number }): Promise<void>;
};

export type MediaLibraryAdapter = {
  /** Asks for media-library access; answers the status text ("granted" when given). */
  requestMediaPermission(): Promise<string>;
  /** Saves a downloaded drawing into the media library, under its file name where it may. */
  saveToLibrary(localUri: string, fileName: string): Promise<void>;
};

export type GalleryPermissionAdapter = {
  READ_MEDIA_IMAGES: Permission;
  READ_EXTERNAL_STORAGE: Permission;
  GRANTED: string;
  apiLevel(): number;
  checkPermission(permission: Permission): Promise<boolean>;
  requestPermission(permission: Permission, rationale: Rationale): Promise<string>;
};

export type AnimatedValueAdapter = {
  /** One animated value for the life of a component. */
  useAnimatedValue(initialValue: number): Animated.Value;
};

export type PhotoToolsAdapter = {
  /** The system photo picker's module, loaded on first use. */
  loadPicker(): Promise<typeof import('expo-image-picker')>;
  /** The image manipulator's module (to scale a photo down), loaded on first use. */
  loadManipulator(): Promise<typeof import('expo-image-manipulator')>;
  /** Starts loading both ahead of the first press, where loading takes a trip of its own. */
  preloadPhotoTools(): void;
};

export type ImageViewAdapter = {
  /** expo-image's view, for the photo and the Gallery's tiles. */
  ImageView: ComponentType<ImageProps>;
  /** Starts loading it ahead of its first use, where loading takes a trip of its own. */
  preloadImageView(): void;
  /** One picture fitted whole in the view that holds it: the Result screen's drawing. */
  FittedPicture: ComponentType<FittedPictureProps>;
};

export type FittedPictureProps = {
  testID: string;
  uri: string;
  onLoad(): void;
  onError(error: unknown): void;
};

type SizedGradientProps = {
  colors: LinearGradientProps['colors'];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  /** The view's fixed size. */
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type SizedGradientAdapter = {
  /** expo-linear-gradient's gradient, on a view whose size is fixed. */
  SizedGradient: ComponentType<SizedGradientProps>;
};

/** A pointer on the colouring surface, in the surface's own units from its top left. */
export type SurfacePointer = {
  kind: 'down' | 'move' | 'up' | 'cancel';
  id: number;
  x: number;
  y: number;
};

/** Where the page lies on the surface: page pixel (x, y) is at (left + x·scale, top + y·scale). */
export type PagePlacement = { scale: number; left: number; top: number };

export type ColouringSurfaceProps = {
  /** The page's line art (its file, and its RGBA pixels) and its size in pixels. */
  pageUri: string;
  pagePixels: Uint8ClampedArray;
  width: number;
  height: number;
  /** The colour layer under the lines: RGBA pixels of the page's size. */
  layer: Uint8ClampedArray;
  /** Changes whenever the layer has; `dirty` is what changed since (null: all of it). */
  version: number;
  dirty: { x0: number; y0: number; x1: number; y1: number } | null;
  placement: PagePlacement;
  onSize(width: number, height: number): void;
  onPointer(pointer: SurfacePointer): void;
  /** A mouse wheel over the surface (the browser): zoom about (x, y). */
  onWheel?(x: number, y: number, deltaY: number): void;
  testID?: string;
};

export type ColouringSurfaceAdapter = (props: ColouringSurfaceProps) => ReactElement;

export type PictureFileAdapter = {
  /** Keeps a made picture as a file to save or share; answers its URI. */
  writePictureFile(fileName: string, bytes: Uint8Array, type: string): Promise<string>;
  /**
   * Hands the picture file to the share sheet under `fileName` (the name the receiving app
   * sees); `downloaded` where the browser cannot share files.
   */
  sharePictureFile(
    uri: string,
    fileName: string,
    type: string,
    title: string,
  ): Promise<'shared' | 'downloaded'>;
};
