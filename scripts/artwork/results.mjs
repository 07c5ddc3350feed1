// Exam result pictures, 480 x 360: four cheerful ones for a pass and four
// gentle, encouraging ones for a failure (nothing sad or alarming).
import {
  C,
  backdrop,
  carSide,
  check,
  cloud,
  confetti,
  linear,
  post,
  seeded,
  shadow,
  sparkle,
  star,
  svg,
  textLines,
} from './kit.mjs';

/**
 * Canvas size handed to svg() and backdrop(). Several paths spell 480 and 360 out as literals
 * (ground(), the hills of retrySign(), the bunting string), and the drawings are laid out around x
 * 240, so a new size needs more than these two constants.
 */
const W = 480;
const H = 360;
/**
 * Used in order by the bunting in confettiCar(), where index modulo 5 picks the colour, and passed
 * as the palette to confetti(). Reordering it recolours the flags.
 */
const PARTY = [C.pink, C.amber, C.teal, C.violet, C.orange];
const SKIN = '#ffcfa8';
const SKIN_SHADE = '#f2a97a';

/**
 * A hill whose top edge is a quadratic curve. The control point lies 26 above the edges, but the
 * curve rises just half of that: with y 292 it starts at 292, peaks at 279 in the middle and
 * returns to 292. The path is then closed along the bottom of the canvas.
 */
function ground(color = C.grass, y = 300) {
  return `<path d="M0 ${y} Q240 ${y - 26} 480 ${y} L480 ${H} L0 ${H} Z" fill="${color}"/>`;
}

// Pass 1: a trophy on a plinth with confetti.
function trophy() {
  // The id 'cup' has to stay equal to the url(#cup) fill of the cup body, otherwise the reference
  // finds no gradient.
  const defs = linear(
    'cup',
    [
      [0, '#ffd978'],
      [0.55, C.amber],
      [1, '#f4a21f'],
    ],
    0,
    0,
    1,
    0,
  );
  // SVG paints in string order, so the handles come before the cup, which then hides their inner
  // ends. The parts below overlap slightly to leave no gap: the cup ends at y 230 and the stem
  // starts at 228, the stem ends at 258 over a foot from 254, and the foot ends at 274 over a
  // plinth from 272.
  return svg(
    W,
    H,
    backdrop(W, H, C.mist, C.lilac) +
      confettiRing(7) +
      shadow(240, 318, 96, 10, 0.14) +
      `<path d="M184 102 Q128 100 134 150 Q140 196 196 200" fill="none" stroke="${C.amber}" stroke-width="16" stroke-linecap="round"/>` +
      `<path d="M296 102 Q352 100 346 150 Q340 196 284 200" fill="none" stroke="#f4a21f" stroke-width="16" stroke-linecap="round"/>` +
      `<path d="M170 88 L310 88 L303 166 Q294 226 240 230 Q186 226 177 166 Z" fill="url(#cup)"/>` +
      `<ellipse cx="240" cy="88" rx="70" ry="11" fill="#ffe6a3"/>` +
      `<path d="M190 104 L196 170 Q200 196 214 210" fill="none" stroke="${C.white}" stroke-width="9" stroke-linecap="round" opacity="0.45"/>` +
      star(240, 152, 28, C.white) +
      `<rect x="226" y="228" width="28" height="30" fill="#f4a21f"/>` +
      `<rect x="188" y="254" width="104" height="20" rx="8" fill="${C.amber}"/>` +
      `<rect x="168" y="272" width="144" height="44" rx="12" fill="${C.indigo}"/>` +
      `<rect x="208" y="286" width="64" height="16" rx="5" fill="${C.amberSoft}"/>` +
      sparkle(110, 80, 16, C.amber) +
      sparkle(380, 70, 12, C.pink) +
      sparkle(392, 236, 14, C.teal),
    defs,
  );
}

/**
 * Fills two side areas (x 20 to 140 and 340 to 460) and a strip along the top (y 10 to 60), which
 * leaves the middle free for the subject. The three calls share one generator, so their order is
 * part of the layout for a given seed.
 */
function confettiRing(seed) {
  const next = seeded(seed);
  return (
    confetti(next, { x: 20, y: 20, w: 120, h: 220 }, 14, PARTY) +
    confetti(next, { x: 340, y: 20, w: 120, h: 220 }, 14, PARTY) +
    confetti(next, { x: 150, y: 10, w: 180, h: 50 }, 8, PARTY)
  );
}

// Pass 2: a driving licence card with a big check badge.
function licence() {
  // The card tilts as one group, about a point close to its centre, and its shadow offset (8, 10)
  // tilts with it. The check badge comes after the closing tag, so it stays upright and covers the
  // card's corner. The indigo header rounds its two top corners by 20 to match the card's rx.
  return svg(
    W,
    H,
    backdrop(W, H, C.mintSoft, C.mint) +
      confettiRing(11) +
      `<g transform="rotate(-7 230 180)">` +
      `<rect x="88" y="92" width="284" height="180" rx="20" fill="${C.ink}" opacity="0.12" transform="translate(8 10)"/>` +
      `<rect x="88" y="92" width="284" height="180" rx="20" fill="${C.white}"/>` +
      `<path d="M88 112 Q88 92 108 92 L352 92 Q372 92 372 112 L372 128 L88 128 Z" fill="${C.indigo}"/>` +
      textLines(108, 106, [70], 0, 8, C.lilac) +
      `<circle cx="346" cy="110" r="9" fill="${C.amber}"/>` +
      `<rect x="108" y="146" width="86" height="104" rx="12" fill="${C.lilac}"/>` +
      `<circle cx="151" cy="186" r="20" fill="${C.violet}"/>` +
      `<path d="M119 246 Q121 214 151 212 Q181 214 183 246 Z" fill="${C.violet}"/>` +
      textLines(212, 154, [132, 96, 116, 70], 24, 10, C.kerb) +
      `</g>` +
      `<circle cx="350" cy="250" r="56" fill="${C.ink}" opacity="0.12" transform="translate(5 6)"/>` +
      `<circle cx="350" cy="250" r="56" fill="${C.teal}"/>` +
      `<circle cx="350" cy="250" r="44" fill="none" stroke="${C.white}" stroke-width="4" opacity="0.4"/>` +
      check(352, 250, 50, C.white, 13) +
      sparkle(70, 70, 14, C.teal) +
      sparkle(420, 100, 12, C.amber),
  );
}

// Pass 3: a smiling car under a burst of confetti and bunting.
function confettiCar() {
  let bunting = '';
  // Nine flags, 54 apart, hang along a sine arc that follows the string drawn below: flag 0 is at
  // y 44, flag 4 at (240, 68) and flag 8 at 44 again. The string's own curve also passes through
  // (240, 68), so the two must be changed together.
  for (let i = 0; i < 9; i++) {
    const x = 24 + i * 54;
    const y = 44 + Math.sin((i / 8) * Math.PI) * 24;
    // The modulo starts the five colours again from flag 5, which is pink like flag 0.
    bunting += `<path d="M${x} ${y} L${x + 40} ${y + 2} L${x + 20} ${y + 34} Z" fill="${PARTY[i % PARTY.length]}"/>`;
  }
  // The string goes in before the flags so that they cover it. The road comes before the car,
  // which therefore overlaps it, and the pennant comes after the car.
  return svg(
    W,
    H,
    backdrop(W, H, C.blushSoft, C.blush) +
      `<path d="M0 40 Q240 96 480 40" fill="none" stroke="${C.violet}" stroke-width="3"/>` +
      bunting +
      confettiRing(23) +
      `<rect x="0" y="276" width="${W}" height="84" fill="${C.asphalt}"/>` +
      `<rect x="0" y="276" width="${W}" height="6" fill="${C.kerb}"/>` +
      `<line x1="0" y1="326" x2="${W}" y2="326" stroke="${C.white}" stroke-width="6" stroke-dasharray="34 24"/>` +
      `<path d="M40 200 L92 200 M24 228 L84 228 M52 256 L96 256" stroke="${C.pink}" stroke-width="8" stroke-linecap="round" opacity="0.6"/>` +
      carSide(104, 176, 1.36, C.orange, { face: true }) +
      `<path d="M236 190 L236 150" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M238 150 L286 160 L238 172 Z" fill="${C.teal}"/>` +
      sparkle(420, 150, 14, C.amber) +
      sparkle(180, 120, 10, C.teal),
  );
}

/**
 * Stroke widths and hub grow with r: for r 108 the rim is about 28 wide, the spokes 21.6 and the
 * hub's radius 32.4. The small vertical offsets of 6 and 8 are fixed and do not scale. The spokes
 * end on the rim's centre line and are painted after it, so their round caps lie on the rim.
 */
function steeringWheel(cx, cy, r, rim, spokes) {
  return (
    `<circle cx="${cx + 6}" cy="${cy + 8}" r="${r}" fill="none" stroke="${C.ink}" stroke-width="${r * 0.26}" opacity="0.12"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${rim}" stroke-width="${r * 0.26}"/>` +
    `<path d="M${cx - r} ${cy + 8} Q${cx - r / 2} ${cy - 6} ${cx} ${cy + 6} Q${cx + r / 2} ${cy - 6} ${cx + r} ${cy + 8}" fill="none" stroke="${spokes}" stroke-width="${r * 0.2}" stroke-linecap="round"/>` +
    `<path d="M${cx} ${cy + 6} L${cx} ${cy + r}" stroke="${spokes}" stroke-width="${r * 0.2}" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy + 6}" r="${r * 0.3}" fill="${C.white}"/>` +
    `<circle cx="${cx}" cy="${cy + 6}" r="${r * 0.12}" fill="${rim}"/>`
  );
}

// A thumbs-up hand; (x, y) is the top-left of the fist.
function thumbsUp(x, y, s) {
  // Drawn in local units, then scaled and moved. The shape reaches beyond its origin: the sleeve
  // starts 42 units to the left and the thumb rises about 36 above, while the fist's rectangle
  // begins 36 below. With y 156 and scale 1.05 the fist starts at 193.8. The thumb is painted
  // first so that the fist covers its base.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="-42" y="46" width="52" height="86" rx="12" fill="${C.teal}"/>` +
    `<rect x="-42" y="46" width="14" height="86" rx="7" fill="${C.tealDeep}" opacity="0.5"/>` +
    `<path d="M18 40 L22 -16 Q24 -38 42 -36 Q58 -34 56 -12 L52 40 Z" fill="${SKIN}"/>` +
    `<rect x="0" y="36" width="104" height="100" rx="30" fill="${SKIN}"/>` +
    `<path d="M62 62 L102 62 M60 86 L102 86 M62 110 L100 110" stroke="${SKIN_SHADE}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M24 -10 Q28 -28 40 -28" stroke="${C.white}" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.5"/>` +
    '</g>'
  );
}

// Pass 4: a steering wheel and a thumbs-up.
function thumbsUpWheel() {
  // The hand follows the wheel so that its sleeve covers the right side of the rim. The sleeve
  // starts near x 274, while the rim reaches x 318.
  return svg(
    W,
    H,
    backdrop(W, H, C.cream, C.peach) +
      confettiRing(41) +
      steeringWheel(196, 178, 108, C.indigo, C.violet) +
      thumbsUp(318, 156, 1.05) +
      sparkle(396, 96, 16, C.amber) +
      sparkle(82, 74, 12, C.pink) +
      star(420, 150, 11, C.orange, 12),
  );
}

// Fail 1: a smiling car with a small cloud, the sun already coming out.
function carWithCloud() {
  let drops = '';
  const xs = [190, 214, 238, 262];
  // Odd drops hang 12 lower than even ones, giving y values of 118, 130, 118 and 130.
  xs.forEach((x, i) => {
    const y = 118 + (i % 2) * 12;
    drops += `<path d="M${x} ${y} q-5 9 0 12 q5 -3 0 -12 Z" fill="${C.blue}" opacity="0.7"/>`;
  });
  // The same cloud is painted twice, in grey at y 88 and in white at y 82, so a thin grey edge
  // remains as shading underneath. The sun comes before both clouds and the drops after them.
  return svg(
    W,
    H,
    backdrop(W, H, '#eef4ff', C.sky) +
      `<circle cx="300" cy="76" r="36" fill="${C.amber}"/>` +
      `<g stroke="${C.amber}" stroke-width="6" stroke-linecap="round">` +
      `<path d="M350 44 L364 34 M360 80 L378 80 M348 114 L362 124 M300 24 L300 10"/>` +
      '</g>' +
      cloud(232, 88, 1.05, '#c9d3ee') +
      cloud(232, 82, 1.05, C.white) +
      drops +
      `<rect x="0" y="270" width="${W}" height="90" fill="${C.asphalt}"/>` +
      `<rect x="0" y="270" width="${W}" height="6" fill="${C.kerb}"/>` +
      `<line x1="0" y1="322" x2="${W}" y2="322" stroke="${C.white}" stroke-width="6" stroke-dasharray="34 24"/>` +
      carSide(100, 166, 1.4, C.violet, { face: true }) +
      sparkle(420, 180, 12, C.amber) +
      sparkle(70, 120, 10, C.violet),
  );
}

// Fail 2: an open book and a warm mug: time to study a little more.
function bookAndCoffee() {
  // Painted from back to front: covers, pages, the lilac strip between x 192 and 200 that hides
  // the fold, then text and bookmark. The mug's handle comes before its body because its open ends
  // at x 402 must disappear behind the mug's side.
  return svg(
    W,
    H,
    backdrop(W, H, C.cream, C.peach) +
      `<rect x="40" y="286" width="400" height="20" rx="10" fill="${C.orange}" opacity="0.25"/>` +
      shadow(196, 292, 150, 12, 0.12) +
      `<path d="M48 130 Q120 104 196 132 L196 288 Q120 262 48 288 Z" fill="${C.indigo}"/>` +
      `<path d="M196 132 Q272 104 344 130 L344 288 Q272 262 196 288 Z" fill="${C.indigoDeep}"/>` +
      `<path d="M60 124 Q124 100 192 126 L192 276 Q124 252 60 274 Z" fill="${C.white}"/>` +
      `<path d="M200 126 Q268 100 332 124 L332 274 Q268 252 200 276 Z" fill="#f7f6ff"/>` +
      `<path d="M192 126 L192 276 L200 276 L200 126 Z" fill="${C.lilac}"/>` +
      textLines(78, 142, [96, 84, 100, 70, 90], 22, 8, C.lilac) +
      textLines(218, 142, [92, 100, 76, 96], 22, 8, C.lilac) +
      `<path d="M300 120 L300 156 L310 148 L320 156 L320 118 Z" fill="${C.pink}"/>` +
      `<path d="M402 206 Q436 206 436 234 Q436 262 402 262" fill="none" stroke="${C.orangeDeep}" stroke-width="12"/>` +
      `<path d="M344 194 L410 194 L404 282 Q402 292 392 292 L362 292 Q352 292 350 282 Z" fill="${C.orange}"/>` +
      `<ellipse cx="377" cy="194" rx="33" ry="7" fill="#8a4b27"/>` +
      `<path d="M377 250 q-14 -10 -14 -20 q0 -10 14 -4 q14 -6 14 4 q0 10 -14 20 Z" fill="${C.white}" opacity="0.9"/>` +
      `<g stroke="${C.orangeDeep}" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.45">` +
      `<path d="M364 178 q-8 -14 0 -26 q8 -12 0 -26"/><path d="M388 174 q-8 -14 0 -26 q8 -12 0 -26"/>` +
      '</g>' +
      sparkle(430, 90, 14, C.amber) +
      sparkle(80, 70, 12, C.pink),
  );
}

// A clockwise round arrow around (cx, cy) whose head sits at the top right.
function roundArrow(cx, cy, r) {
  // Turns degrees into a point on the circle. SVG's y axis points down, so growing angles run
  // clockwise: 24 is at the lower right, 270 would be the top and 290 is just past it.
  const at = (deg) => {
    const a = (deg * Math.PI) / 180;
    return [cx + Math.cos(a) * r, cy + Math.sin(a) * r];
  };
  const [sx, sy] = at(24);
  const [ex, ey] = at(290);
  const end = (290 * Math.PI) / 180;
  // The unit tangent at the arc's end, in the direction of travel, and below it the outward
  // normal. At 290 degrees they are about (0.94, 0.34) and (0.34, -0.94), so the head points right
  // and slightly down.
  const t = [-Math.sin(end), Math.cos(end)];
  const n = [Math.cos(end), Math.sin(end)];
  const f = (v) => v.toFixed(1);
  // The head's base is pulled back 6 along the tangent so that it overlaps the stroke. The tip
  // lies 40 ahead of the base, and the two base corners 24 to either side, wider than the stroke's
  // half width of 11.
  const bx = ex - t[0] * 6;
  const by = ey - t[1] * 6;
  const tip = [bx + t[0] * 40, by + t[1] * 40];
  const b1 = [bx + n[0] * 24, by + n[1] * 24];
  const b2 = [bx - n[0] * 24, by - n[1] * 24];
  // The arc covers 290 - 24 = 266 degrees, so the large-arc flag must be 1, and the sweep flag 1
  // makes it clockwise. A span under 180 degrees would need the first flag at 0. For centre (240,
  // 142) and radius 56 it runs from (291.2, 164.8) to (259.2, 89.4).
  return (
    `<path d="M${f(sx)} ${f(sy)} A${r} ${r} 0 1 1 ${f(ex)} ${f(ey)}" fill="none" stroke="${C.white}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M${f(tip[0])} ${f(tip[1])} L${f(b1[0])} ${f(b1[1])} L${f(b2[0])} ${f(b2[1])} Z" fill="${C.white}" stroke="${C.white}" stroke-width="8" stroke-linejoin="round"/>`
  );
}

// Fail 3: a "try again" sign with a round arrow.
function retrySign() {
  // The post precedes the discs so that the white one, which reaches down to y 246, hides its
  // upper part. The arrow's farthest corner is about 84 from the centre including its outline, so
  // it fits inside the blue disc of radius 92.
  return svg(
    W,
    H,
    backdrop(W, H, C.mist, C.lilac) +
      ground(C.grass, 292) +
      `<path d="M0 318 Q240 294 480 318 L480 360 L0 360 Z" fill="${C.grassDeep}"/>` +
      post(240, 200, 322, 16) +
      `<circle cx="246" cy="150" r="104" fill="${C.ink}" opacity="0.12"/>` +
      `<circle cx="240" cy="142" r="104" fill="${C.white}"/>` +
      `<circle cx="240" cy="142" r="92" fill="${C.blue}"/>` +
      roundArrow(240, 142, 56) +
      sparkle(96, 90, 16, C.amber) +
      sparkle(396, 80, 12, C.teal) +
      star(392, 232, 12, C.pink, 10) +
      `<circle cx="92" cy="236" r="8" fill="${C.orange}" opacity="0.7"/>`,
  );
}

// Fail 4: a flat tyre that keeps smiling, with a pump ready.
function flatTyre() {
  let tread = '';
  // Eight short marks, 20 degrees apart, over the upper half of the tyre, since sine is negative
  // there and y points down. They run from radius 108 to 92 around (210, 196), which is the centre
  // of the tyre's 110 arc below, so moving the tyre means moving both.
  for (let a = 200; a <= 340; a += 20) {
    const rad = (a * Math.PI) / 180;
    const x1 = 210 + Math.cos(rad) * 108;
    const y1 = 196 + Math.sin(rad) * 108;
    const x2 = 210 + Math.cos(rad) * 92;
    const y2 = 196 + Math.sin(rad) * 92;
    tread += `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#4a4566" stroke-width="8" stroke-linecap="round"/>`;
  }
  // The tyre is a half circle on top with a straight bottom edge from x 152 to 268, which is what
  // makes it look flat. The hose is painted before the pump so that its end at (352, 286)
  // disappears behind the pump's body.
  return svg(
    W,
    H,
    backdrop(W, H, C.mintSoft, C.mint) +
      `<rect x="0" y="296" width="${W}" height="64" fill="${C.grassDeep}" opacity="0.6"/>` +
      shadow(210, 300, 130, 10, 0.16) +
      `<path d="M100 196 A110 110 0 0 1 320 196 L320 230 Q318 292 268 298 L152 298 Q102 292 100 230 Z" fill="${C.ink}"/>` +
      tread +
      `<circle cx="210" cy="200" r="62" fill="#3b3659"/>` +
      `<circle cx="210" cy="200" r="44" fill="${C.hub}"/>` +
      `<circle cx="194" cy="190" r="7" fill="${C.ink}"/><circle cx="226" cy="190" r="7" fill="${C.ink}"/>` +
      `<circle cx="196" cy="188" r="2.5" fill="${C.white}"/><circle cx="228" cy="188" r="2.5" fill="${C.white}"/>` +
      `<path d="M192 208 Q210 224 228 208" fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>` +
      `<circle cx="182" cy="210" r="6" fill="${C.pink}" opacity="0.5"/><circle cx="238" cy="210" r="6" fill="${C.pink}" opacity="0.5"/>` +
      `<path d="M352 286 Q340 240 300 250 Q276 258 268 276" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>` +
      `<rect x="346" y="150" width="40" height="140" rx="12" fill="${C.teal}"/>` +
      `<rect x="346" y="150" width="14" height="140" rx="7" fill="${C.white}" opacity="0.25"/>` +
      `<rect x="362" y="112" width="8" height="40" rx="4" fill="#8c90aa"/>` +
      `<rect x="334" y="102" width="64" height="16" rx="8" fill="${C.orange}"/>` +
      `<rect x="332" y="286" width="68" height="14" rx="7" fill="${C.tealDeep}"/>` +
      sparkle(92, 84, 14, C.amber) +
      sparkle(420, 70, 12, C.pink) +
      `<path d="M412 168 l10 0 m-5 -5 l0 10" stroke="${C.violet}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/** @returns {[string, string][]} file name (without extension) and SVG source */
export function resultPictures() {
  // Builds the eight pictures afresh on each call and returns them as text, without writing
  // anything. The names carry the result and a number from 1 to 4, so a new picture needs its own
  // name here.
  return [
    ['passed-1', trophy()],
    ['passed-2', licence()],
    ['passed-3', confettiCar()],
    ['passed-4', thumbsUpWheel()],
    ['failed-1', carWithCloud()],
    ['failed-2', bookAndCoffee()],
    ['failed-3', retrySign()],
    ['failed-4', flatTyre()],
  ];
}
