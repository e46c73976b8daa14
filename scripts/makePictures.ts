// Draws the app's pictures (onboarding slides, icon, adaptive icon and its themed layer,
// splash) as SVG and
// renders them to PNG in assets/. Run with `npm run pictures` after changing a drawing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever
 * directory the command is started from.
 */
const OUT = join(__dirname, '..', 'assets');
const GREEN = '#00ff88';
const GREEN_DARK = '#00cc66';
const INK = '#111';

/**
 * Wraps drawing markup in a square canvas whose units equal pixels. The background rectangle comes
 * before the body because SVG paints in document order; with 'none' it is left out and the
 * uncovered area stays transparent.
 */
const svg = (size: number, body: string, background = 'none') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
  (background === 'none' ? '' : `<rect width="${size}" height="${size}" fill="${background}"/>`) +
  body +
  '</svg>';

// A small scene (sun, hills, a house) that is drawn twice: filled as a photo, and as outlines.
function scene(x: number, y: number, w: number, h: number, asLines: boolean): string {
  // The white fill matters as much as the outline: it hides the parts of the hills that lie behind
  // the house. The empty string is never used, since fill reads stroke only when asLines is true.
  const stroke = asLines
    ? `fill="#fff" stroke="${INK}" stroke-width="5" stroke-linejoin="round"`
    : '';
  const fill = (colour: string) => (asLines ? stroke : `fill="${colour}"`);
  // sx and sy turn fractions of the box into canvas coordinates, so one set of numbers serves any
  // size. With x = 40 and w = 200, sx(0.75) is 190.
  const sx = (v: number) => x + v * w;
  const sy = (v: number) => y + v * h;
  // The order is back to front: sky, sun, hills, wall, roof, door. Moving an entry changes what
  // covers what. The 18 in the hills' path repeats the frame's corner radius, so the bottom
  // corners of both follow the same rounding; change them together.
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" ${asLines ? `fill="#fff" stroke="${INK}" stroke-width="6"` : 'fill="#7ec8ff"'}/>`,
    `<circle cx="${sx(0.75)}" cy="${sy(0.25)}" r="${w * 0.1}" ${fill('#ffd23f')}/>`,
    `<path d="M${sx(0)} ${sy(0.78)} Q ${sx(0.3)} ${sy(0.45)} ${sx(0.6)} ${sy(0.72)} T ${sx(1)} ${sy(0.66)} L ${sx(1)} ${sy(1) - 18} Q ${sx(1)} ${sy(1)} ${sx(1) - 18} ${sy(1)} L ${sx(0) + 18} ${sy(1)} Q ${sx(0)} ${sy(1)} ${sx(0)} ${sy(1) - 18} Z" ${fill('#3fa34d')}/>`,
    `<rect x="${sx(0.22)}" y="${sy(0.5)}" width="${w * 0.26}" height="${h * 0.26}" ${fill('#e8e2d0')}/>`,
    `<path d="M${sx(0.18)} ${sy(0.52)} L ${sx(0.35)} ${sy(0.34)} L ${sx(0.52)} ${sy(0.52)} Z" ${fill('#c0392b')}/>`,
    `<rect x="${sx(0.31)}" y="${sy(0.62)}" width="${w * 0.08}" height="${h * 0.14}" ${fill('#7a4b2a')}/>`,
  ].join('');
}

/**
 * x and y mark the tail of the shaft, and the tip lies 86 units to the right. Slide 1 passes 257,
 * so the arrow spans 257 to 343, centred in the gap between its pictures (240 to 360).
 */
const arrow = (x: number, y: number) =>
  `<path d="M${x} ${y} h70" stroke="${GREEN}" stroke-width="14" stroke-linecap="round"/>` +
  `<path d="M${x + 50} ${y - 26} L ${x + 86} ${y} L ${x + 50} ${y + 26}" fill="none" stroke="${GREEN}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * SVG applies the transforms from right to left: scale, rotate, then move. So x and y place the
 * pencil's local origin, not its point, which sits 52 units below it before scaling. On slide 1
 * the origin at 520, 200 puts the point near 493, 238. Outlines scale too.
 */
const pencil = (x: number, y: number, scale: number, angle: number) =>
  `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">` +
  `<rect x="-14" y="-90" width="28" height="110" rx="4" fill="${GREEN}" stroke="${INK}" stroke-width="5"/>` +
  `<path d="M-14 20 L 0 52 L 14 20 Z" fill="#f3d9a4" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
  `<path d="M-5 41 L 0 52 L 5 41 Z" fill="${INK}"/>` +
  `<rect x="-14" y="-104" width="28" height="16" rx="4" fill="#ff8fa3" stroke="${INK}" stroke-width="5"/>` +
  '</g>';

// Slide 1: a photo turning into a line drawing.
const slide1 = svg(
  600,
  `<circle cx="300" cy="300" r="280" fill="#eafff4"/>` +
    scene(40, 190, 200, 220, false) +
    arrow(257, 300) +
    scene(360, 190, 200, 220, true) +
    pencil(520, 200, 0.9, 35),
);

// Slide 2: one tap on the green button.
const slide2 = svg(
  600,
  `<circle cx="300" cy="300" r="280" fill="#eafff4"/>` +
    `<rect x="170" y="70" width="260" height="460" rx="36" fill="${INK}"/>` +
    `<rect x="188" y="100" width="224" height="300" rx="16" fill="#fff"/>` +
    scene(205, 120, 190, 200, true) +
    `<rect x="200" y="420" width="200" height="56" rx="28" fill="${GREEN}"/>` +
    `<path d="M250 448 h100" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    // the finger's tap
    `<circle cx="330" cy="450" r="46" fill="none" stroke="${GREEN_DARK}" stroke-width="6" opacity="0.6"/>` +
    `<path d="M330 450 l0 -8 q0 -14 14 -14 q14 0 14 14 l0 40 l10 -6 q14 -6 20 8 l-30 60 h-50 l-6 -40 q-2 -14 12 -14 z" fill="#ffd7b5" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>`,
);

// Slide 3: drawings kept in a grid and shared.
const tile = (x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="120" height="120" rx="14" fill="#fff" stroke="${INK}" stroke-width="5"/>` +
  `<circle cx="${x + 84}" cy="${y + 34}" r="14" fill="#fff" stroke="${INK}" stroke-width="4"/>` +
  `<path d="M${x + 10} ${y + 100} Q ${x + 45} ${y + 55} ${x + 70} ${y + 90} T ${x + 112} ${y + 80}" fill="none" stroke="${INK}" stroke-width="4"/>`;
/**
 * The tiles fit the dark panel by hand-set numbers: columns at 110 and 250, each 120 wide, leave
 * 20 units at both sides and between them. The white dots and lines must follow the green disc, or
 * it would cover them.
 */
const slide3 = svg(
  600,
  `<circle cx="300" cy="300" r="280" fill="#eafff4"/>` +
    `<rect x="90" y="120" width="300" height="330" rx="28" fill="${INK}"/>` +
    tile(110, 150) +
    tile(250, 150) +
    tile(110, 300) +
    tile(250, 300) +
    `<circle cx="460" cy="240" r="70" fill="${GREEN}" stroke="${INK}" stroke-width="6"/>` +
    `<circle cx="430" cy="240" r="12" fill="#fff"/><circle cx="488" cy="212" r="12" fill="#fff"/><circle cx="488" cy="268" r="12" fill="#fff"/>` +
    `<path d="M430 240 L488 212 M430 240 L488 268" stroke="#fff" stroke-width="7"/>` +
    `<path d="M395 330 Q 450 360 470 320" fill="none" stroke="${GREEN_DARK}" stroke-width="8" stroke-linecap="round" stroke-dasharray="4 14"/>`,
);

// The icon: a white sheet with a line-drawn sun and hills, and the green pencil.
const iconBody = (size: number, pad: number) => {
  // The margin is taken from both sides, so pad has to stay below half of size for the scale to
  // remain positive.
  const s = size - 2 * pad;
  // The artwork is laid out on a 1024-unit square. A pad of 230 leaves 564, so k is about 0.55 and
  // the 26-unit lines come out roughly 14 pixels thick.
  const k = s / 1024;
  // Sheet and lines turn about the same point, the sheet's centre (470, 510), which keeps the
  // drawing aligned with the paper. The pencil stays outside that rotation and is painted last.
  return (
    `<g transform="translate(${pad} ${pad}) scale(${k})">` +
    `<rect x="190" y="150" width="560" height="720" rx="48" fill="#fff" transform="rotate(-6 470 510)"/>` +
    `<g transform="rotate(-6 470 510)" fill="none" stroke="${INK}" stroke-width="26" stroke-linejoin="round" stroke-linecap="round">` +
    `<circle cx="600" cy="330" r="70"/>` +
    `<path d="M240 640 Q 380 450 520 600 T 720 560"/>` +
    `<path d="M300 560 L 400 460 L 500 560 Z"/>` +
    '</g>' +
    pencil(760, 600, 3.1, 30) +
    '</g>'
  );
};

// Android 13's themed icon: one colour on transparent, tinted by the system. The same sheet,
// lines and pencil as outlines and a silhouette, with a gap cut around the pencil so the two
// stay apart.
const monochromeBody = (size: number, pad: number) => {
  const s = size - 2 * pad;
  const k = s / 1024;
  // Rows give red, green, blue and alpha; the last column is a constant. Every colour becomes
  // white while alpha passes through, so only the shape survives.
  const whiten = '0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0';
  // In the mask white shows and black hides. The pencil is blackened and grown by 16 units, which
  // clears a band around it from the sheet and lines. Both pencil calls need identical arguments,
  // or the gap would no longer fit the silhouette.
  return (
    '<defs>' +
    `<filter id="white"><feColorMatrix type="matrix" values="${whiten}"/></filter>` +
    '<filter id="gap"><feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 1 0"/>' +
    '<feMorphology operator="dilate" radius="16"/></filter>' +
    `<mask id="apart"><rect width="1024" height="1024" fill="#fff"/><g filter="url(#gap)">${pencil(760, 600, 3.1, 30)}</g></mask>` +
    '</defs>' +
    `<g transform="translate(${pad} ${pad}) scale(${k})">` +
    `<g mask="url(#apart)"><g transform="rotate(-6 470 510)" fill="none" stroke="#fff" stroke-width="26" stroke-linejoin="round" stroke-linecap="round">` +
    '<rect x="190" y="150" width="560" height="720" rx="48" stroke-width="34"/>' +
    '<circle cx="600" cy="330" r="70"/>' +
    '<path d="M240 640 Q 380 450 520 600 T 720 560"/>' +
    '<path d="M300 560 L 400 460 L 500 560 Z"/>' +
    '</g></g>' +
    `<g filter="url(#white)">${pencil(760, 600, 3.1, 30)}</g>` +
    '</g>'
  );
};

const icon = svg(1024, iconBody(1024, 60), '#000');
/**
 * The pad matches the coloured adaptive icon's, so both layers put the drawing in the same place.
 */
const monochromeIcon = svg(1024, monochromeBody(1024, 230));
/**
 * Launchers crop this layer to their own shape, hence a far wider margin than the plain icon's 60.
 */
const adaptiveIcon = svg(1024, iconBody(1024, 230));
const splash = svg(1024, iconBody(1024, 140));

async function render(name: string, source: string, size: number): Promise<void> {
  // The requested size equals the SVG's own, so nothing is rescaled; PNG keeps the transparent
  // areas.
  await sharp(Buffer.from(source)).resize(size, size).png().toFile(join(OUT, name));
  console.log('wrote', name);
}

async function main(): Promise<void> {
  // This has to precede the first render, because sharp does not create missing folders. An
  // existing folder is no error.
  mkdirSync(OUT, { recursive: true });
  await render('onboarding-1.png', slide1, 600);
  await render('onboarding-2.png', slide2, 600);
  await render('onboarding-3.png', slide3, 600);
  await render('icon.png', icon, 1024);
  await render('adaptive-icon.png', adaptiveIcon, 1024);
  await render('adaptive-icon-monochrome.png', monochromeIcon, 1024);
  await render('splash.png', splash, 1024);
}

// A failed render stops the later ones but leaves the files already written; the exit code lets
// npm report it.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
