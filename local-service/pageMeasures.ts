// What makes a page a colouring page, counted on its pixels: enclosed white regions a child can
// colour in, black specks, and the width of the lines. Used by the line-art tests and benchmark.

export type Page = { data: Uint8Array; width: number; height: number };

export type PageMeasures = {
  /** White areas not touching the page's edge, of at least 0.05 % of the page. */
  regions: number;
  /** Black components under 0.01 % of the page. */
  specks: number;
  /** Median line width in pixels, at the page's own size. */
  medianStroke: number;
  /** Share of line pixels on strokes under 2 pixels wide. */
  thinShare: number;
  /** Share of pixels that are neither black (< 64) nor white (> 191). */
  grey: number;
  /** Share of black pixels. */
  ink: number;
};

/** Sizes of the components of pixels for which `inside` holds; also whether each touches the edge. */
function components(page: Page, inside: (value: number) => boolean, eight: boolean) {
  const { data, width, height } = page;
  const seen = new Uint8Array(data.length);
  const stack = new Int32Array(data.length);
  const found: { size: number; edge: boolean }[] = [];
  for (let start = 0; start < data.length; start++) {
    if (seen[start] || !inside(data[start])) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let size = 0;
    let edge = false;
    while (top) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const y = (i - x) / width;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) edge = true;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          if ((!dx && !dy) || (!eight && dx && dy)) continue;
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const n = yy * width + xx;
          if (!seen[n] && inside(data[n])) {
            seen[n] = 1;
            stack[top++] = n;
          }
        }
      }
    }
    found.push({ size, edge });
  }
  return found;
}

/**
 * The width of the line at each black pixel: its shortest run of black through the pixel across
 * four directions (diagonal runs counted at their true length).
 */
function strokeWidths(page: Page): Float32Array {
  const { data, width, height } = page;
  const black = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && data[y * width + x] < 128;
  const widths: number[] = [];
  const directions: [number, number, number][] = [
    [1, 0, 1],
    [0, 1, 1],
    [1, 1, Math.SQRT2],
    [1, -1, Math.SQRT2],
  ];
  // Sampled on a grid: the width of a page's lines, not of every pixel.
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (!black(x, y)) continue;
      let best = Infinity;
      for (const [dx, dy, unit] of directions) {
        let run = 1;
        for (let k = 1; black(x + k * dx, y + k * dy) && run < 64; k++) run++;
        for (let k = 1; black(x - k * dx, y - k * dy) && run < 64; k++) run++;
        best = Math.min(best, run * unit);
      }
      widths.push(best);
    }
  }
  return Float32Array.from(widths).sort();
}

export function measurePage(page: Page): PageMeasures {
  const area = page.width * page.height;
  const white = components(page, (v) => v >= 128, false);
  const black = components(page, (v) => v < 128, true);
  const widths = strokeWidths(page);
  let grey = 0;
  let ink = 0;
  for (const v of page.data) {
    if (v < 64) ink++;
    else if (v < 192) grey++;
  }
  return {
    regions: white.filter((c) => !c.edge && c.size >= area * 0.0005).length,
    specks: black.filter((c) => c.size < area * 0.0001).length,
    medianStroke: widths.length ? widths[widths.length >> 1] : 0,
    thinShare: widths.length ? widths.filter((w) => w < 2).length / widths.length : 0,
    grey: grey / area,
    ink: ink / area,
  };
}
