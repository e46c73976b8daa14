// On Android the colouring surface is a Skia picture view: the colour layer as an image made
// from its pixels whenever it changes, and the page's line art over it, multiplied (black stays
// black, white lets the colour through), both placed by one transform for zoom and pan. The
// picture is recorded on the JS thread and drawn by Skia's view on its own. Touches are React
// Native's own, read on the JS thread, with every finger's place in the surface.
import { useMemo, useState } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import type { ColouringSurfaceAdapter, SurfacePointer } from './adapters';
import {
  AlphaType,
  BlendMode,
  ColorType,
  FilterMode,
  MipmapMode,
  Skia,
  SkiaPictureView,
} from './skia';

const RGBA = { colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };

/** An image of RGBA pixels (Skia copies the whole buffer behind the view: each has its own). */
const imageOf = (rgba: Uint8ClampedArray, width: number, height: number) =>
  Skia.Image.MakeImage(
    { ...RGBA, width, height },
    Skia.Data.fromBytes(new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length)),
    width * 4,
  );

export const ColouringSurface = (({
  pagePixels,
  width,
  height,
  layer,
  version,
  placement,
  onSize,
  onPointer,
  testID,
}) => {
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const lines = useMemo(() => imageOf(pagePixels, width, height), [pagePixels, width, height]);
  const colours = useMemo(
    () => imageOf(layer, width, height),
    // The layer is changed in place: its version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [layer, version, width, height],
  );
  const { scale, left, top } = placement;
  const picture = useMemo(() => {
    const recorder = Skia.PictureRecorder();
    const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, frame.width, frame.height));
    const page = Skia.XYWHRect(0, 0, width, height);
    const onSurface = Skia.XYWHRect(left, top, width * scale, height * scale);
    if (colours) {
      canvas.drawImageRectOptions(colours, page, onSurface, FilterMode.Linear, MipmapMode.None);
    }
    if (lines) {
      const multiply = Skia.Paint();
      multiply.setBlendMode(BlendMode.Multiply);
      canvas.drawImageRectOptions(
        lines,
        page,
        onSurface,
        FilterMode.Linear,
        MipmapMode.Linear,
        multiply,
      );
    }
    return recorder.finishRecordingAsPicture();
  }, [colours, lines, frame, width, height, scale, left, top]);

  const touches = (kind: SurfacePointer['kind']) => (event: GestureResponderEvent) => {
    for (const touch of event.nativeEvent.changedTouches) {
      onPointer({ kind, id: Number(touch.identifier), x: touch.locationX, y: touch.locationY });
    }
  };
  return (
    <View
      testID={testID}
      style={{ flex: 1 }}
      onLayout={(event: LayoutChangeEvent) => {
        const size = event.nativeEvent.layout;
        setFrame({ width: size.width, height: size.height });
        onSize(size.width, size.height);
      }}
      onTouchStart={touches('down')}
      onTouchMove={touches('move')}
      onTouchEnd={touches('up')}
      onTouchCancel={touches('cancel')}
    >
      <SkiaPictureView picture={picture} style={{ flex: 1 }} pointerEvents="none" />
    </View>
  );
}) satisfies ColouringSurfaceAdapter;
