// Drawn scenes whose outlines are known, for holding colouring pages against them: each is a
// "photo" (shading, gradients, blurred or textured backgrounds, noise) and the same things in
// flat colours, from which the outlines a person would draw are read. Used by the line-art tests,
// the benchmark and the sheets script.
import sharp from 'sharp';

export type Scene = {
  name: string;
  width: number;
  height: number;
  /** The photo's SVG body, in scene units. */
  photo: string;
  /** The things alone, each one flat colour on black: their edges are the true outlines. */
  things: string;
};

const svg = (scene: Scene, body: string, width: number, height: number, crisp: boolean) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
  `viewBox="0 0 ${scene.width} ${scene.height}"${crisp ? ' shape-rendering="crispEdges"' : ''}>` +
  `${body}</svg>`;

/** A soft, unevenly lit noise over the whole scene: the grain of a photo. */
const grain = (id: string, amount: number) =>
  `<filter id="${id}" x="0" y="0" width="100%" height="100%">` +
  `<feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3"/>` +
  `<feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 ${amount} 0"/>` +
  `</filter>`;

/** A horse standing, in scene units of 1024 × 683. */
const HORSE =
  'M 300 260 C 420 230 600 250 700 240 C 740 200 770 150 800 110 L 830 90 L 840 120 ' +
  'C 880 140 910 170 905 195 C 880 210 850 205 820 195 C 790 240 770 290 760 330 ' +
  'C 770 380 760 420 740 440 L 760 600 L 735 600 L 715 460 L 690 600 L 665 600 L 675 450 ' +
  'C 560 460 450 460 390 450 L 380 600 L 355 600 L 345 450 L 320 600 L 295 600 L 290 420 ' +
  'C 270 380 265 340 270 300 C 220 330 190 420 200 520 L 180 520 C 165 420 200 300 300 260 Z';

/** Coins as centre and radius, in scene units of 1024 × 1536. */
const COINS = [
  [300, 400, 150],
  [700, 450, 190],
  [450, 900, 170],
  [760, 1050, 120],
  [330, 1250, 130],
];

/** A house as SVG shapes and their colours, in scene units of 1024 × 1536: walls, roof, door,
 * window, drawn in this order. */
const HOUSE: [string, string][] = [
  ['<rect x="220" y="700" width="600" height="520"/>', '#e8b04a'],
  ['<polygon points="170,720 520,380 870,720"/>', '#b8432f'],
  ['<rect x="440" y="930" width="150" height="290"/>', '#5b7fb8'],
  ['<rect x="280" y="800" width="120" height="110"/>', '#9fd3e6'],
];

export const SCENES: Scene[] = [
  {
    // A lit ball and a shaded box under a sky that grades from blue to white: the shading and
    // the sky make no line, the two outlines do.
    name: 'lit ball under a graded sky',
    width: 1024,
    height: 1536,
    photo:
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#5d8fd0"/><stop offset="1" stop-color="#f4f1ea"/></linearGradient>` +
      `<radialGradient id="ball" cx="0.35" cy="0.3" r="0.8">` +
      `<stop offset="0" stop-color="#fff3d8"/><stop offset="0.45" stop-color="#e5873a"/>` +
      `<stop offset="1" stop-color="#6b2a08"/></radialGradient>` +
      `<linearGradient id="box" x1="0" y1="0" x2="1" y2="0.3">` +
      `<stop offset="0" stop-color="#3d6b3a"/><stop offset="1" stop-color="#a8d39a"/></linearGradient>` +
      `${grain('g1', 0.12)}</defs>` +
      `<rect width="1024" height="1536" fill="url(#sky)"/>` +
      `<rect x="150" y="1000" width="720" height="380" fill="url(#box)"/>` +
      `<circle cx="512" cy="620" r="300" fill="url(#ball)"/>` +
      `<rect width="1024" height="1536" filter="url(#g1)"/>`,
    things:
      `<rect x="150" y="1000" width="720" height="380" fill="#00ff00"/>` +
      `<circle cx="512" cy="620" r="300" fill="#ff0000"/>`,
  },
  {
    // A black horse on white, wider than high: one outline, nothing beside it.
    name: 'horse silhouette, landscape',
    width: 1024,
    height: 683,
    photo: `<rect width="1024" height="683" fill="#ffffff"/><path fill="#111" d="${HORSE}"/>`,
    things: `<path fill="#ffffff" d="${HORSE}"/>`,
  },
  {
    // Coins, each lit from one side, on a table of soft, low-contrast grain: one ring per coin.
    name: 'coins on a grained table',
    width: 1024,
    height: 1536,
    photo:
      `<defs><radialGradient id="coin" cx="0.3" cy="0.3" r="0.9">` +
      `<stop offset="0" stop-color="#f7e7a6"/><stop offset="0.6" stop-color="#c79a3a"/>` +
      `<stop offset="1" stop-color="#7a5a1c"/></radialGradient>` +
      `<filter id="wood" x="0" y="0" width="100%" height="100%">` +
      `<feTurbulence type="fractalNoise" baseFrequency="0.004 0.08" numOctaves="3" seed="5"/>` +
      `<feColorMatrix type="matrix" values="0 0 0 0 0.55  0 0 0 0 0.42  0 0 0 0 0.33  0 0 0 0.35 0"/>` +
      `</filter>${grain('g2', 0.1)}</defs>` +
      `<rect width="1024" height="1536" fill="#a57c5c"/>` +
      `<rect width="1024" height="1536" filter="url(#wood)"/>` +
      COINS.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#coin)"/>`).join(
        '',
      ) +
      `<rect width="1024" height="1536" filter="url(#g2)"/>`,
    things: COINS.map(
      ([x, y, r], k) => `<circle cx="${x}" cy="${y}" r="${r}" fill="rgb(${40 + k * 40},255,0)"/>`,
    ).join(''),
  },
  {
    // A face, softly shaded, with small dark eyes and a mouth, before a background of blurred
    // coloured blobs (out of focus): the eyes and the mouth survive, the blobs make no line.
    name: 'face before a blurred background',
    width: 1024,
    height: 1536,
    photo:
      `<defs><filter id="soft" x="-50%" y="-50%" width="200%" height="200%">` +
      `<feGaussianBlur stdDeviation="45"/></filter>` +
      `<radialGradient id="skin" cx="0.4" cy="0.35" r="0.75">` +
      `<stop offset="0" stop-color="#f6d3b8"/><stop offset="1" stop-color="#b27650"/></radialGradient>` +
      `${grain('g3', 0.1)}</defs>` +
      `<rect width="1024" height="1536" fill="#8fa7b8"/>` +
      `<g filter="url(#soft)"><circle cx="150" cy="250" r="200" fill="#e9d36b"/>` +
      `<circle cx="900" cy="500" r="260" fill="#3e6e4a"/><circle cx="200" cy="1300" r="240" fill="#c9644f"/>` +
      `<circle cx="850" cy="1250" r="200" fill="#f2efe6"/></g>` +
      `<ellipse cx="512" cy="740" rx="300" ry="390" fill="url(#skin)"/>` +
      `<ellipse cx="400" cy="660" rx="42" ry="26" fill="#1d130e"/>` +
      `<ellipse cx="624" cy="660" rx="42" ry="26" fill="#1d130e"/>` +
      `<ellipse cx="512" cy="930" rx="95" ry="30" fill="#7a1f24"/>` +
      `<rect width="1024" height="1536" filter="url(#g3)"/>`,
    things:
      `<ellipse cx="512" cy="740" rx="300" ry="390" fill="#ff0000"/>` +
      `<ellipse cx="400" cy="660" rx="42" ry="26" fill="#00ff00"/>` +
      `<ellipse cx="624" cy="660" rx="42" ry="26" fill="#0000ff"/>` +
      `<ellipse cx="512" cy="930" rx="95" ry="30" fill="#ffff00"/>`,
  },
  {
    // A house inked in thick black lines, flat colours inside, on a mottled wall of low
    // contrast: each inked line is one line on the page, not the two edges of the ink; the
    // mottling makes none.
    name: 'inked house on a mottled wall',
    width: 1024,
    height: 1536,
    photo:
      `<defs><filter id="mottle" x="0" y="0" width="100%" height="100%">` +
      `<feTurbulence type="fractalNoise" baseFrequency="0.012" numOctaves="4" seed="9"/>` +
      `<feColorMatrix type="matrix" values="0 0 0 0 0.45  0 0 0 0 0.4  0 0 0 0 0.3  0 0 0 0.3 0"/>` +
      `</filter>${grain('g5', 0.08)}</defs>` +
      `<rect width="1024" height="1536" fill="#d9cdb4"/>` +
      `<rect width="1024" height="1536" filter="url(#mottle)"/>` +
      `<g stroke="#141414" stroke-width="12" stroke-linejoin="round">` +
      HOUSE.map(([shape, colour]) => shape.replace('/>', ` fill="${colour}"/>`)).join('') +
      `</g><rect width="1024" height="1536" filter="url(#g5)"/>`,
    things: HOUSE.map(([shape], k) =>
      shape.replace('/>', ` fill="rgb(255,${60 + k * 60},0)"/>`),
    ).join(''),
  },
];

/** The scene as the app would send it: a JPEG of its photo. */
export async function scenePhoto(scene: Scene): Promise<Buffer> {
  const image = svg(scene, scene.photo, scene.width, scene.height, false);
  return sharp(Buffer.from(image))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * The scene's true outlines at a size: 1 on each pixel where the flat colour of the things
 * changes to its right or below, else 0.
 */
async function sceneOutlines(scene: Scene, width: number, height: number) {
  const image = svg(
    scene,
    `<rect width="100%" height="100%" fill="#000"/>${scene.things}`,
    width,
    height,
    true,
  );
  const { data } = await sharp(Buffer.from(image))
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const colour = (i: number) => (data[i * 3] << 16) | (data[i * 3 + 1] << 8) | data[i * 3 + 2];
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const c = colour(i);
      if ((x + 1 < width && colour(i + 1) !== c) || (y + 1 < height && colour(i + width) !== c)) {
        out[i] = 1;
      }
    }
  }
  return out;
}

/** The scene's true outlines as a page holds them: at the size of the picture's area. */
export async function sceneOutlinesOn(scene: Scene, area: { width: number; height: number }) {
  return sceneOutlines(scene, area.width, area.height);
}
