// How the page lies on the colouring surface (fitted whole, then zoomed up to 8× and panned),
// and what the fingers on it mean: a tap fills, a one-finger drag paints with the brush (or
// pans the page when the brush is not chosen), two fingers pinch to zoom and drag to pan.
import type { PagePlacement, SurfacePointer } from '../platform/adapters';

export const MAX_ZOOM = 8;
/** How far a finger may move and still tap, in surface units. */
const TAP_SLOP = 10;
/** How long a tap may last. */
const TAP_MS = 700;

/** The zoom (1 to MAX_ZOOM) and the page's shift from the centre, in surface units. */
export type View = { zoom: number; panX: number; panY: number };
export type Size = { width: number; height: number };

export const wholePage: View = { zoom: 1, panX: 0, panY: 0 };

export function placementOf(frame: Size, page: Size, view: View): PagePlacement {
  const fit = Math.min(frame.width / page.width, frame.height / page.height) || 1;
  const scale = fit * view.zoom;
  return {
    scale,
    left: (frame.width - page.width * scale) / 2 + view.panX,
    top: (frame.height - page.height * scale) / 2 + view.panY,
  };
}

/** The page pixel under a point of the surface. */
export function pageAt(placement: PagePlacement, x: number, y: number) {
  return { x: (x - placement.left) / placement.scale, y: (y - placement.top) / placement.scale };
}

/** A view kept within bounds: the zoom between 1 and 8, and the page never slid off the frame. */
function bounded(frame: Size, page: Size, view: View): View {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, view.zoom));
  const fit = Math.min(frame.width / page.width, frame.height / page.height) || 1;
  const reachX = Math.max(0, (page.width * fit * zoom - frame.width) / 2);
  const reachY = Math.max(0, (page.height * fit * zoom - frame.height) / 2);
  return {
    zoom,
    panX: Math.min(reachX, Math.max(-reachX, view.panX)),
    panY: Math.min(reachY, Math.max(-reachY, view.panY)),
  };
}

/** The view zoomed to `zoom` about a point of the surface, which keeps its page pixel. */
export function zoomedAbout(
  frame: Size,
  page: Size,
  from: View,
  zoom: number,
  at: { x: number; y: number },
  to: { x: number; y: number } = at,
): View {
  const before = placementOf(frame, page, from);
  const pinned = pageAt(before, at.x, at.y);
  const clamped = Math.min(MAX_ZOOM, Math.max(1, zoom));
  const fit = before.scale / from.zoom;
  const scale = fit * clamped;
  // Where the pinned pixel lands with no pan, and the pan that brings it under `to`.
  const left = (frame.width - page.width * scale) / 2;
  const top = (frame.height - page.height * scale) / 2;
  return bounded(frame, page, {
    zoom: clamped,
    panX: to.x - (left + pinned.x * scale),
    panY: to.y - (top + pinned.y * scale),
  });
}

type GestureHandlers = {
  /** Which tool a one-finger drag is for. */
  brushChosen(): boolean;
  view(): View;
  setView(view: View): void;
  frame(): Size;
  page(): Size;
  tap(x: number, y: number): void;
  strokeStart(x: number, y: number): void;
  strokeMove(x: number, y: number): void;
  strokeEnd(): void;
  /** A stroke begun by a finger that turned out to be the first of a pinch. */
  strokeCancel(): void;
};

type Pinch = { distance: number; middle: { x: number; y: number }; view: View };

/** Reads the pointers of the surface as taps, strokes, pans and pinches. */
export function gestureReader(on: GestureHandlers) {
  const down = new Map<number, { x: number; y: number }>();
  let first: { id: number; x: number; y: number; at: number } | null = null;
  let moved = false;
  let stroking = false;
  // A gesture that became a pinch stays one until every finger is up: no tap, no stroke.
  let pinched = false;
  let pinch: Pinch | null = null;
  let panFrom: { x: number; y: number; view: View } | null = null;

  const pair = () => {
    const [a, b] = [...down.values()];
    return {
      distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
      middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  };

  return function onPointer(pointer: SurfacePointer): void {
    const { kind, id, x, y } = pointer;
    if (kind === 'down') {
      down.set(id, { x, y });
      if (down.size === 1) {
        first = { id, x, y, at: Date.now() };
        moved = false;
        pinched = false;
        panFrom = null;
        if (on.brushChosen()) {
          stroking = true;
          on.strokeStart(x, y);
        }
      } else if (down.size === 2) {
        if (stroking) on.strokeCancel();
        stroking = false;
        pinched = true;
        pinch = { ...pair(), view: on.view() };
      }
      return;
    }
    if (!down.has(id)) return;
    if (kind === 'move') {
      down.set(id, { x, y });
      if (down.size >= 2 && pinch) {
        const now = pair();
        const zoom = pinch.view.zoom * (now.distance / pinch.distance);
        on.setView(zoomedAbout(on.frame(), on.page(), pinch.view, zoom, pinch.middle, now.middle));
        return;
      }
      if (pinched || !first) return;
      if (!moved && Math.hypot(x - first.x, y - first.y) > TAP_SLOP) moved = true;
      if (stroking) on.strokeMove(x, y);
      else if (moved) {
        panFrom ??= { x: first.x, y: first.y, view: on.view() };
        const { view } = panFrom;
        on.setView(zoomedAbout(on.frame(), on.page(), view, view.zoom, panFrom, { x, y }));
      }
      return;
    }
    // up or cancel
    down.delete(id);
    if (down.size === 1 && pinch) pinch = null;
    if (down.size > 0) return;
    const tapped =
      kind === 'up' && !pinched && !moved && first !== null && Date.now() - first.at < TAP_MS;
    if (stroking) {
      stroking = false;
      if (kind === 'cancel') on.strokeCancel();
      else on.strokeEnd();
    } else if (tapped && first) {
      on.tap(first.x, first.y);
    }
    first = null;
    pinch = null;
    panFrom = null;
  };
}
