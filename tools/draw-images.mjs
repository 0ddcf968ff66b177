// Draws the app's pictures (header images, background, avatar, logo, icons)
// from hand-written inline SVG and rasterises them with headless Chromium.
//
// Usage:  node tools/draw-images.mjs [name ...]
//   Without arguments every picture is drawn; otherwise only the named ones
//   (e.g. `node tools/draw-images.mjs login logo`).
//
// The browser is never downloaded: set CHROMIUM_PATH to a Chromium/Chrome
// executable, or have `chromium` (or `chromium-browser`, `google-chrome`) on PATH.

import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from this module's own location, one folder above tools, so the script writes to the same
 * place whatever the current directory is. main also shortens the printed paths against it.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The `file` of each entry in JOBS is relative to this folder.
 */
const ASSETS = join(ROOT, 'src', 'assets');

// Palette
const AMBER = '#ffb200';
/**
 * The darker partner of AMBER: the thin line under the trailer's stripe, the edge of the login
 * highway, a glow in the background and the border of the map's highways. That border shows
 * because a 26-wide gold stroke lies under an 18-wide yellow one, leaving 4 units on each side.
 */
const GOLD = '#d5a537';
/**
 * Also passed to truckMark as `detail` where the mark stands on a blue ground, in the icon and the
 * map marker. There the wheel rings and hubs match what is behind the truck and look cut out, so
 * the ground and `detail` have to change together.
 */
const BLUE = '#4e8ef7';
/**
 * Shades the cab of the detailed truck, and colours the route's origin dot and the window of the
 * map marker. The icon's truck window has its own literal blue and does not follow this value.
 */
const BLUE_DARK = '#2f6bd1';
/**
 * Used for the logo's silhouette only.
 */
const INK = '#1f2630';

/* ------------------------------------------------------------------ */
/* Shared pieces                                                       */
/* ------------------------------------------------------------------ */

/**
 * Compact truck mark in a 120x100 box (box body on the left, cab facing right).
 * body: main silhouette colour, detail: window / hubs / wheel rings, accent: stripes.
 */
function truckMark({ body, detail, accent = detail, window: win = detail }) {
  // The result is a bare group without an svg element or any gradient, so it can go into any
  // picture without truckDefs. The wheels come last, over the chassis bar: the 12.5 circle in
  // `detail` leaves a ring 3 units wide around the 9.5 wheel, which parts it from the body.
  // `accent` and `window` fall back to `detail`, which must therefore stay ahead of them in the
  // parameter list.
  return `
  <g>
    <rect x="4" y="14" width="70" height="54" rx="6" fill="${body}"/>
    <rect x="13" y="28" width="50" height="6" rx="3" fill="${accent}"/>
    <rect x="13" y="40" width="34" height="6" rx="3" fill="${accent}"/>
    <path d="M78 30 H99 Q104 30 107 34 L115 46 Q117 49 117 53 V68 H78 Z" fill="${body}"/>
    <path d="M85 37 H98 Q100 37 101.5 39 L108 49 H85 Z" fill="${win}"/>
    <rect x="3" y="66" width="115" height="7" rx="3" fill="${body}"/>
    ${[24, 50, 98]
      .map(
        (cx) => `
      <circle cx="${cx}" cy="80" r="12.5" fill="${detail}"/>
      <circle cx="${cx}" cy="80" r="9.5" fill="${body}"/>
      <circle cx="${cx}" cy="80" r="3.5" fill="${detail}"/>`,
      )
      .join('')}
  </g>`;
}

/** Wheel of the detailed truck, centred on (cx, cy). */
function wheel(cx, cy, r = 25) {
  // All radii are shares of r. With r = 25 the hub is 13, the centre cap 5, and the five bolts, 72
  // degrees apart, sit 9 from the centre with a radius of 1.5, between cap and hub edge. For
  // wheel(268, 177) the first bolt is at (277.0, 177.0). The hub fill refers to the gradient
  // `hub`, so the picture must have truckDefs in its defs.
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="#1a1f27"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="#262d38"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.52}" fill="url(#hub)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.2}" fill="#5d6775"/>
    ${[0, 72, 144, 216, 288]
      .map((a) => {
        const rad = (a * Math.PI) / 180;
        const x = cx + Math.cos(rad) * r * 0.36;
        const y = cy + Math.sin(rad) * r * 0.36;
        return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.06).toFixed(1)}" fill="#4a5361"/>`;
      })
      .join('')}`;
}

/** Gradients used by the detailed truck. */
const truckDefs = `
  <linearGradient id="trailer" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fbf8f1"/>
    <stop offset="0.7" stop-color="#e6e0d3"/>
    <stop offset="1" stop-color="#cfc7b6"/>
  </linearGradient>
  <linearGradient id="cab" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7db0ff"/>
    <stop offset="0.45" stop-color="${BLUE}"/>
    <stop offset="1" stop-color="${BLUE_DARK}"/>
  </linearGradient>
  <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2a3f63"/>
    <stop offset="0.55" stop-color="#5a7fb8"/>
    <stop offset="1" stop-color="#ffcf6a"/>
  </linearGradient>
  <linearGradient id="chrome" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f3f5f8"/>
    <stop offset="0.5" stop-color="#a9b2be"/>
    <stop offset="1" stop-color="#6d7683"/>
  </linearGradient>
  <radialGradient id="hub" cx="0.4" cy="0.35" r="0.7">
    <stop offset="0" stop-color="#dfe4ea"/>
    <stop offset="1" stop-color="#7f8895"/>
  </radialGradient>
  <radialGradient id="beam" cx="0" cy="0.5" r="1">
    <stop offset="0" stop-color="#fff4c8" stop-opacity="0.85"/>
    <stop offset="1" stop-color="#fff4c8" stop-opacity="0"/>
  </radialGradient>`;

/**
 * Detailed tractor-trailer, side view facing right, in a ~530x205 box
 * whose ground line is y=202.
 */
function semiTruck({ lights = true } = {}) {
  // Parts are painted from back to front, and later ones hide earlier ones: the dark wheel arches
  // cover the cab and tank, and the tractor's wheels then cover the arches. Wheels centred at y =
  // 177 with radius 25 touch the ground line at 202. The eight trailer ribs run from x = 22 to
  // 330, inside the 362-wide box. The headlight beam reaches x = 760, well outside the truck's own
  // box. The fills need truckDefs in the same svg.
  return `
  <g>
    <ellipse cx="270" cy="203" rx="285" ry="9" fill="#000" opacity="0.28"/>
    ${lights ? `<path d="M520 118 L760 70 L760 190 Z" fill="url(#beam)" opacity="0.55"/>` : ''}
    <!-- trailer -->
    <rect x="0" y="18" width="362" height="134" rx="6" fill="url(#trailer)"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="${22 + i * 44}" y="24" width="2" height="122" fill="#000" opacity="0.06"/>`).join('')}
    <rect x="0" y="104" width="362" height="16" fill="${AMBER}"/>
    <rect x="0" y="120" width="362" height="5" fill="${GOLD}"/>
    <rect x="0" y="18" width="362" height="6" rx="3" fill="#fff" opacity="0.7"/>
    <rect x="6" y="152" width="352" height="10" fill="#2b3340"/>
    <rect x="150" y="160" width="7" height="32" fill="#4a5361"/>
    <rect x="143" y="190" width="21" height="5" rx="2" fill="#4a5361"/>
    <rect x="238" y="160" width="112" height="16" rx="4" fill="#2b3340"/>
    <path d="M236 170 Q236 146 262 146 H330 Q352 146 352 170 Z" fill="#232a35" opacity="0.6"/>
    ${wheel(268, 177)}
    ${wheel(322, 177)}
    <rect x="0" y="132" width="8" height="14" rx="2" fill="#e2483d"/>
    <!-- tractor chassis -->
    <rect x="340" y="154" width="186" height="14" rx="4" fill="#222934"/>
    <rect x="348" y="146" width="38" height="9" rx="3" fill="#3a4350"/>
    <!-- roof fairing -->
    <path d="M384 52 Q386 24 414 20 L448 20 Q458 21 462 30 L470 52 Z" fill="url(#cab)"/>
    <!-- exhaust stack -->
    <rect x="375" y="6" width="8" height="110" rx="3" fill="url(#chrome)"/>
    <rect x="373" y="2" width="12" height="8" rx="2" fill="#6d7683"/>
    <!-- cab -->
    <path d="M386 158 V62 Q386 50 398 50 H458 Q468 50 474 59 L500 100 Q522 104 524 124 V158 Z" fill="url(#cab)"/>
    <path d="M444 60 H462 Q466 60 468 63 L490 99 H444 Z" fill="url(#glass)"/>
    <path d="M450 64 L458 64 L452 96 L446 96 Z" fill="#fff" opacity="0.18"/>
    <rect x="396" y="62" width="38" height="32" rx="4" fill="url(#glass)" opacity="0.85"/>
    <path d="M438 58 V150" stroke="${BLUE_DARK}" stroke-width="2.5"/>
    <rect x="422" y="106" width="12" height="4" rx="2" fill="#d9e6ff"/>
    <rect x="386" y="120" width="138" height="7" fill="${AMBER}"/>
    <rect x="492" y="84" width="6" height="22" rx="2" fill="#28313d"/>
    <!-- grille, bumper, lights -->
    <rect x="510" y="112" width="14" height="5" rx="2" fill="#fff7d6"/>
    <circle cx="517" cy="136" r="6" fill="#fff7d6"/>
    <circle cx="517" cy="136" r="10" fill="#fff7d6" opacity="0.3"/>
    <rect x="504" y="146" width="26" height="16" rx="4" fill="url(#chrome)"/>
    <!-- fuel tank & step -->
    <rect x="404" y="140" width="46" height="24" rx="10" fill="url(#chrome)"/>
    <path d="M470 174 Q470 140 496 140 Q522 140 522 174 Z" fill="#1c222b"/>
    <path d="M342 174 Q342 144 372 144 Q402 144 402 174 Z" fill="#1c222b"/>
    ${wheel(372, 177)}
    ${wheel(496, 177)}
  </g>`;
}

/* ------------------------------------------------------------------ */
/* Pictures                                                            */
/* ------------------------------------------------------------------ */

function loginSvg() {
  // Width and height must equal `w` and `h` of this picture's entry in JOBS, because main clips
  // the screenshot to those. The viewBox has the same size, so one drawing unit is one pixel.
  const W = 1080;
  const H = 600;
  // Painted from the sky forward to the truck, so the order of the groups is the depth of the
  // scene. truckDefs is included for semiTruck. At scale 1.02 and offset 330 the truck's ground
  // line falls at 330 + 202 * 1.02 = 536, on the highway and just above the lane dashes at 540.
  // Its beam would end at x = 1125 and is cut by the right edge. The dashes start at -20 and the
  // tenth ends at 1124, so the line seems to run on past both sides.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${truckDefs}
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2e63c4"/>
      <stop offset="0.3" stop-color="${BLUE}"/>
      <stop offset="0.58" stop-color="#a9c4f2"/>
      <stop offset="0.72" stop-color="#ffd889"/>
      <stop offset="0.8" stop-color="${AMBER}"/>
    </linearGradient>
    <radialGradient id="sunGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff6d8" stop-opacity="1"/>
      <stop offset="0.25" stop-color="#ffe08a" stop-opacity="0.8"/>
      <stop offset="1" stop-color="${AMBER}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="hillFar" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7f93c4"/>
      <stop offset="1" stop-color="#c59a5c"/>
    </linearGradient>
    <linearGradient id="hillMid" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4d6296"/>
      <stop offset="1" stop-color="#6c5f63"/>
    </linearGradient>
    <linearGradient id="hillNear" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f3d62"/>
      <stop offset="1" stop-color="#283149"/>
    </linearGradient>
    <linearGradient id="asphalt" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3a4257"/>
      <stop offset="1" stop-color="#20263a"/>
    </linearGradient>
    <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${AMBER}" stop-opacity="0"/>
      <stop offset="0.5" stop-color="${AMBER}" stop-opacity="0.35"/>
      <stop offset="1" stop-color="${AMBER}" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <!-- sun -->
  <circle cx="300" cy="420" r="260" fill="url(#sunGlow)"/>
  <circle cx="300" cy="420" r="70" fill="#fff3cf"/>
  <!-- clouds -->
  <g fill="#fff" opacity="0.22">
    <rect x="560" y="120" width="260" height="22" rx="11"/>
    <rect x="620" y="100" width="150" height="22" rx="11"/>
    <rect x="90" y="190" width="210" height="18" rx="9"/>
    <rect x="820" y="220" width="190" height="16" rx="8"/>
  </g>
  <g fill="#ffe2a1" opacity="0.45">
    <rect x="430" y="300" width="220" height="12" rx="6"/>
    <rect x="40" y="330" width="160" height="10" rx="5"/>
    <rect x="760" y="318" width="240" height="12" rx="6"/>
  </g>
  <!-- hills -->
  <path d="M0 420 Q120 360 250 392 T520 380 T800 372 T1080 388 V600 H0 Z" fill="url(#hillFar)" opacity="0.9"/>
  <path d="M0 446 Q160 396 330 430 T660 420 T1080 410 V600 H0 Z" fill="url(#hillMid)"/>
  <!-- distant road curling to the horizon -->
  <path d="M700 438 Q640 444 560 452 Q470 462 430 476 L520 476 Q560 462 620 452 Q680 444 716 438 Z" fill="#3a4257" opacity="0.8"/>
  <path d="M0 470 Q200 440 420 466 T820 456 T1080 462 V600 H0 Z" fill="url(#hillNear)"/>
  <!-- poles -->
  <g stroke="#1d2438" stroke-width="4" opacity="0.85">
    ${[80, 250, 900, 1040]
      .map((x, i) => {
        const top = 395 + i * 4;
        return `<path d="M${x} ${top} V476 M${x - 14} ${top + 10} H${x + 14}"/>`;
      })
      .join('')}
  </g>
  <path d="M80 405 Q165 425 250 409 M900 417 Q970 434 1040 421" stroke="#1d2438" stroke-width="1.5" fill="none" opacity="0.7"/>
  <!-- highway -->
  <rect x="0" y="476" width="${W}" height="124" fill="url(#asphalt)"/>
  <rect x="0" y="476" width="${W}" height="6" fill="${GOLD}"/>
  <rect x="0" y="476" width="${W}" height="40" fill="url(#sheen)"/>
  <rect x="0" y="586" width="${W}" height="5" fill="#d8dde8" opacity="0.6"/>
  <g fill="${AMBER}">
    ${Array.from({ length: 10 }, (_, i) => `<rect x="${-20 + i * 120}" y="540" width="64" height="7" rx="3"/>`).join('')}
  </g>
  <!-- speed lines -->
  <g stroke="#fff" stroke-linecap="round" opacity="0.45">
    <path d="M250 372 H330" stroke-width="5"/>
    <path d="M210 404 H320" stroke-width="5"/>
    <path d="M270 436 H330" stroke-width="4"/>
    <path d="M230 468 H325" stroke-width="4"/>
  </g>
  <!-- truck -->
  <g transform="translate(350 330) scale(1.02)">
    ${semiTruck()}
  </g>
</svg>`;
}

/**
 * A portrait picture: a dark gradient, two coloured glows, a grid, and route lines with stops at
 * opacities of 0.1 or less, so that the pattern stays faint against the base.
 */
function bgSvg() {
  // The same size as the `bg` entry in JOBS. Every route below begins and ends at least 40 units
  // outside this canvas, which keeps the round ends of the strokes out of sight.
  const W = 1080;
  const H = 1920;
  // faint route lines crossing the screen
  const routes = [
    'M-60 260 C 240 200, 360 520, 620 470 S 980 300, 1160 420',
    'M-40 980 C 200 900, 300 1180, 560 1120 S 900 860, 1140 960',
    'M180 -40 C 260 320, 80 620, 300 900 S 520 1500, 360 1980',
    'M820 -40 C 760 380, 980 700, 760 1060 S 700 1640, 940 1980',
    'M-60 1580 C 260 1500, 420 1760, 700 1680 S 1000 1520, 1160 1600',
  ];
  // The first five points repeat the joints where the two curves of a route meet, such as 620,470
  // in the first one. They are typed in again here, so moving a joint means moving its point too.
  const nodes = [
    [620, 470], [300, 900], [560, 1120], [760, 1060], [700, 1680], [236, 520], [880, 1480],
  ];
  // Each route is stroked twice along the same path: 26 wide as the road, then 3 wide and dashed
  // as its centre line. The grid tile draws only its top and left edges, because the neighbouring
  // tiles supply the other two; drawing all four would double every line.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#243246"/>
      <stop offset="0.5" stop-color="#1a2536"/>
      <stop offset="1" stop-color="#111925"/>
    </linearGradient>
    <radialGradient id="glowBlue" cx="0.85" cy="0.12" r="0.7">
      <stop offset="0" stop-color="${BLUE}" stop-opacity="0.22"/>
      <stop offset="1" stop-color="${BLUE}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowAmber" cx="0.1" cy="0.95" r="0.6">
      <stop offset="0" stop-color="${GOLD}" stop-opacity="0.12"/>
      <stop offset="1" stop-color="${GOLD}" stop-opacity="0"/>
    </radialGradient>
    <pattern id="grid" width="90" height="90" patternUnits="userSpaceOnUse">
      <path d="M90 0 H0 V90" fill="none" stroke="#fff" stroke-width="1.5" opacity="0.035"/>
    </pattern>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#base)"/>
  <rect width="${W}" height="${H}" fill="url(#glowBlue)"/>
  <rect width="${W}" height="${H}" fill="url(#glowAmber)"/>
  <rect width="${W}" height="${H}" fill="url(#grid)"/>
  <g fill="none" stroke-linecap="round">
    ${routes.map((d) => `<path d="${d}" stroke="#fff" stroke-width="26" opacity="0.03"/>`).join('')}
    ${routes.map((d) => `<path d="${d}" stroke="#fff" stroke-width="3" stroke-dasharray="22 20" opacity="0.08"/>`).join('')}
  </g>
  <g>
    ${nodes
      .map(
        ([x, y]) => `
      <circle cx="${x}" cy="${y}" r="16" fill="none" stroke="#fff" stroke-width="3" opacity="0.08"/>
      <circle cx="${x}" cy="${y}" r="5" fill="#fff" opacity="0.1"/>`,
      )
      .join('')}
  </g>
</svg>`;
}

/**
 * A street map with a highlighted route. Land, blocks, parks, river, streets and highways are
 * painted first, then the route and its markers, and a shade over everything at the end.
 */
function registerSvg() {
  // Must agree with the `register` entry in JOBS, as the screenshot is clipped to the size given
  // there.
  const W = 1080;
  const H = 540;
  const route = 'M90 470 C 180 430, 200 360, 300 340 S 470 360, 540 290 S 640 150, 760 170 S 900 200, 960 110';
  // The truck marker moves the origin to its own centre, so its circles need no cx or cy. Scaled
  // by 0.45 and shifted by -24, the mark's drawn height from 14 to 92.5 becomes -17.7 to 17.6,
  // which centres it in the disc of radius 35. The `soft` filter has a region wider than the
  // shape, giving the blur room to fade out. The closing shade is clear down to 55 percent of the
  // height, about y = 297, and then darkens to the bottom.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="land" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#eef1f6"/>
      <stop offset="1" stop-color="#dfe5ee"/>
    </linearGradient>
    <pattern id="blocks" width="70" height="56" patternUnits="userSpaceOnUse" patternTransform="rotate(-14)">
      <rect width="70" height="56" fill="#e4e8f0"/>
      <rect x="6" y="6" width="58" height="44" rx="4" fill="#d7dde8"/>
    </pattern>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#15202f" stop-opacity="0"/>
      <stop offset="0.55" stop-color="#15202f" stop-opacity="0"/>
      <stop offset="1" stop-color="#15202f" stop-opacity="0.45"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="5"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#land)"/>
  <!-- town blocks -->
  <path d="M420 0 H1080 V330 Q900 360 780 300 Q640 230 520 120 Q460 60 420 0 Z" fill="url(#blocks)"/>
  <path d="M0 300 Q120 320 210 420 Q250 480 240 540 H0 Z" fill="url(#blocks)" opacity="0.8"/>
  <!-- parks -->
  <path d="M120 80 Q220 40 290 100 Q330 170 250 200 Q150 220 110 160 Q90 110 120 80 Z" fill="#cfe2c6"/>
  <path d="M820 390 Q920 360 990 410 Q1010 480 930 500 Q840 505 810 460 Q800 415 820 390 Z" fill="#cfe2c6"/>
  <circle cx="690" cy="420" r="34" fill="#cfe2c6"/>
  <!-- river -->
  <path d="M-20 230 C 120 250, 220 180, 330 220 S 520 330, 640 330 S 900 290, 1100 380" fill="none" stroke="#b9d2f7" stroke-width="38" stroke-linecap="round"/>
  <path d="M-20 230 C 120 250, 220 180, 330 220 S 520 330, 640 330 S 900 290, 1100 380" fill="none" stroke="#a4c3f3" stroke-width="3" stroke-dasharray="2 14" opacity="0.8"/>
  <!-- streets -->
  <g fill="none" stroke="#fff" stroke-linecap="round">
    <path d="M0 130 L1080 40" stroke-width="9"/>
    <path d="M0 400 L1080 270" stroke-width="9"/>
    <path d="M180 0 L330 540" stroke-width="9"/>
    <path d="M640 0 L760 540" stroke-width="9"/>
    <path d="M880 0 L990 540" stroke-width="7"/>
    <path d="M40 540 L120 0" stroke-width="6"/>
    <path d="M0 520 L1080 460" stroke-width="6"/>
  </g>
  <!-- highway -->
  <g fill="none" stroke-linecap="round">
    <path d="M-20 60 C 260 120, 380 300, 560 420 S 900 520, 1100 520" stroke="${GOLD}" stroke-width="26"/>
    <path d="M-20 60 C 260 120, 380 300, 560 420 S 900 520, 1100 520" stroke="#ffd66b" stroke-width="18"/>
    <path d="M1100 150 C 960 170, 880 120, 760 60 S 600 -10, 560 -20" stroke="${GOLD}" stroke-width="20"/>
    <path d="M1100 150 C 960 170, 880 120, 760 60 S 600 -10, 560 -20" stroke="#ffd66b" stroke-width="13"/>
  </g>
  <!-- route -->
  <g fill="none" stroke-linecap="round" stroke-linejoin="round">
    <path d="${route}" stroke="#0c2a5c" stroke-width="26" opacity="0.25" filter="url(#soft)" transform="translate(0 6)"/>
    <path d="${route}" stroke="#fff" stroke-width="24"/>
    <path d="${route}" stroke="${BLUE}" stroke-width="14"/>
    <path d="${route}" stroke="#cfe0ff" stroke-width="3" stroke-dasharray="4 18"/>
  </g>
  <!-- origin -->
  <circle cx="90" cy="470" r="20" fill="#fff"/>
  <circle cx="90" cy="470" r="13" fill="${BLUE_DARK}"/>
  <circle cx="90" cy="470" r="5" fill="#fff"/>
  <!-- destination pin -->
  <ellipse cx="960" cy="114" rx="18" ry="6" fill="#0c2a5c" opacity="0.25"/>
  <path d="M960 112 C 948 92, 924 74, 924 48 A 36 36 0 0 1 996 48 C 996 74, 972 92, 960 112 Z" fill="${AMBER}" stroke="#8a6414" stroke-width="3"/>
  <circle cx="960" cy="48" r="13" fill="#fff"/>
  <!-- truck marker on the route -->
  <g transform="translate(540 290)">
    <circle r="44" fill="#0c2a5c" opacity="0.22" transform="translate(0 6)" filter="url(#soft)"/>
    <circle r="42" fill="#fff"/>
    <circle r="35" fill="${BLUE}"/>
    <g transform="translate(-27 -24) scale(0.45)">
      ${truckMark({ body: '#fff', detail: BLUE, accent: AMBER, window: BLUE_DARK })}
    </g>
  </g>
  <rect width="${W}" height="${H}" fill="url(#shade)"/>
</svg>`;
}

function userSvg() {
  // One number serves as width and height; the `user` entry in JOBS must give the same for both.
  const S = 256;
  // The order makes the figure: the collar is laid over the shoulders in the background's lower
  // colour and looks like an opening, the neck covers part of it, the head covers the top of the
  // neck, and the cap covers the head. Gradients are measured on each shape's own box, so
  // shoulders, neck and head each run from light to dark. The background fills the whole square,
  // and the picture has no transparent parts.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
  <defs>
    <linearGradient id="bgU" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e4ecf8"/>
      <stop offset="1" stop-color="#c4d3ea"/>
    </linearGradient>
    <linearGradient id="fig" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7d8ca3"/>
      <stop offset="1" stop-color="#5d6c83"/>
    </linearGradient>
    <linearGradient id="capG" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#56657c"/>
      <stop offset="1" stop-color="#435168"/>
    </linearGradient>
  </defs>
  <rect width="${S}" height="${S}" fill="url(#bgU)"/>
  <!-- shoulders -->
  <path d="M30 256 Q32 196 88 180 Q108 174 128 174 Q148 174 168 180 Q224 196 226 256 Z" fill="url(#fig)"/>
  <path d="M106 176 L128 206 L150 176 Z" fill="#c4d3ea" opacity="0.9"/>
  <!-- neck -->
  <rect x="110" y="140" width="36" height="40" rx="10" fill="url(#fig)"/>
  <!-- head -->
  <ellipse cx="128" cy="114" rx="41" ry="45" fill="url(#fig)"/>
  <!-- cap crown -->
  <path d="M85 104 Q84 58 128 56 Q172 58 171 104 Z" fill="url(#capG)"/>
  <path d="M128 57 V100" stroke="#3a475c" stroke-width="2" opacity="0.6"/>
  <circle cx="128" cy="58" r="4" fill="#3a475c"/>
  <!-- cap brim -->
  <path d="M76 104 Q128 86 180 104 Q186 114 174 116 Q128 104 82 116 Q70 114 76 104 Z" fill="#3a475c"/>
  <!-- badge on the cap -->
  <rect x="116" y="78" width="24" height="12" rx="3" fill="${AMBER}" opacity="0.85"/>
</svg>`;
}

function construSvg() {
  // Both sides of the square canvas, matching the `constru` entry in JOBS.
  const S = 600;
  // Builds one traffic cone as an svg fragment: h is the full height, w the width at the foot of
  // the body. Everything else is a share of these two, so the small cone is drawn by the same code
  // as the large one. Its fill `coneG` is defined in this picture's defs.
  const cone = (x, base, h, w) => {
    // cone centred on x, standing on y=base
    const top = base - h;
    // Half the width of the tip, not all of it: w = 150 gives 18, a tip 36 wide.
    const tw = w * 0.12;
    // Gives the height and half-width of the cone at a fraction f of the way down, 0 at the tip
    // and 1 at the base, growing in a straight line. For cone(300, 560, 250, 150) the top is 310,
    // so f = 0.2 gives y = 360 and a half-width of 18 + 57 * 0.2 = 29.4.
    const at = (f) => {
      const y = top + h * f;
      const half = tw + (w / 2 - tw) * f;
      return [y, half];
    };
    // A reflective stripe between two fractions, with f1 the upper one. Each edge takes its own
    // half-width, so the sides slope with the cone. The corners go round in order, top left, top
    // right, bottom right, bottom left; in any crossed order the shape would fold over itself. On
    // the large cone, 0.2 to 0.34 runs from y = 360 to 395 and widens from 58.8 to about 74.8.
    const band = (f1, f2) => {
      const [y1, h1] = at(f1);
      const [y2, h2] = at(f2);
      return `M${x - h1} ${y1} L${x + h1} ${y1} L${x + h2} ${y2} L${x - h2} ${y2} Z`;
    };
    // Thickness of the foot plate. With h = 250 it is 22.5, so the plate fills y = 537.5 to 560
    // and the cone's body stops at its upper edge.
    const bh = h * 0.09;
    // The shadow and plate go down first, then the body, and the stripes and the streak of light
    // on top of it. The plate is 1.4 times as wide as the body's foot, 210 for the large cone.
    return `
    <ellipse cx="${x + 10}" cy="${base + 6}" rx="${w * 0.78}" ry="${w * 0.12}" fill="#000" opacity="0.18"/>
    <rect x="${x - w * 0.7}" y="${base - bh}" width="${w * 1.4}" height="${bh}" rx="${bh * 0.35}" fill="#d4561a"/>
    <rect x="${x - w * 0.7}" y="${base - bh}" width="${w * 1.4}" height="${bh * 0.35}" rx="${bh * 0.17}" fill="#ff8a3d"/>
    <path d="M${x - tw} ${top} Q${x} ${top - 8} ${x + tw} ${top} L${x + w / 2} ${base - bh} L${x - w / 2} ${base - bh} Z" fill="url(#coneG)"/>
    <path d="${band(0.2, 0.34)}" fill="#f7f7f2"/>
    <path d="${band(0.56, 0.7)}" fill="#f7f7f2"/>
    <path d="M${x - tw * 0.3} ${top + 6} L${x - w * 0.18} ${base - bh - 4} L${x - w * 0.3} ${base - bh - 4} Z" fill="#fff" opacity="0.22"/>`;
  };
  // No background is painted: the picture relies on `transparent` in JOBS, and its shadows are
  // half-clear black that darkens whatever page lies behind. The x values 130 and 470 lie equally
  // far from the middle at 300 and appear in three separate lists, for legs, bolts and lamps, so
  // moving one side of the barrier means editing all three. The cones are added last and stand in
  // front of the boards.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
  <defs>
    <pattern id="stripes" width="56" height="56" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
      <rect width="56" height="56" fill="${AMBER}"/>
      <rect width="28" height="56" fill="#1e2228"/>
    </pattern>
    <linearGradient id="coneG" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ff9a3c"/>
      <stop offset="0.55" stop-color="#ff7a1a"/>
      <stop offset="1" stop-color="#d9560f"/>
    </linearGradient>
    <linearGradient id="leg" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f4f5f7"/>
      <stop offset="1" stop-color="#b8bec8"/>
    </linearGradient>
  </defs>
  <!-- ground shadow -->
  <ellipse cx="300" cy="522" rx="270" ry="26" fill="#000" opacity="0.14"/>
  <!-- barrier legs (A-frames) -->
  ${[130, 470]
    .map(
      (x) => `
    <path d="M${x - 10} 230 L${x - 52} 512 L${x - 34} 512 L${x + 2} 250 Z" fill="url(#leg)"/>
    <path d="M${x + 10} 230 L${x + 52} 512 L${x + 34} 512 L${x - 2} 250 Z" fill="url(#leg)"/>
    <rect x="${x - 62}" y="506" width="36" height="12" rx="4" fill="#3a4150"/>
    <rect x="${x + 26}" y="506" width="36" height="12" rx="4" fill="#3a4150"/>`,
    )
    .join('')}
  <!-- lower rail -->
  <rect x="76" y="392" width="448" height="40" rx="8" fill="url(#stripes)"/>
  <rect x="82" y="397" width="436" height="5" rx="2.5" fill="#fff" opacity="0.3"/>
  <rect x="76" y="392" width="448" height="40" rx="8" fill="none" stroke="#1e2228" stroke-width="4"/>
  <!-- main board -->
  <rect x="50" y="240" width="500" height="100" rx="12" fill="url(#stripes)"/>
  <rect x="58" y="247" width="484" height="8" rx="4" fill="#fff" opacity="0.3"/>
  <rect x="58" y="322" width="484" height="10" rx="5" fill="#000" opacity="0.14"/>
  <rect x="50" y="240" width="500" height="100" rx="12" fill="none" stroke="#1e2228" stroke-width="5"/>
  ${[130, 470].map((x) => `<circle cx="${x}" cy="290" r="7" fill="#9aa2ad" stroke="#1e2228" stroke-width="2"/>`).join('')}
  <!-- warning lamps -->
  ${[130, 470]
    .map(
      (x) => `
    <circle cx="${x}" cy="194" r="58" fill="${AMBER}" opacity="0.12"/>
    <circle cx="${x}" cy="194" r="42" fill="${AMBER}" opacity="0.16"/>
    <rect x="${x - 9}" y="218" width="18" height="24" fill="#2b313b"/>
    <rect x="${x - 24}" y="206" width="48" height="16" rx="4" fill="#2b313b"/>
    <path d="M${x - 20} 208 Q${x - 20} 168 ${x} 168 Q${x + 20} 168 ${x + 20} 208 Z" fill="${AMBER}" stroke="#1e2228" stroke-width="3"/>
    <path d="M${x - 12} 204 Q${x - 12} 178 ${x - 2} 176" stroke="#fff6cc" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    )
    .join('')}
  <!-- cones -->
  ${cone(300, 560, 250, 150)}
  ${cone(520, 566, 150, 92)}
</svg>`;
}

/**
 * The canvas is exactly truckMark's 120x100 box, so the mark needs no moving or scaling. Nothing
 * is painted behind it, but `detail` is solid white: stripes, window and wheel rings stay white on
 * a coloured page and do not let it show through.
 */
function logoSvg() {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="100" viewBox="0 0 120 100">
  ${truckMark({ body: INK, detail: '#ffffff' })}
</svg>`;
}

/**
 * Only width and height follow `size`; the viewBox stays at 512. At 64 everything shrinks to an
 * eighth, and the road bar of 16 units becomes 2 pixels. A full square lies under the rounded one,
 * so the corners are blue and not clear. The truck's wheel rings end at 86 + 92.5 * 3.2 = 382,
 * just above the road at 384; a new scale or offset has to keep that fit.
 */
function iconSvg(size) {
  // Designed on a 512 grid, scaled to the requested size.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#3a74d8"/>
  <rect width="512" height="512" rx="112" fill="${BLUE}"/>
  <path d="M112 0 H400 Q512 0 512 112 V200 Q256 120 0 200 V112 Q0 0 112 0 Z" fill="#fff" opacity="0.06"/>
  <!-- road -->
  <rect x="56" y="384" width="400" height="16" rx="8" fill="#ffffff" opacity="0.35"/>
  ${[88, 196, 304].map((x) => `<rect x="${x}" y="388" width="64" height="8" rx="4" fill="${AMBER}"/>`).join('')}
  <g transform="translate(62 86) scale(3.2)">
    ${truckMark({ body: '#ffffff', detail: BLUE, accent: AMBER, window: '#2a5fc0' })}
  </g>
</svg>`;
}

/* ------------------------------------------------------------------ */
/* Rendering                                                           */
/* ------------------------------------------------------------------ */

const JOBS = [
  { name: 'login', file: 'img/login.jpg', w: 1080, h: 600, svg: loginSvg },
  { name: 'bg', file: 'img/bg.jpg', w: 1080, h: 1920, svg: bgSvg },
  { name: 'register', file: 'img/register.jpg', w: 1080, h: 540, svg: registerSvg },
  { name: 'user', file: 'img/user.png', w: 256, h: 256, svg: userSvg },
  { name: 'constru', file: 'img/constru.png', w: 600, h: 600, svg: construSvg, transparent: true },
  { name: 'logo', file: 'img/logo.png', w: 120, h: 100, svg: logoSvg, transparent: true },
  { name: 'icon', file: 'icon/icon-512.png', w: 512, h: 512, svg: () => iconSvg(512) },
  { name: 'favicon', file: 'icon/favicon.png', w: 64, h: 64, svg: () => iconSvg(64) },
];

/**
 * Returns the path of the browser to launch: the one from the environment if that file exists,
 * otherwise the first command found on PATH.
 */
function findChromium() {
  // A CHROMIUM_PATH that names no existing file is passed over without a message, and the search
  // on PATH goes on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  // Tried in this order, so an installed chromium wins over Google Chrome.
  for (const cmd of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      // `which` exits with an error when it finds nothing, and execFileSync turns that into an
      // exception; the catch below makes it mean "try the next name". The trim removes the line
      // break after the path, which would otherwise become part of the file name.
      const p = execFileSync('which', [cmd], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  // Reached only when every name has failed. main calls this function while preparing the launch,
  // so no browser is open yet and no picture has been touched.
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
}

/**
 * Picks the jobs, starts one browser and draws the pictures one after another on a single page,
 * writing each into the assets folder over an earlier file of the same name.
 */
async function main() {
  // The first two arguments are the Node executable and this script.
  const wanted = process.argv.slice(2);
  // Filtering JOBS, and not the arguments, keeps the order of the table and draws a picture once
  // even if it is named twice. An unknown name beside a known one is ignored: `login nope` draws
  // login, while `nope` alone leaves the list empty and ends in the error below.
  const jobs = wanted.length ? JOBS.filter((j) => wanted.includes(j.name)) : JOBS;
  if (!jobs.length) throw new Error(`Unknown picture(s): ${wanted.join(', ')}. Known: ${JOBS.map((j) => j.name).join(', ')}`);

  // Launched before the try block, since a failed launch leaves no browser for the finally block
  // to close.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--font-render-hinting=none'] });
  try {
    // One CSS pixel becomes one image pixel. With a factor of 2 the 1080x600 login picture would
    // be saved as 2160x1200.
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    // The jobs share one page, so each must finish before the next begins. setContent replaces the
    // whole document, and gradient ids therefore need to be unique only within one picture.
    for (const job of jobs) {
      const out = join(ASSETS, job.file);
      // Creates missing parent folders as well, and does nothing when the folder is already there.
      mkdirSync(dirname(out), { recursive: true });
      // The window takes the picture's size before the content is loaded, so the svg fits it
      // exactly and nothing has to scroll.
      await page.setViewportSize({ width: job.w, height: job.h });
      // The styles put the svg at 0,0, where the clip starts: without margin 0 the browser's
      // default body margin would shift the picture, and display:block removes the gap left under
      // inline content. The transparent page background lets the clear pictures stay clear.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${job.svg()}</body></html>`,
      );
      // The file extension in JOBS decides the format. The `quality` option is passed for JPEG
      // alone, because Playwright rejects it for PNG. For PNG, omitBackground drops the browser's
      // white page when the job is marked transparent; jobs without the mark get false. JPEG has
      // no transparency, so the option would be of no use there.
      const isJpeg = out.endsWith('.jpg');
      await page.screenshot({
        path: out,
        type: isJpeg ? 'jpeg' : 'png',
        ...(isJpeg ? { quality: 80 } : { omitBackground: Boolean(job.transparent) }),
        clip: { x: 0, y: 0, width: job.w, height: job.h },
      });
      // Read once the screenshot has been awaited, when the file is complete. A kilobyte is 1024
      // bytes here.
      const kb = (statSync(out).size / 1024).toFixed(1);
      console.log(`${relative(ROOT, out)}  ${job.w}x${job.h}  ${kb} KB`);
    }
  } finally {
    // Also runs when a job throws, so no browser process is left behind. Pictures finished before
    // the failure stay on disk.
    await browser.close();
  }
}

// Receives any failure from main, be it an unknown name, a missing browser or a failed drawing,
// and ends with status 1 so that a calling script can tell.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
