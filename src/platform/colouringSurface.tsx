// On Android the colouring surface is a Skia canvas: the colour layer as an image made from its
// pixels whenever it changes, and the page's line art over it, multiplied (black stays black,
// white lets the colour through), both placed by one transform for zoom and pan. Touches are
// React Native's own, read on the JS thread, with every finger's place in the surface.
import { AlphaType, Canvas, ColorType, Group, Image, Skia } from '@shopify/react-native-skia';
import { useMemo } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import type { ColouringSurfaceAdapter, SurfacePointer } from './adapters';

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
  const lines = useMemo(() => imageOf(pagePixels, width, height), [pagePixels, width, height]);
  const colours = useMemo(
    () => imageOf(layer, width, height),
    // The layer is changed in place: its version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [layer, version, width, height],
  );
  const touches = (kind: SurfacePointer['kind']) => (event: GestureResponderEvent) => {
    for (const touch of event.nativeEvent.changedTouches) {
      onPointer({ kind, id: Number(touch.identifier), x: touch.locationX, y: touch.locationY });
    }
  };
  const { scale, left, top } = placement;
  return (
    <View
      testID={testID}
      style={{ flex: 1 }}
      onLayout={(event: LayoutChangeEvent) =>
        onSize(event.nativeEvent.layout.width, event.nativeEvent.layout.height)
      }
      onTouchStart={touches('down')}
      onTouchMove={touches('move')}
      onTouchEnd={touches('up')}
      onTouchCancel={touches('cancel')}
    >
      <Canvas style={{ flex: 1 }} pointerEvents="none">
        <Group transform={[{ translateX: left }, { translateY: top }, { scale }]}>
          {colours ? <Image image={colours} x={0} y={0} width={width} height={height} /> : null}
          {lines ? (
            <Image image={lines} x={0} y={0} width={width} height={height} blendMode="multiply" />
          ) : null}
        </Group>
      </Canvas>
    </View>
  );
}) satisfies ColouringSurfaceAdapter;
