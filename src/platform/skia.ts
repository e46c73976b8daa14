// The parts of Skia the app draws with on Android, taken from the package's own modules: its
// JSI API (installed by NativeSetup) and the picture view, without the React renderer and the
// browser's CanvasKit wrappers that the package's main entry brings along.
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';

export { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';
export {
  AlphaType,
  BlendMode,
  ColorType,
  FilterMode,
  ImageFormat,
  MipmapMode,
} from '@shopify/react-native-skia/lib/module/skia/types';
export { SkiaPictureView } from '@shopify/react-native-skia/lib/module/views/SkiaPictureView';
