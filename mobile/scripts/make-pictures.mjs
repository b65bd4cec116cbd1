// Draws the app's pictures as SVG scenes and renders them to PNG and JPEG in Debian's chromium.
// Run from the repository root: node mobile/scripts/make-pictures.mjs
// (CHROMIUM_PATH picks another chromium). Each file stays well under 60 KB.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Both output folders are resolved from the script's own place, not from the working directory,
 * which affects only the paths printed at the end.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const assetsDir = path.resolve(here, '../src/assets');
const publicDir = path.resolve(here, '../public');

/**
 * Shared by the scenes below, so a change here recolours many pictures at once. Shades written as
 * plain hex values inside a scene do not follow it.
 */
const C = {
  green: '#2e7d5b',
  greenDark: '#1f5c42',
  greenLight: '#7cc39f',
  mint: '#e6f2ec',
  cream: '#fbf7ef',
  orange: '#f4a259',
  tomato: '#e76f51',
  yellow: '#f6d55c',
  sky: '#4ea8de',
  skin: '#f1c27d',
  ink: '#25323a',
};

/**
 * The viewBox equals the pixel size, so one unit in a scene is one pixel in the finished picture.
 * With the background left at 'none' no rectangle is painted, and whatever the scene leaves bare
 * stays transparent in a PNG.
 */
const svg = (w, h, body, background = 'none') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (background === 'none' ? '' : `<rect width="${w}" height="${h}" fill="${background}"/>`) +
  body +
  '</svg>';

// ---- the mark: a leaf growing out of a bowl ------------------------------------------------------
const mark = (x, y, s, bowl = C.green, leaf = C.greenLight) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M20 52 H100 A40 40 0 0 1 20 52 Z" fill="${bowl}"/>
    <rect x="44" y="90" width="32" height="8" rx="4" fill="${bowl}"/>
    <path d="M60 50 C30 40 28 12 52 4 C62 22 70 36 60 50 Z" fill="${leaf}"/>
    <path d="M62 50 C78 30 96 28 104 36 C96 50 80 56 62 50 Z" fill="${leaf}" opacity="0.85"/>
    <path d="M60 50 C56 36 52 22 50 10" stroke="${bowl}" stroke-width="3" fill="none" stroke-linecap="round"/>
  </g>`;

/**
 * The bowl's middle is at x 60 in the mark's own units; at scale 1.2 that is 72, and 48 + 72 = 120
 * puts it on the centre of the circles.
 */
const logo = () =>
  svg(
    240,
    240,
    `<circle cx="120" cy="120" r="116" fill="#ffffff"/><circle cx="120" cy="120" r="108" fill="${C.mint}"/>${mark(48, 60, 1.2)}`,
  );

/**
 * A maskable icon is cropped by the system to a shape of its own, so it is painted to the corners
 * and its mark is kept smaller, away from the edge. The other kind brings its own rounded corners,
 * transparent outside them.
 */
const appIcon = (size, maskable) => {
  const r = maskable ? 0 : size * 0.22;
  // The mark is drawn in a box 120 units wide, hence the division. At size 512 the maskable mark
  // takes 256 pixels, a scale of about 2.13; the plain one takes about 317, a scale of about 2.65.
  const s = (size * (maskable ? 0.5 : 0.62)) / 120;
  // Centres the 120-unit box: for the maskable 512 icon, (512 - 256) / 2 = 128. The drawing
  // reaches from about y 4 to y 98 in that box and so sits high, which the extra `4 * s` below
  // partly evens out.
  const off = (size - 120 * s) / 2;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="${C.green}"/>${mark(off, off + 4 * s, s, '#ffffff', C.greenLight)}`,
  );
};

// ---- people for the BMI bands: the same figure, wider with each band -----------------------------
const figure = (width, colour) => {
  // Not the figure's full width but what is added on each side, and it may be negative. The
  // shoulders reach 16 + w from the middle line at x 80: 10 for the thin figure (-6), 38 for the
  // extreme one (22). At -16 the shoulders would shrink to a point.
  const w = width;
  // The head stays the same in each band, and so does the ground. The legs start at 124 + 0.4w and
  // are 96 - 0.4w high, so they end at y 220 whatever the width; change one of the two terms and
  // the feet leave the shadow.
  return svg(
    160,
    240,
    `
    <ellipse cx="80" cy="228" rx="${34 + w * 0.6}" ry="8" fill="#000" opacity="0.08"/>
    <circle cx="80" cy="36" r="22" fill="${C.skin}"/>
    <path d="M58 30 C58 10 102 10 102 30 C96 20 64 20 58 30 Z" fill="${C.ink}"/>
    <path d="M${80 - 16 - w} 66 Q80 ${56 - w * 0.2} ${80 + 16 + w} 66 L${80 + 20 + w * 1.1} ${128 + w * 0.5} Q80 ${142 + w * 0.9} ${80 - 20 - w * 1.1} ${128 + w * 0.5} Z" fill="${colour}"/>
    <rect x="${80 - 16 - w * 0.6}" y="${124 + w * 0.4}" width="${14 + w * 0.35}" height="${96 - w * 0.4}" rx="${7 + w * 0.17}" fill="${C.ink}"/>
    <rect x="${80 + 2 + w * 0.25}" y="${124 + w * 0.4}" width="${14 + w * 0.35}" height="${96 - w * 0.4}" rx="${7 + w * 0.17}" fill="${C.ink}"/>
    <rect x="${80 - 30 - w * 1.05}" y="70" width="${12 + w * 0.2}" height="62" rx="${6 + w * 0.1}" fill="${C.skin}" transform="rotate(8 ${80 - 24 - w} 70)"/>
    <rect x="${80 + 18 + w * 0.85}" y="70" width="${12 + w * 0.2}" height="62" rx="${6 + w * 0.1}" fill="${C.skin}" transform="rotate(-8 ${80 + 24 + w} 70)"/>
  `,
  );
};

// ---- food ------------------------------------------------------------------------------------------
const plate = (cx, cy, r) => `
  <circle cx="${cx}" cy="${cy + r * 0.06}" r="${r}" fill="#000" opacity="0.10"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="#f4f4f0"/>
  <path d="M${cx} ${cy} L${cx - r * 0.78} ${cy - r * 0.1} A${r * 0.78} ${r * 0.78} 0 0 1 ${cx + r * 0.1} ${cy - r * 0.78} Z" fill="#f3e3b5"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${cx - r * 0.45 + (i % 3) * r * 0.16}" cy="${cy - r * 0.42 + Math.floor(i / 3) * r * 0.16}" r="${r * 0.07}" fill="#fff8e6"/>`).join('')}
  <path d="M${cx} ${cy} L${cx + r * 0.1} ${cy - r * 0.78} A${r * 0.78} ${r * 0.78} 0 0 1 ${cx + r * 0.7} ${cy + r * 0.35} Z" fill="${C.greenLight}"/>
  ${[0, 1, 2, 3].map((i) => `<ellipse cx="${cx + r * (0.25 + 0.1 * i)}" cy="${cy - r * (0.45 - 0.2 * i)}" rx="${r * 0.12}" ry="${r * 0.06}" fill="${C.green}" transform="rotate(${30 * i} ${cx + r * (0.25 + 0.1 * i)} ${cy - r * (0.45 - 0.2 * i)})"/>`).join('')}
  <path d="M${cx} ${cy} L${cx + r * 0.7} ${cy + r * 0.35} A${r * 0.78} ${r * 0.78} 0 0 1 ${cx - r * 0.78} ${cy - r * 0.1} Z" fill="${C.tomato}" opacity="0.9"/>
  <ellipse cx="${cx - r * 0.15}" cy="${cy + r * 0.35}" rx="${r * 0.32}" ry="${r * 0.16}" fill="#c8553d"/>
  <circle cx="${cx + r * 0.3}" cy="${cy + r * 0.3}" r="${r * 0.1}" fill="${C.yellow}"/>`;

/**
 * x and y give the dip at the stem, not the middle of the fruit, which hangs below that point.
 * With `apple(130, 150, 2.2)` the notch at the bottom, 50 units down, lands at y 150 + 110 = 260.
 */
const apple = (x, y, s, colour = C.tomato) => `<g transform="translate(${x} ${y}) scale(${s})">
  <path d="M0 10 C-26 -14 -40 22 -22 44 C-12 56 -4 52 0 50 C4 52 12 56 22 44 C40 22 26 -14 0 10 Z" fill="${colour}"/>
  <path d="M0 10 C0 0 2 -6 6 -12" stroke="#6b4226" stroke-width="3" fill="none"/>
  <path d="M4 -4 C14 -14 24 -10 26 -6 C18 0 10 0 4 -4 Z" fill="${C.green}"/>
  <ellipse cx="-12" cy="18" rx="5" ry="9" fill="#ffffff" opacity="0.35"/></g>`;

/**
 * x and y are the pointed tip, and the turn is made around it, clockwise for positive angles. At
 * angle 0 the leaves point right; with 30 the carrot runs from its tip down to the right.
 */
const carrot = (x, y, angle) => `<g transform="translate(${x} ${y}) rotate(${angle})">
  <path d="M0 0 L70 -10 L70 10 Z" fill="${C.orange}"/>
  <path d="M70 -4 L90 -16 M70 0 L94 0 M70 4 L90 16" stroke="${C.green}" stroke-width="5" stroke-linecap="round"/></g>`;

/**
 * The origin is the centre of the first circle, so the bunch reaches further right (52 units) than
 * left (22). At x 640 and scale 1.6 it covers about 605 to 723. The stalk comes last and so lies
 * over the leaves.
 */
const leafBunch = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">
  <circle cx="0" cy="0" r="22" fill="${C.green}"/><circle cx="20" cy="-10" r="20" fill="${C.greenLight}"/>
  <circle cx="34" cy="8" r="18" fill="${C.green}"/><circle cx="14" cy="14" r="18" fill="#5aa77f"/>
  <rect x="10" y="26" width="8" height="26" rx="4" fill="#8fbf6f"/></g>`;

/**
 * SVG paints in the order written, so the backdrop and the two large circles have to come before
 * the food. The plate, centred on 400, 310 with radius 190, spans x 210 to 590, and the smaller
 * items are set around it.
 */
const slide1 = () =>
  svg(
    800,
    600,
    `
  <rect width="800" height="600" fill="${C.cream}"/>
  <circle cx="660" cy="110" r="160" fill="${C.mint}"/>
  <circle cx="120" cy="520" r="180" fill="#fdebd3"/>
  ${plate(400, 310, 190)}
  ${apple(130, 150, 2.2)}
  ${apple(680, 430, 1.8, '#9bc53d')}
  ${carrot(560, 110, 30)}
  ${carrot(80, 380, -20)}
  ${leafBunch(640, 230, 1.6)}
  ${leafBunch(130, 420, 1.3)}`,
  );

/**
 * Built from back to front: sky, sun, two hills, ground, then the runner. Each hill is closed down
 * to y 600, and the next layer covers its lower part, so moving a layer up hides more of the one
 * behind. The runner's coordinates are relative to 300, 230; the front foot at 60, 230 therefore
 * ends at 360, 460.
 */
const slide2 = () =>
  svg(
    800,
    600,
    `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd59e"/><stop offset="1" stop-color="#ffb38a"/></linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <circle cx="560" cy="330" r="120" fill="#fff1c9"/>
  <path d="M0 380 Q200 300 400 360 T800 340 V600 H0 Z" fill="#7cc39f"/>
  <path d="M0 440 Q220 380 420 430 T800 420 V600 H0 Z" fill="${C.green}"/>
  <path d="M0 520 H800 V600 H0 Z" fill="${C.greenDark}"/>
  <g transform="translate(300 230)">
    <circle cx="40" cy="0" r="24" fill="${C.ink}"/>
    <path d="M30 28 L10 120" stroke="${C.tomato}" stroke-width="30" stroke-linecap="round"/>
    <path d="M24 50 L-30 80 L-40 50" stroke="${C.ink}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M28 46 L80 70 L110 40" stroke="${C.ink}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M10 120 L70 170 L60 230" stroke="${C.ink}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M10 120 L-40 180 L-100 170" stroke="${C.ink}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <path d="M120 250 H220 M90 290 H200 M140 330 H240" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>`,
  );

/**
 * The table begins at y 420, and the glass is placed to stand on that line: its group starts at
 * 170 and the glass is 250 high. Moving the table or the glass means moving the other as well. The
 * water reuses the glass's lower outline, so the two paths share their bottom corners.
 */
const slide3 = () =>
  svg(
    800,
    600,
    `
  <rect width="800" height="600" fill="#eaf4fb"/>
  <rect y="420" width="800" height="180" fill="#d9c3a0"/>
  <rect y="420" width="800" height="14" fill="#c9ae85"/>
  <g transform="translate(150 170)">
    <path d="M0 0 H130 L112 250 H18 Z" fill="#ffffff" opacity="0.75" stroke="#b8d8ee" stroke-width="4"/>
    <path d="M8 70 H122 L112 250 H18 Z" fill="${C.sky}" opacity="0.8"/>
    <ellipse cx="65" cy="70" rx="57" ry="8" fill="#8cc8ef"/>
    <rect x="30" y="100" width="10" height="110" rx="5" fill="#ffffff" opacity="0.5"/>
  </g>
  <g transform="translate(330 250)">
    <ellipse cx="170" cy="190" rx="190" ry="34" fill="#000" opacity="0.08"/>
    <path d="M0 100 H340 A170 110 0 0 1 0 100 Z" fill="#ffffff"/>
    <ellipse cx="170" cy="100" rx="170" ry="30" fill="#f7ead2"/>
    <circle cx="110" cy="92" r="26" fill="#ffffff"/><circle cx="110" cy="92" r="11" fill="${C.yellow}"/>
    <circle cx="180" cy="84" r="16" fill="#5b8def"/><circle cx="205" cy="96" r="14" fill="#3d6fd6"/><circle cx="165" cy="102" r="13" fill="#5b8def"/>
    <circle cx="238" cy="86" r="15" fill="${C.tomato}"/><circle cx="258" cy="100" r="13" fill="#d9482b"/>
    <ellipse cx="70" cy="104" rx="22" ry="9" fill="#e9c46a"/>
  </g>
  ${apple(640, 330, 1.2, '#9bc53d')}
  <circle cx="120" cy="90" r="50" fill="#ffffff" opacity="0.6"/><circle cx="680" cy="120" r="70" fill="#ffffff" opacity="0.6"/>`,
  );

/**
 * Half as high as the other slides, so its row in the picture list says 300 too. The words are
 * drawn by the browser with DejaVu Sans, or another sans-serif font where that is not installed,
 * and then their width may differ. The mark ends near x 195, which leaves a gap before the text at
 * 250.
 */
const slide4 = () =>
  svg(
    800,
    300,
    `
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${C.green}"/><stop offset="1" stop-color="#3f9c73"/></linearGradient></defs>
  <rect width="800" height="300" fill="url(#g)"/>
  <circle cx="700" cy="40" r="120" fill="#ffffff" opacity="0.08"/>
  <circle cx="80" cy="280" r="110" fill="#ffffff" opacity="0.08"/>
  ${mark(70, 80, 1.2, '#ffffff', C.greenLight)}
  <text x="250" y="140" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="700" fill="#ffffff">Kelvara</text>
  <text x="252" y="196" font-family="DejaVu Sans, sans-serif" font-size="32" fill="#e6f2ec">Eat well. Move more. Live well.</text>`,
  );

/**
 * The gauge is a half circle of radius 50 around 160, 186. The green arc lies over the grey one
 * and stops at the top, 160, 136, so it fills half. Arc, needle and the words "BMI 22" are
 * separate drawings: changing the number moves nothing else. The tape's seven ticks follow its
 * curve in two straight runs, rising up to the third and then sinking slowly: tick 0 starts at 58,
 * 92, tick 2 at 126, 68 and tick 6 at 262, 75.
 */
const onboardingBmi = () =>
  svg(
    320,
    320,
    `
  <circle cx="160" cy="160" r="150" fill="${C.mint}"/>
  <rect x="70" y="150" width="180" height="120" rx="26" fill="#ffffff" stroke="${C.green}" stroke-width="6"/>
  <path d="M110 186 A50 50 0 0 1 210 186" fill="none" stroke="#e3e8e5" stroke-width="14" stroke-linecap="round"/>
  <path d="M110 186 A50 50 0 0 1 160 136" fill="none" stroke="#33cc00" stroke-width="14" stroke-linecap="round"/>
  <path d="M160 186 L188 150" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/><circle cx="160" cy="186" r="9" fill="${C.ink}"/>
  <text x="160" y="246" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="26" font-weight="700" fill="${C.green}">BMI 22</text>
  <path d="M40 110 Q90 40 170 60 T290 80" fill="none" stroke="${C.orange}" stroke-width="16" stroke-linecap="round"/>
  ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${58 + i * 34} ${i < 3 ? 92 - i * 12 : 66 + (i - 3) * 3}  l0 16" stroke="#ffffff" stroke-width="3"/>`).join('')}`,
  );

/**
 * The plate spans x 140 to 460, which leaves the sides free for the cutlery, at 34 to 60 on the
 * left and 540 to 570 on the right. A radius above 240 would run into it.
 */
const onboardingMeal = () =>
  svg(
    600,
    420,
    `
  <rect width="600" height="420" fill="${C.cream}"/>
  <circle cx="520" cy="60" r="120" fill="${C.mint}"/>
  ${plate(300, 220, 160)}
  <rect x="40" y="90" width="14" height="250" rx="7" fill="#b9c2c8"/><rect x="34" y="90" width="26" height="70" rx="10" fill="#b9c2c8"/>
  <rect x="548" y="90" width="14" height="250" rx="7" fill="#b9c2c8"/><path d="M540 90 h30 v60 a15 15 0 0 1 -30 0 Z" fill="#b9c2c8"/>`,
  );

/**
 * What is inside the phone is placed relative to the phone's corner at 200, 24. The header is a
 * rounded rectangle with a square one over its lower edge, both ending at y 84, so only its top
 * corners look round. The four cards come from one index, column `i % 2` and row `i / 2` rounded
 * down: card 3 sits at 104, 282. The list of colours needs one entry for each card.
 */
const onboardingApp = () =>
  svg(
    600,
    420,
    `
  <rect width="600" height="420" fill="${C.mint}"/>
  <circle cx="90" cy="340" r="140" fill="#ffffff" opacity="0.5"/>
  <g transform="translate(200 24)">
    <rect width="200" height="380" rx="30" fill="${C.ink}"/>
    <rect x="10" y="14" width="180" height="352" rx="22" fill="#f4f7f5"/>
    <rect x="10" y="14" width="180" height="70" rx="22" fill="${C.green}"/><rect x="10" y="60" width="180" height="24" fill="${C.green}"/>
    ${mark(78, 22, 0.38, '#ffffff', C.greenLight)}
    <rect x="22" y="96" width="156" height="96" rx="12" fill="#ffffff"/>
    ${apple(70, 126, 0.7)}${leafBunch(120, 138, 0.8)}
    ${[0, 1, 2, 3]
      .map(
        (
          i,
        ) => `<rect x="${22 + (i % 2) * 82}" y="${204 + Math.floor(i / 2) * 78}" width="74" height="68" rx="12" fill="#ffffff"/>
      <circle cx="${59 + (i % 2) * 82}" cy="${230 + Math.floor(i / 2) * 78}" r="13" fill="${[C.green, C.orange, C.sky, C.tomato][i]}"/>
      <rect x="${38 + (i % 2) * 82}" y="${250 + Math.floor(i / 2) * 78}" width="42" height="7" rx="3.5" fill="#c9d3ce"/>`,
      )
      .join('')}
  </g>
  <g transform="translate(420 70)"><circle r="44" fill="#ffffff"/><text y="12" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="34" font-weight="700" fill="${C.green}">24</text></g>
  <g transform="translate(150 300)"><circle r="36" fill="#ffffff"/><path d="M-14 0 l10 10 l18 -20" stroke="${C.green}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  );

/**
 * The curve closing the shoulders has the disc's own radius of 100, so the bust follows the round
 * edge closely instead of ending in a straight line.
 */
const avatar = () =>
  svg(
    200,
    200,
    `
  <circle cx="100" cy="100" r="100" fill="${C.mint}"/>
  <circle cx="100" cy="80" r="38" fill="${C.greenLight}"/>
  <path d="M30 176 C40 124 160 124 170 176 A100 100 0 0 1 30 176 Z" fill="${C.green}"/>`,
  );

/**
 * The opacity is set on the group, not on the shapes, so the bunch and the apple fade as one image
 * and the overlapping leaves do not show through each other. The gradient fills the whole area, as
 * JPEG has no transparency.
 */
const menuBackground = () =>
  svg(
    600,
    360,
    `
  <defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.greenDark}"/><stop offset="1" stop-color="${C.green}"/></linearGradient></defs>
  <rect width="600" height="360" fill="url(#m)"/>
  <circle cx="540" cy="40" r="140" fill="#ffffff" opacity="0.07"/>
  <circle cx="470" cy="300" r="90" fill="#ffffff" opacity="0.06"/>
  <g opacity="0.16">${leafBunch(420, 140, 2.4)}${apple(520, 220, 1.6, '#ffffff')}</g>`,
  );

/** [file, width, height, scene, format] */
const pictures = [
  ['imgs/logo.png', 240, 240, logo, 'png'],
  ['imgs/avatar.png', 200, 200, avatar, 'png'],
  ['imgs/menu-background.jpeg', 600, 360, menuBackground, 'jpeg'],
  ['imgs/onboarding/bmi.png', 320, 320, onboardingBmi, 'png'],
  ['imgs/onboarding/meal.jpeg', 600, 420, onboardingMeal, 'jpeg'],
  ['imgs/onboarding/app.png', 600, 420, onboardingApp, 'png'],
  ['slides/new/1.jpeg', 800, 600, slide1, 'jpeg'],
  ['slides/new/2.jpeg', 800, 600, slide2, 'jpeg'],
  ['slides/new/3.jpeg', 800, 600, slide3, 'jpeg'],
  ['slides/new/4.jpeg', 800, 300, slide4, 'jpeg'],
  ['imgs/bmi_page/thin.png', 160, 240, () => figure(-6, '#CCCC00'), 'png'],
  ['imgs/bmi_page/normal.png', 160, 240, () => figure(2, '#33CC00'), 'png'],
  ['imgs/bmi_page/fat.png', 160, 240, () => figure(12, '#FF9900'), 'png'],
  ['imgs/bmi_page/extreme.png', 160, 240, () => figure(22, '#FF0000'), 'png'],
];

/** The icons the web manifest names, in the app's public folder. */
const icons = [
  ['icons/icon-192.png', 192, 192, () => appIcon(192, false), 'png'],
  ['icons/icon-512.png', 512, 512, () => appIcon(512, false), 'png'],
  ['icons/maskable-512.png', 512, 512, () => appIcon(512, true), 'png'],
  ['icons/apple-touch-icon.png', 180, 180, () => appIcon(180, true), 'png'],
];

/**
 * playwright-core comes without a browser, so the path has to lead to one that is installed; the
 * default is where Debian puts it.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--no-first-run'],
});
/**
 * One page serves all the pictures in turn, so they have to be drawn one after the other: each
 * step below changes the page's size and content.
 */
const page = await browser.newPage();
// Pairs each list with the folder its file names are relative to: pictures go to the assets, icons
// to the public folder.
for (const [base, list] of [
  [assetsDir, pictures],
  [publicDir, icons],
]) {
  // The order matches the rows of the lists. The size stands both in the row and in the scene's
  // own `svg` call, and the two must agree: a smaller row crops the picture, a larger one leaves
  // an empty border.
  for (const [file, width, height, scene, format] of list) {
    // The screenshot takes exactly the viewport, so this sets the size of the file in pixels.
    await page.setViewportSize({ width, height });
    // Replaces the whole document, so gradient ids from an earlier scene are gone. Without the
    // zero margin the browser's default body margin would shift the picture and cut it off at the
    // right and bottom; the transparent body lets the PNGs keep their see-through parts.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${scene()}</body></html>`,
    );
    const target = path.join(base, file);
    // Creates missing folders such as `imgs/onboarding`, and does nothing when they already exist.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Quality applies to JPEG only, and Playwright refuses it for PNG, hence the undefined.
    // Leaving out the browser's white backdrop makes sense only for PNG, which can store
    // transparency; without it the logo and the rounded icons would get white corners. An existing
    // file of the same name is overwritten.
    await page.screenshot({
      path: target,
      type: format,
      quality: format === 'jpeg' ? 82 : undefined,
      omitBackground: format === 'png',
    });
    // Read back from the disk after writing and rounded to whole units of 1024 bytes, so a file of
    // 20,000 bytes is shown as 20 KB. This is where to look at the sizes after changing a scene or
    // the JPEG quality.
    console.log(
      `${path.relative(process.cwd(), target)}: ${Math.round(fs.statSync(target).size / 1024)} KB`,
    );
  }
}
// Chromium runs as a process of its own; closing it ends that process and lets the script finish.
await browser.close();
