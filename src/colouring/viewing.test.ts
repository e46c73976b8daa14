/*
 * Checks how a page is placed in a smaller frame: a view becomes a placement, and `pageAt` turns a
 * surface point back into a page pixel.
 */
import { MAX_ZOOM, pageAt, placementOf, wholePage, zoomedAbout } from './viewing';

const frame = { width: 400, height: 600 };
const page = { width: 1080, height: 1920 };

describe('the page on the surface', () => {
  it('fits the page whole, centred, at zoom 1', () => {
    const placed = placementOf(frame, page, wholePage);
    // The height decides: 600 / 1920 = 0.3125 is less than 400 / 1080. The page is then 337.5
    // wide, with 31.25 left free on each side.
    expect(placed.scale).toBeCloseTo(600 / 1920);
    expect(placed.left).toBeCloseTo((400 - 1080 * placed.scale) / 2);
    expect(placed.top).toBeCloseTo(0);
  });

  it.each([
    [2, { x: 100, y: 150 }],
    [5, { x: 300, y: 500 }],
    [8, { x: 200, y: 300 }],
  ])('zoomed to %i about a point keeps the page pixel under it', (zoom, at) => {
    const before = pageAt(placementOf(frame, page, wholePage), at.x, at.y);
    const view = zoomedAbout(frame, page, wholePage, zoom, at);
    const after = pageAt(placementOf(frame, page, view), at.x, at.y);
    expect(after.x).toBeCloseTo(before.x, 5);
    expect(after.y).toBeCloseTo(before.y, 5);
  });

  it.each([
    [100, MAX_ZOOM],
    [0.2, 1],
  ])('a zoom of %p is held to %p, the page never slid off', (zoom, held) => {
    const view = zoomedAbout(frame, page, wholePage, zoom, { x: 0, y: 0 }, { x: 5000, y: -5000 });
    expect(view.zoom).toBe(held);
    const placed = placementOf(frame, page, view);
    // At zoom 1 the left edge may be at most 31.25. Once the page is wider than the frame the
    // limit is 0, and the right edge must reach 400.
    expect(placed.left).toBeLessThanOrEqual(0.001 + Math.max(0, (400 - 1080 * placed.scale) / 2));
    expect(placed.left + 1080 * placed.scale).toBeGreaterThanOrEqual(
      Math.min(400, 1080 * placed.scale) - 0.001,
    );
  });
});
