// Slider backgrounds, 1200 x 600. The slide title and subtitle are drawn in
// white over the picture, so the left and upper part stay dark and calm and
// the scenery gathers at the right and along the bottom.
import { C, carRear, carSide, linear, radial, seeded, sparkle, svg } from './kit.mjs';

const W = 1200;
const H = 600;

/**
 * Scatters small dots inside box. For rand() values from 0 to 1 the radius runs from 1.2 to 3.0
 * and the opacity from 0.25 to 0.60. Four numbers are drawn per star, in a fixed order, so
 * reordering these lines changes the sky even with the same seed.
 */
function skyStars(seed, box, count) {
  const rand = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = box.x + rand() * box.w;
    const y = box.y + rand() * box.h;
    const r = 1.2 + rand() * 1.8;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${C.white}" opacity="${(0.25 + rand() * 0.35).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * The point (x, by) is the foot of the trunk, and the tree grows upwards from it. Scaling works
 * from that point too, so a larger s keeps the tree on the ground: the crown top is 92 units up,
 * or about 129 at scale 1.4.
 */
function roundTree(x, by, s, color) {
  return (
    `<g transform="translate(${x} ${by}) scale(${s})" fill="${color}">` +
    `<rect x="-5" y="-40" width="10" height="40" rx="4"/>` +
    `<circle cx="0" cy="-62" r="30"/><circle cx="-18" cy="-46" r="20"/><circle cx="18" cy="-46" r="20"/>` +
    '</g>'
  );
}

// Banner 1: a road winding through hills towards a low sun.
function roadLandscape() {
  // The ids given here are what the url(#...) fills below refer to; rename one and its shape loses
  // its gradient. A third number in a stop is its opacity, which lets sunGlow fade out to nothing.
  const defs =
    linear('sky', [
      [0, C.indigoNight],
      [0.55, C.indigoDeep],
      [1, '#5b3fd0'],
    ]) +
    radial('sun', [
      [0, '#ffd27a'],
      [0.55, C.orange],
      [1, C.pink],
    ]) +
    radial('sunGlow', [
      [0, C.pink, 0.5],
      [1, C.pink, 0],
    ]) +
    linear('road', [
      [0, '#2b2270'],
      [1, '#181247'],
    ]);
  // SVG paints in order, so the picture is built from far to near. The sun reaches from y 242 to
  // 478 and the hills drawn after it hide its lower part. The stars start at x 640, which leaves
  // the title side plain.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      skyStars(5, { x: 640, y: 30, w: 540, h: 220 }, 26) +
      `<circle cx="930" cy="360" r="260" fill="url(#sunGlow)"/>` +
      `<circle cx="930" cy="360" r="118" fill="url(#sun)"/>` +
      `<path d="M0 420 Q180 360 360 396 T720 372 Q860 330 980 366 T1200 346 L1200 600 L0 600 Z" fill="#5a43c9"/>` +
      `<path d="M0 452 Q220 404 460 446 T860 420 Q1000 396 1200 420 L1200 600 L0 600 Z" fill="#4431b4"/>` +
      roundTree(1010, 414, 0.9, '#34279c') +
      roundTree(1046, 410, 0.7, '#34279c') +
      roundTree(790, 424, 0.75, '#34279c') +
      `<path d="M0 500 Q300 462 620 492 T1200 470 L1200 600 L0 600 Z" fill="${C.indigo}"/>` +
      // road: wide at the bottom edge, narrowing as it winds up to the crest
      `<path d="M600 600 C700 540 760 520 830 500 C880 486 900 462 900 440 L912 440 C914 468 900 494 870 512 C830 536 880 570 960 600 Z" fill="url(#road)"/>` +
      `<path d="M780 600 C790 560 830 530 850 506 C876 484 904 466 906 442" fill="none" stroke="${C.amber}" stroke-width="6" stroke-dasharray="26 22" stroke-linecap="round" opacity="0.9"/>` +
      `<path d="M0 540 Q200 520 420 560 Q480 580 520 600 L0 600 Z" fill="${C.indigoDeep}"/>` +
      `<path d="M1040 600 Q1100 548 1200 536 L1200 600 Z" fill="${C.indigoDeep}"/>` +
      roundTree(1110, 548, 1.4, '#22196e') +
      roundTree(1170, 560, 1.0, '#22196e') +
      roundTree(70, 576, 1.1, '#22196e') +
      carRear(858, 566, 0.5, C.orange) +
      sparkle(1100, 120, 10, C.amberSoft) +
      sparkle(760, 90, 7, C.white),
    defs,
  );
}

/**
 * Draws a block from top down to base with a grid of windows. building(770, 150, 170, 500) has 9
 * rows and 4 columns, 36 places, and lit is the share of them that gets a window. The loop limits
 * keep the windows clear of the right wall and the foot.
 */
function building(x, w, top, base, color, windowColor, seed, lit = 0.5) {
  const rand = seeded(seed);
  let out = `<rect x="${x}" y="${top}" width="${w}" height="${base - top}" rx="6" fill="${color}"/>`;
  for (let y = top + 22; y < base - 30; y += 34) {
    for (let wx = x + 16; wx < x + w - 24; wx += 30) {
      // A lit window draws a second number for its opacity, and a dark one does not. Changing lit
      // therefore also shifts the pattern of the windows that follow, not just their number.
      if (rand() < lit) {
        out += `<rect x="${wx}" y="${y}" width="14" height="18" rx="3" fill="${windowColor}" opacity="${(0.55 + rand() * 0.4).toFixed(2)}"/>`;
      }
    }
  }
  return out;
}

// Banner 2: an evening city crossing with a zebra and a green light.
function cityCrossing() {
  const defs =
    linear('sky2', [
      [0, C.indigoNight],
      [0.6, C.indigoDeep],
      [1, '#4b37c8'],
    ]) +
    radial('moonGlow', [
      [0, C.white, 0.25],
      [1, C.white, 0],
    ]) +
    radial('greenGlow', [
      [0, '#3ddc97', 0.6],
      [1, '#3ddc97', 0],
    ]);
  let zebra = '';
  // Nine stripes, 54 apart, with their top left corners from x 640 to 1072. Each is 34 wide at the
  // top and 40 at the bottom and leans left, which makes the crossing seem to come towards the
  // viewer.
  for (let i = 0; i < 9; i++) {
    const x = 640 + i * 54;
    zebra += `<path d="M${x} 520 L${x + 34} 520 L${x + 22} 588 L${x - 18} 588 Z" fill="${C.white}" opacity="0.92"/>`;
  }
  // The buildings end at y 500 and the pavement strip starts at 496, so it covers their feet. The
  // left blocks are lower and have few lit windows, to stay quiet behind the title. The green glow
  // is painted before the light's housing, so it only shows around it.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky2)"/>` +
      skyStars(9, { x: 600, y: 24, w: 580, h: 150 }, 20) +
      `<circle cx="1080" cy="96" r="90" fill="url(#moonGlow)"/>` +
      `<circle cx="1080" cy="96" r="30" fill="${C.amberSoft}"/>` +
      `<circle cx="1068" cy="88" r="26" fill="${C.indigoDeep}" opacity="0.25"/>` +
      // far skyline, low and dim on the left where the title sits
      building(0, 120, 380, 500, '#33279e', C.lavender, 1, 0.15) +
      building(130, 90, 350, 500, '#33279e', C.lavender, 2, 0.15) +
      building(230, 140, 400, 500, '#33279e', C.lavender, 3, 0.15) +
      building(380, 110, 360, 500, '#3a2db0', C.lavender, 4, 0.2) +
      building(500, 130, 300, 500, '#4231bc', C.amberSoft, 5, 0.35) +
      building(640, 120, 220, 500, '#4a38cc', C.amberSoft, 6, 0.5) +
      building(770, 150, 170, 500, '#5540d8', C.amberSoft, 7, 0.55) +
      building(930, 110, 250, 500, '#4a38cc', C.amberSoft, 8, 0.5) +
      building(1050, 150, 200, 500, '#5540d8', C.amberSoft, 9, 0.55) +
      // street
      `<rect x="0" y="496" width="${W}" height="14" fill="#6b58e0"/>` +
      `<rect x="0" y="510" width="${W}" height="90" fill="#1b1452"/>` +
      `<line x1="0" y1="556" x2="600" y2="556" stroke="${C.amber}" stroke-width="5" stroke-dasharray="30 26" opacity="0.7"/>` +
      zebra +
      // traffic light, green
      `<rect x="1136" y="300" width="12" height="200" rx="6" fill="#8c90aa"/>` +
      `<circle cx="1142" cy="396" r="70" fill="url(#greenGlow)"/>` +
      `<rect x="1112" y="276" width="60" height="136" rx="20" fill="${C.indigoNight}"/>` +
      `<circle cx="1142" cy="306" r="15" fill="${C.red}" opacity="0.3"/>` +
      `<circle cx="1142" cy="344" r="15" fill="${C.amber}" opacity="0.3"/>` +
      `<circle cx="1142" cy="382" r="15" fill="#3ddc97"/>` +
      // street lamps
      `<rect x="560" y="380" width="8" height="120" rx="4" fill="#6b58e0"/>` +
      `<path d="M564 384 Q564 364 590 364" fill="none" stroke="#6b58e0" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M586 372 L604 372 L646 500 L544 500 Z" fill="${C.amberSoft}" opacity="0.1"/>` +
      `<rect x="584" y="364" width="22" height="10" rx="5" fill="${C.amberSoft}"/>` +
      carSide(450, 468, 0.5, C.pink) +
      sparkle(880, 60, 8, C.white),
    defs,
  );
}

/** @returns {[string, string][]} file name (without extension) and SVG source */
export function bannerPictures() {
  // The first item of each pair names the picture and the second is its complete SVG text, drawn
  // anew on each call.
  return [
    ['banner1', roadLandscape()],
    ['banner2', cityCrossing()],
  ];
}
