// In the browser the colouring surface is two layers in the page: a canvas of the page's size
// holding the colours, and the page's line art over it, multiplied (black stays black, white
// lets the colour through). Zoom and pan are a transform of the two together; pointers are
// read from the browser's pointer events.
import { useEffect, useRef } from 'react';

import type { ColouringSurfaceAdapter } from './adapters';

export const ColouringSurface = (({
  pageUri,
  width,
  height,
  layer,
  version,
  dirty,
  placement,
  onSize,
  onPointer,
  onWheel,
  testID,
}) => {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ layer: Uint8ClampedArray | null; version: number }>({
    layer: null,
    version: -1,
  });
  const handlers = useRef({ onSize, onPointer, onWheel });
  handlers.current = { onSize, onPointer, onWheel };

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      handlers.current.onSize(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    const at = (event: PointerEvent | WheelEvent) => {
      const rect = element.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const pointer = (kind: 'down' | 'move' | 'up' | 'cancel') => (event: PointerEvent) => {
      if (kind === 'down') element.setPointerCapture?.(event.pointerId);
      if (kind === 'move' && event.buttons === 0 && event.pointerType === 'mouse') return;
      event.preventDefault();
      handlers.current.onPointer({ kind, id: event.pointerId, ...at(event) });
    };
    const listeners: [string, EventListener][] = [
      ['pointerdown', pointer('down') as EventListener],
      ['pointermove', pointer('move') as EventListener],
      ['pointerup', pointer('up') as EventListener],
      ['pointercancel', pointer('cancel') as EventListener],
      [
        'wheel',
        ((event: WheelEvent) => {
          event.preventDefault();
          const { x, y } = at(event);
          handlers.current.onWheel?.(x, y, event.deltaY);
        }) as EventListener,
      ],
    ];
    for (const [name, listener] of listeners) {
      element.addEventListener(name, listener, { passive: false });
    }
    return () => {
      observer.disconnect();
      for (const [name, listener] of listeners) element.removeEventListener(name, listener);
    };
  }, []);

  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context || painted.current.version === version) return;
    const whole = painted.current.layer !== layer || !dirty;
    const image = new ImageData(layer as Uint8ClampedArray<ArrayBuffer>, width, height);
    if (whole) context.putImageData(image, 0, 0);
    else {
      context.putImageData(
        image,
        0,
        0,
        dirty.x0,
        dirty.y0,
        dirty.x1 - dirty.x0,
        dirty.y1 - dirty.y0,
      );
    }
    painted.current = { layer, version };
  }, [layer, version, dirty, width, height]);

  const { scale, left, top } = placement;
  // The page and its two layers, each the page's size before the transform.
  const pageBox = { position: 'absolute', left: 0, top: 0, width, height } as const;
  return (
    <div
      ref={box}
      data-testid={testID}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        data-testid="colouring-page"
        style={{
          ...pageBox,
          transformOrigin: '0 0',
          transform: `translate(${left}px, ${top}px) scale(${scale})`,
          isolation: 'isolate',
          background: '#fff',
        }}
      >
        <canvas ref={canvas} width={width} height={height} style={pageBox} />
        <img
          alt=""
          src={pageUri}
          draggable={false}
          style={{
            ...pageBox,
            mixBlendMode: 'multiply',
            pointerEvents: 'none',
            userSelect: 'none',
          }}
        />
      </div>
    </div>
  );
}) satisfies ColouringSurfaceAdapter;
